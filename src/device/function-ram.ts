// The function RAM: a read-only 40-byte block in which the controller states what it supports.

import type { Gen } from "./gen.js";
import { GEN3_MEMORY, type MemoryPlace } from "./gen3-memory.js";
import { DSP_MEMORY } from "./register-maps.js";

/** 16-bit units of the block, the same on every generation. */
export const FUNCTION_RAM_UNITS = {
  /** 16 when the controller offers 16 user modes; any other value means 8. */
  modeCount: 1,
  /** Largest supported LED wall. */
  maxWidth: 2,
  maxHeight: 3,
  /** Smallest supported LED wall, also the smallest window. */
  minWidth: 4,
  minHeight: 5,
} as const;

export function functionRamPlace(gen: Gen): MemoryPlace {
  return gen === 3 ? GEN3_MEMORY.functionRam : DSP_MEMORY.functionRam;
}

/** User modes the controller offers, from the mode-count unit. */
export function modeCountOf(unit: number): 8 | 16 {
  return unit === 16 ? 16 : 8;
}
