// Where a generation-1 or -2 controller keeps what the pages read and write: one register map per
// generation (16-bit registers, written little-endian by DSP commands), and the memory places those
// generations read with command 97. Register numbers elsewhere are derived from these tables.

import { type Gen, type Gen12, isGen12 } from "./gen.js";

export interface RegisterMap {
  readonly gen: Gen12;
  /** Control word R(i) of window i = windowBase + windowStride·(i − 1); the map covers windows 1..4. */
  readonly windowBase: number;
  readonly windowStride: number;
  /** Window 5 and 6's own registers, used where a command names them. */
  readonly extraWindows: {
    readonly [window in 5 | 6]: { readonly control: number; readonly source: number };
  };
  /** Bit i − 1 set: window i frozen. */
  readonly freeze: number;
  /** Cut-out register of windows 1..4. */
  readonly cutOut: readonly [number, number, number, number];
  /** First of window 1's three signal registers; window i's at signal + 3·(i − 1). */
  readonly signal: number;
  /** Wall size as the screen parameters page reads and writes it. */
  readonly ledWidth: number;
  readonly ledHeight: number;
  /** Wall size as the layout page (mirror units) and the main page (DSP read of two) read it. */
  readonly shownLedWidth: number;
  readonly shownLedHeight: number;
  readonly brightness: number;
  /** Current mode index; also takes the save and delete masks of modes 1..8. */
  readonly currentMode: number;
  /** Save and delete masks of modes 9..24 and 25..32. */
  readonly modeMask9: number;
  readonly modeMask25: number;
  /** Hot backup unit of window i (1..4) in a stored mode's record = hotBackupBase + i. */
  readonly hotBackupBase: number;
}

export const REGISTER_MAPS: { readonly [gen in Gen12]: RegisterMap } = {
  1: {
    gen: 1,
    windowBase: 19,
    windowStride: 6,
    extraWindows: { 5: { control: 49, source: 50 }, 6: { control: 50, source: 51 } },
    freeze: 61,
    cutOut: [47, 48, 53, 54],
    signal: 77,
    ledWidth: 1,
    ledHeight: 2,
    shownLedWidth: 101,
    shownLedHeight: 102,
    brightness: 6,
    currentMode: 18,
    modeMask9: 17,
    modeMask25: 16,
    hotBackupBase: 56,
  },
  2: {
    gen: 2,
    windowBase: 20,
    windowStride: 8,
    extraWindows: { 5: { control: 49, source: 50 }, 6: { control: 50, source: 51 } },
    freeze: 59,
    cutOut: [127, 132, 133, 138],
    signal: 78,
    ledWidth: 101,
    ledHeight: 102,
    shownLedWidth: 101,
    shownLedHeight: 102,
    brightness: 6,
    currentMode: 54,
    modeMask9: 53,
    modeMask25: 52,
    hotBackupBase: 54,
  },
};

/** Windows with registers of their own in the map. */
export const MAPPED_WINDOWS = 4;

/** Registers from R(i) of a window. */
export const WINDOW_REGISTERS = { control: 0, source: 1, width: 2, height: 3, x: 4, y: 5 } as const;

/** Bits of a window's control word. */
export const CONTROL_BITS = { orientation: 0x000f, black: 0x0100, open: 0x0800 } as const;

/**
 * What the commands write for a window outside 1..4 (the same on both generations): the geometry
 * from register 22 on, the control word to 20, the source to 21, the cut-out to 127.
 */
export const OUT_OF_MAP_REGISTERS = { geometry: 22, control: 20, source: 21, cutOut: 127 } as const;

export const DSP_MEMORY = {
  /** Register mirror: 16-bit unit k of a read from here is register k. */
  mirror: { address: 0x10000000, bytes: 400 },
  /** Read-only capabilities, laid out as FUNCTION_RAM_UNITS. */
  functionRam: { address: 0x00000800, bytes: 40 },
  /** Stored mode n's record (a register mirror) at presetBase + n·4096. */
  presets: { address: 0x1000f000, bytes: 400, stride: 4096 },
} as const;

function mapped(window: number): boolean {
  return Number.isInteger(window) && window >= 1 && window <= MAPPED_WINDOWS;
}

function extra(map: RegisterMap, window: number) {
  return window === 5 || window === 6 ? map.extraWindows[window] : undefined;
}

/** R(i) by the formula, for any window number (reads of windows above 4 follow it too). */
export function windowRegister(map: RegisterMap, window: number): number {
  return map.windowBase + map.windowStride * (window - 1);
}

/** Where a black or orientation write goes: R(i) for windows 1..4, else register 20. */
export function controlRegister(map: RegisterMap, window: number): number {
  return mapped(window) ? windowRegister(map, window) : OUT_OF_MAP_REGISTERS.control;
}

/** Where a window switch goes: R(i), window 5's or 6's control register, else register 20. */
export function openRegister(map: RegisterMap, window: number): number {
  if (mapped(window)) return windowRegister(map, window);
  return extra(map, window)?.control ?? OUT_OF_MAP_REGISTERS.control;
}

/** Where a source write goes: R(i) + 1, window 5's or 6's source register, else register 21. */
export function sourceRegister(map: RegisterMap, window: number): number {
  if (mapped(window)) return windowRegister(map, window) + WINDOW_REGISTERS.source;
  return extra(map, window)?.source ?? OUT_OF_MAP_REGISTERS.source;
}

/** First of the four geometry registers (width, height, x, y): R(i) + 2, else register 22. */
export function geometryRegister(map: RegisterMap, window: number): number {
  return mapped(window)
    ? windowRegister(map, window) + WINDOW_REGISTERS.width
    : OUT_OF_MAP_REGISTERS.geometry;
}

/** Cut-out register of windows 1..4, else register 127. */
export function cutOutRegister(map: RegisterMap, window: number): number {
  return mapped(window) ? map.cutOut[window - 1] : OUT_OF_MAP_REGISTERS.cutOut;
}

/** First of window i's three signal registers, by the formula for any window. */
export function signalRegister(map: RegisterMap, window: number): number {
  return map.signal + 3 * (window - 1);
}

/** Address of stored mode n's record. */
export function dspPresetAddress(mode: number): number {
  return DSP_MEMORY.presets.address + DSP_MEMORY.presets.stride * mode;
}

/** The register writes a window page makes, by what they change. */
export type WindowWrite = "geometry" | "control" | "open" | "source" | "cutOut" | "freeze";

/** The registers a write for `window` changes. */
export function windowWriteRegisters(map: RegisterMap, window: number, write: WindowWrite): number[] {
  switch (write) {
    case "geometry": {
      const r = geometryRegister(map, window);
      return [r, r + 1, r + 2, r + 3];
    }
    case "control":
      return [controlRegister(map, window)];
    case "open":
      return [openRegister(map, window)];
    case "source":
      return [sourceRegister(map, window)];
    case "cutOut":
      return [cutOutRegister(map, window)];
    case "freeze":
      return [map.freeze];
  }
}

/**
 * The windows whose state `register` holds: the maps, cut-out registers and freeze word of
 * windows 1..4, and the source registers of windows 5 and 6.
 */
export function registerOwners(map: RegisterMap, register: number): number[] {
  const owners: number[] = [];
  for (let window = 1; window <= MAPPED_WINDOWS; window++) {
    const r = windowRegister(map, window);
    if (
      (register >= r && register <= r + WINDOW_REGISTERS.y) ||
      register === map.cutOut[window - 1] ||
      register === map.freeze
    )
      owners.push(window);
  }
  for (const window of [5, 6] as const) if (register === map.extraWindows[window].source) owners.push(window);
  return owners;
}

/**
 * Whether the controller takes `write` for `window`: not when it would land in another window's
 * registers (a window above 4 has no map of its own, and the commands' fallback registers are
 * window 1's geometry and control word, window 4's y, window 5's source, or the freeze word of
 * windows 1..4). The cut-out register of windows above 4 is also where their cut-out is read, so
 * that write is the window's own.
 */
export function takesWindowWrite(map: RegisterMap, window: number, write: WindowWrite): boolean {
  if (mapped(window) || write === "cutOut") return true;
  return windowWriteRegisters(map, window, write).every((register) =>
    registerOwners(map, register).every((owner) => owner === window),
  );
}

/** `takesWindowWrite` for a controller of any generation: generation 3 writes each window's own block. */
export function controllerTakesWindowWrite(gen: Gen, window: number, write: WindowWrite): boolean {
  return !isGen12(gen) || takesWindowWrite(REGISTER_MAPS[gen], window, write);
}
