// The window commands every window page builds, per generation: the two reads of the layout
// (window state and function RAM), geometry, freeze, black, cut-out, orientation and source. Pure
// builders on the memory and register commands: no I/O. Generation 3 writes its memory (and the
// caller appends the notification); generations 1 and 2 write registers.

import {
  type FailureCallback,
  type IMCommandSendMsg,
  leBytes,
  type SuccessCallback,
} from "../protocol/index.js";
import { functionRamPlace } from "./function-ram.js";
import { type Gen, type Gen12, isGen12 } from "./gen.js";
import {
  FLAG_BITS,
  FLAGS_APPLY,
  GEN3_MEMORY,
  type WindowBlockField,
  windowBlockAddress,
} from "./gen3-memory.js";
import { dspWrite, type Field, memoryRead, memoryWrite, registerWrite } from "./memory-commands.js";
import {
  CONTROL_BITS,
  controlRegister,
  cutOutRegister,
  DSP_MEMORY,
  geometryRegister,
  MAPPED_WINDOWS,
  REGISTER_MAPS,
  sourceRegister,
} from "./register-maps.js";
import type { ScreenOrientation } from "./screen-orientation.js";
import { gen3CutOutPair, gen12CutOutCode } from "./sources.js";

const byte = (value: number) => Math.trunc(value) & 0xff;
const word = (value: number) => leBytes(value & 0xffff, 2);

/** One word of window i's generation-3 block: [low, high]. */
function blockWordWrite(
  index: number,
  field: WindowBlockField,
  data: [number, number],
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  return memoryWrite(windowBlockAddress(index, field), [["data", data]], success, failure);
}

/** Generation 3's whole flags word of window i: the one bit set (or none), applied. */
function flagsWrite(index: number, flags: number, success: SuccessCallback, failure: FailureCallback) {
  return blockWordWrite(index, "flags", [flags, FLAGS_APPLY], success, failure);
}

/** Reads every window's state: 65535 bytes from 0 (generation 3), the 400-byte register mirror (1, 2). */
export function checkRAM(gen: Gen, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
  return memoryRead(isGen12(gen) ? DSP_MEMORY.mirror : GEN3_MEMORY.whole, success, failure);
}

/** Reads the 40-byte function RAM: supported wall sizes and the user-mode count. */
export function checkFunctionRAM(
  gen: Gen,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  return memoryRead(functionRamPlace(gen), success, failure);
}

/** Position and size of window `index`, in LED pixels (fractions are cut toward zero). */
export function commitScreenInfo(
  gen: Gen,
  index: number,
  x: number,
  y: number,
  width: number,
  height: number,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  if (!isGen12(gen)) {
    const data: Field[] = [
      ["dataX", word(Math.trunc(x))],
      ["dataY", word(Math.trunc(y))],
      ["dataW", word(Math.trunc(width))],
      ["dataH", word(Math.trunc(height))],
    ];
    return memoryWrite(windowBlockAddress(index, "x"), data, success, failure);
  }
  // The registers run width, height, x, y from R(i) + 2.
  const r = geometryRegister(REGISTER_MAPS[gen], index);
  return dspWrite(
    gen,
    [
      ["addr", [byte(r)]],
      ["data", word(Math.trunc(width))],
      ["addr2", [byte(r + 1)]],
      ["data2", word(Math.trunc(height))],
      ["addr3", [byte(r + 2)]],
      ["data3", word(Math.trunc(x))],
      ["addr4", [byte(r + 3)]],
      ["data4", word(Math.trunc(y))],
    ],
    success,
    failure,
  );
}

/** The window fields a switch command is built from. */
export interface WindowSwitches {
  readonly index: number;
  readonly isBlack: boolean;
  readonly isFreeze: boolean;
  readonly isCutOut: boolean;
  readonly source: string;
  readonly orientation: ScreenOrientation;
}

/**
 * The generation-1/2 freeze word that freezes window i alone (bit i − 1), or 0 when it is frozen
 * already or outside windows 1..4: the word replaces the whole freeze state.
 */
export function freezeMask(window: Pick<WindowSwitches, "index" | "isFreeze">): number {
  const { index } = window;
  if (window.isFreeze || !Number.isInteger(index) || index < 1 || index > MAPPED_WINDOWS) return 0;
  return 1 << (index - 1);
}

/** Toggles the window's freeze. Generation 3 rewrites the whole flags word, black off. */
export function sendFreeze(
  gen: Gen,
  window: Pick<WindowSwitches, "index" | "isFreeze">,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  if (!isGen12(gen))
    return flagsWrite(window.index, window.isFreeze ? 0 : FLAG_BITS.freeze, success, failure);
  return registerWrite(gen, REGISTER_MAPS[gen].freeze, [freezeMask(window), 0x00], success, failure);
}

/** Toggles the window's black. Generation 3 rewrites the whole flags word, freeze off. */
export function blackScreen(
  gen: Gen,
  window: Pick<WindowSwitches, "index" | "isBlack" | "orientation">,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  if (!isGen12(gen)) return flagsWrite(window.index, window.isBlack ? 0 : FLAG_BITS.black, success, failure);
  return controlWordWrite(gen, window.index, !window.isBlack, window.orientation.code, success, failure);
}

/** Sets the window's orientation; generations 1 and 2 keep its black bit in the same word. */
export function changeRotation(
  gen: Gen,
  window: Pick<WindowSwitches, "index" | "isBlack">,
  orientation: ScreenOrientation,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  if (!isGen12(gen))
    return blockWordWrite(window.index, "orientation", [byte(orientation.code), 0x00], success, failure);
  return controlWordWrite(gen, window.index, window.isBlack, orientation.code, success, failure);
}

/** The whole control word: window open, the black bit, the orientation code. */
function controlWordWrite(
  gen: Gen12,
  index: number,
  black: boolean,
  orientationCode: number,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  const value = CONTROL_BITS.open + (black ? CONTROL_BITS.black : 0) + orientationCode;
  return registerWrite(gen, controlRegister(REGISTER_MAPS[gen], index), word(value), success, failure);
}

/**
 * Toggles the window's cut-out. Generation 3 puts the source word in crop mode (crop entry t, high
 * byte 0x80 + port) or takes it out (same entry, high byte 0); generations 1 and 2 write the
 * source's cut-out code, or 0.
 */
export function cutOut(
  gen: Gen,
  window: Pick<WindowSwitches, "index" | "isCutOut" | "source">,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  if (!isGen12(gen)) {
    const { entry, port } = gen3CutOutPair(window.source);
    return blockWordWrite(
      window.index,
      "source",
      [entry, window.isCutOut ? 0x00 : 0x80 + port],
      success,
      failure,
    );
  }
  const code = window.isCutOut ? 0 : gen12CutOutCode(window.source);
  return registerWrite(
    gen,
    cutOutRegister(REGISTER_MAPS[gen], window.index),
    [byte(code), 0x00],
    success,
    failure,
  );
}

/**
 * Selects the source of window `index`; `code` from `sourceSelectionCode`. On generation 3 the
 * write also leaves crop mode. The source switch page's `sendSourceSwitchCommand` is this command
 * with the generation of the version reply.
 */
export function changeSource(
  gen: Gen,
  index: number,
  code: number,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  if (!isGen12(gen)) return blockWordWrite(index, "source", [byte(code), 0x00], success, failure);
  return registerWrite(gen, sourceRegister(REGISTER_MAPS[gen], index), [byte(code), 0x00], success, failure);
}
