// The writes that bring one live window to a wanted state, built from the layout and source switch
// pages' own commands. Where a page's command toggles one switch and rewrites a word that also holds
// another (generation 3's flags word, generations 1 and 2's control and freeze words), the word is
// written whole with the wanted values, through the same one-word builders.

import { type Gen, isGen12 } from "../device/gen.js";
import { FLAG_BITS, FLAGS_APPLY, windowBlockAddress } from "../device/gen3-memory.js";
import { memoryWrite, registerWrite } from "../device/memory-commands.js";
import { CONTROL_BITS, controlRegister, MAPPED_WINDOWS, REGISTER_MAPS } from "../device/register-maps.js";
import { ScreenOrientation } from "../device/screen-orientation.js";
import { sourceSelectionCode } from "../device/sources.js";
import {
  blackScreen,
  changeRotation,
  changeSource,
  commitScreenInfo,
  cutOut,
  sendFreeze,
} from "../device/window-commands.js";
import { openScreenCommand } from "../device/window-switch-commands.js";
import {
  type FailureCallback,
  type IMCommandSendMsg,
  leBytes,
  type SuccessCallback,
} from "../protocol/index.js";
import { orientationCode, type WindowSetup } from "./controller-setup.js";

export type WindowField = Exclude<keyof WindowSetup, "index">;

export const WINDOW_FIELDS: readonly WindowField[] = [
  "open",
  "x",
  "y",
  "width",
  "height",
  "source",
  "orientation",
  "black",
  "freeze",
  "cutOut",
];

/** The fields as the user reads them in texts, the names of the command line's options. */
export const FIELD_NAMES: Readonly<Record<WindowField, string>> = {
  open: "open",
  x: "x",
  y: "y",
  width: "width",
  height: "height",
  source: "source",
  orientation: "orientation",
  black: "black",
  freeze: "freeze",
  cutOut: "cut-out",
};

/** Callbacks for each command built: one success callback per command. */
export interface Callbacks {
  ok(): SuccessCallback;
  fail: FailureCallback;
}

/** Whether the commands can set window `index` of this generation: 1 to 4 on generations 1 and 2. */
export function isWritableWindow(gen: Gen, index: number): boolean {
  return !isGen12(gen) || (index >= 1 && index <= MAPPED_WINDOWS);
}

const word = (value: number) => leBytes(value & 0xffff, 2);

/**
 * The writes that set `fields` of window `target.index` from `current` to `target` (without the
 * generation-3 notification, which the caller appends once). `cropMode`: the generation-3 window's
 * source word is in crop mode now, so a source change first leaves it the way the layout page does.
 * On generations 1 and 2 the freeze word covers windows 1 to 4: `freezeMask` is the whole word wanted.
 */
export function windowWrites(
  gen: Gen,
  current: WindowSetup,
  target: WindowSetup,
  fields: ReadonlySet<WindowField>,
  cb: Callbacks,
  options: { cropMode?: boolean; freezeMask?: number } = {},
): IMCommandSendMsg[] {
  const i = target.index;
  const has = (...names: WindowField[]) => names.some((name) => fields.has(name));
  const out: IMCommandSendMsg[] = [];
  if (has("x", "y", "width", "height"))
    out.push(commitScreenInfo(gen, i, target.x, target.y, target.width, target.height, cb.ok(), cb.fail));
  const orientation =
    ScreenOrientation.fromCode(orientationCode(target.orientation)) ?? ScreenOrientation.NORMAL;
  if (!isGen12(gen)) {
    if (has("open")) out.push(openScreenCommand(gen, { index: i, isOpen: !target.open }, cb.ok(), cb.fail));
    if (has("orientation"))
      out.push(changeRotation(gen, { index: i, isBlack: target.black }, orientation, cb.ok(), cb.fail));
    if (has("black", "freeze")) out.push(gen3Flags(target, orientation, cb));
    if (has("source", "cutOut")) {
      if (options.cropMode)
        out.push(cutOut(gen, { index: i, isCutOut: true, source: current.source }, cb.ok(), cb.fail));
      out.push(changeSource(gen, i, sourceSelectionCode(gen, target.source), cb.ok(), cb.fail));
      if (target.cutOut)
        out.push(cutOut(gen, { index: i, isCutOut: false, source: target.source }, cb.ok(), cb.fail));
    }
    return out;
  }
  const map = REGISTER_MAPS[gen];
  if (has("open", "black", "orientation")) {
    const value =
      (target.open ? CONTROL_BITS.open : 0) + (target.black ? CONTROL_BITS.black : 0) + orientation.code;
    out.push(registerWrite(gen, controlRegister(map, i), word(value), cb.ok(), cb.fail));
  }
  if (has("source"))
    out.push(changeSource(gen, i, sourceSelectionCode(gen, target.source), cb.ok(), cb.fail));
  if (has("source", "cutOut"))
    out.push(cutOut(gen, { index: i, isCutOut: !target.cutOut, source: target.source }, cb.ok(), cb.fail));
  if (has("freeze")) {
    const mask = options.freezeMask ?? freezeWord([{ ...current, ...target }]);
    out.push(registerWrite(gen, map.freeze, [mask & 0xff, 0x00], cb.ok(), cb.fail));
  }
  return out;
}

/** Generation 3's flags word: the pages' black and freeze commands, or both bits in one write. */
function gen3Flags(target: WindowSetup, orientation: ScreenOrientation, cb: Callbacks): IMCommandSendMsg {
  const i = target.index;
  if (target.black && target.freeze) {
    const flags = FLAG_BITS.black | FLAG_BITS.freeze;
    return memoryWrite(windowBlockAddress(i, "flags"), [["data", [flags, FLAGS_APPLY]]], cb.ok(), cb.fail);
  }
  if (target.freeze) return sendFreeze(3, { index: i, isFreeze: false }, cb.ok(), cb.fail);
  // Black on, or (from black) both off.
  return blackScreen(3, { index: i, isBlack: !target.black, orientation }, cb.ok(), cb.fail);
}

/** Generations 1 and 2's freeze word for these windows: bit i − 1 for each frozen window 1..4. */
export function freezeWord(windows: readonly Pick<WindowSetup, "index" | "freeze">[]): number {
  let mask = 0;
  for (const w of windows)
    if (w.freeze && w.index >= 1 && w.index <= MAPPED_WINDOWS) mask |= 1 << (w.index - 1);
  return mask;
}
