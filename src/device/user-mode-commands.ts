// The user-mode commands per controller generation, and the reading of their replies. Pure: no I/O.

import { ReplyTooShortError } from "../platform/errors.js";
import {
  type FailureCallback,
  leBytes,
  RAMAck,
  ReadDspACK,
  type SuccessCallback,
} from "../protocol/index.js";
import { FUNCTION_RAM_UNITS, modeCountOf } from "./function-ram.js";
import type { Gen, Gen12 } from "./gen.js";
import { GEN3_MEMORY, gen3Address, STORED_MARKER } from "./gen3-memory.js";
import { dspRead, memoryRead, memoryWrite, registerWrite } from "./memory-commands.js";
import { DSP_MEMORY, dspPresetAddress, REGISTER_MAPS } from "./register-maps.js";
import { checkFunctionRAM } from "./window-commands.js";
import { FALLBACK_LED_SIZE, type Size } from "./window-read.js";

/** A generation-3 delete overwrites the record's marker word. */
const DELETED_WORD = [0xff, 0xff];
/** A generation-3 stored record is read whole: "len" FF FF. */
const GEN3_RECORD_LENGTH = 0xffff;
/** First byte of a generation-1/2 mask write for modes 1 to 8 (the current-mode register). */
const MASK_PREFIX = 0xff;

/** A user-mode write of one word: a memory write on generation 3. */
function wordWrite(address: number, data: number[], success: SuccessCallback, failure: FailureCallback) {
  return memoryWrite(address, [["data", data]], success, failure);
}

/** Where stored mode n's record starts. */
export function presetAddress(gen: Gen, mode: number): number {
  return gen === 3 ? gen3Address("preset", mode) : dspPresetAddress(mode);
}

// ---- mode index and stored-mode masks of generations 1 and 2 ----

/** The current-mode register's value for mode n; a load of a mode above 16 sends 0. */
export function modeIndex(mode: number): number {
  if (mode >= 1 && mode <= 8) return mode - 1;
  if (mode >= 9 && mode <= 16) return mode + 7;
  return 0;
}

/** The mode of an index read back from the current-mode register; an unmatched index is mode 1. */
export function modeOfIndex(index: number): number {
  if (index >= 0 && index < 8) return index + 1;
  if (index >= 16 && index <= 39) return index - 7;
  return 1;
}

/** The register and two data bytes of a save or delete of mode n on generation 1 or 2. */
export function storedModeMask(
  gen: Gen12,
  mode: number,
  save: boolean,
): { register: number; data: number[] } {
  const map = REGISTER_MAPS[gen];
  const word = (bit: number) => leBytes(save ? 1 << bit : 0xffff & ~(1 << bit), 2);
  if (mode >= 1 && mode <= 8) {
    const bit = 1 << (mode - 1);
    return { register: map.currentMode, data: [MASK_PREFIX, save ? bit : 0xff & ~bit] };
  }
  if (mode >= 9 && mode <= 24) return { register: map.modeMask9, data: word(mode - 9) };
  if (mode >= 25 && mode <= 32) return { register: map.modeMask25, data: word(mode - 25) };
  // Register 54 on both generations, as the controllers take it.
  return { register: REGISTER_MAPS[2].currentMode, data: [MASK_PREFIX, 0x00] };
}

// ---- the commands ----

export function checkModeNumber(gen: Gen, success: SuccessCallback, failure: FailureCallback) {
  return checkFunctionRAM(gen, success, failure);
}

export function checkUserMode(gen: Gen, success: SuccessCallback, failure: FailureCallback) {
  if (gen === 3) return memoryRead(GEN3_MEMORY.currentMode, success, failure);
  return dspRead(REGISTER_MAPS[gen].currentMode, 1, success, failure);
}

export function checkWhetherUserModeExist(
  gen: Gen,
  mode: number,
  success: SuccessCallback,
  failure: FailureCallback,
) {
  return memoryRead({ address: presetAddress(gen, mode), bytes: 2 }, success, failure);
}

export function loadUserMode(gen: Gen, mode: number, success: SuccessCallback, failure: FailureCallback) {
  if (gen === 3) return wordWrite(GEN3_MEMORY.currentMode.address, [mode & 0xff, 0x00], success, failure);
  return registerWrite(gen, REGISTER_MAPS[gen].currentMode, [modeIndex(mode), 0x00], success, failure);
}

/** Save (`save` true) stores the present setup as mode n; delete (false) clears mode n. */
export function editUserMode(
  gen: Gen,
  mode: number,
  save: boolean,
  success: SuccessCallback,
  failure: FailureCallback,
) {
  if (gen === 3) {
    return save
      ? wordWrite(GEN3_MEMORY.saveTrigger.address, [mode & 0xff, 0x00], success, failure)
      : wordWrite(presetAddress(gen, mode), DELETED_WORD, success, failure);
  }
  const { register, data } = storedModeMask(gen, mode, save);
  return registerWrite(gen, register, data, success, failure);
}

export function readUserMode(gen: Gen, mode: number, success: SuccessCallback, failure: FailureCallback) {
  const length = gen === 3 ? GEN3_RECORD_LENGTH : DSP_MEMORY.presets.bytes;
  return memoryRead({ address: presetAddress(gen, mode), bytes: length }, success, failure);
}

/** The LED wall's width and height as the layout page reads them: two words. */
export function readLedSize(gen: Gen, success: SuccessCallback, failure: FailureCallback) {
  if (gen === 3) return memoryRead(GEN3_MEMORY.ledSize, success, failure);
  const map = REGISTER_MAPS[gen];
  return memoryRead(
    { address: DSP_MEMORY.mirror.address + 2 * map.shownLedWidth, bytes: 4 },
    success,
    failure,
  );
}

// ---- replies ----

/** 16-bit little-endian units of a memory read's reply. */
export function replyUnits(data: ArrayLike<number>): number[] {
  return RAMAck.fromByteArray(data).dataList.map((unit) => unit.info);
}

function unit(data: ArrayLike<number>, k: number): number {
  return RAMAck.fromByteArray(data).info(k);
}

/** 8 or 16 modes, from the function RAM's mode-count unit; a typed error when the reply is short. */
export function modeCountFromReply(data: ArrayLike<number>): 8 | 16 {
  return modeCountOf(unit(data, FUNCTION_RAM_UNITS.modeCount));
}

/** The current mode: the word itself on generation 3, the mode of the index read back otherwise. */
export function currentModeFromReply(gen: Gen, data: ArrayLike<number>): number {
  if (gen === 3) return unit(data, 0);
  if (data.length === 0) throw new ReplyTooShortError("ReadDspACK", 4, 0);
  return modeOfIndex(ReadDspACK.fromByteArray(data).info(0) & 0xff);
}

/** Whether the existence read's first word carries the stored marker in its low byte. */
export function isStoredReply(data: ArrayLike<number>): boolean {
  return (unit(data, 0) & 0xff) === STORED_MARKER;
}

/** The wall size from its two words; a 0 in either, or a short reply, gives the fallback. */
export function ledSizeFromReply(data: ArrayLike<number>): Size {
  const units = replyUnits(data);
  const [width, height] = units;
  if (units.length < 2 || width === 0 || height === 0) return FALLBACK_LED_SIZE;
  return { width, height };
}
