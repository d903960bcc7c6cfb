// Everything the tool can read of a controller's set-up, read in one send operation with the pages'
// own commands and decoders: the wall and its supported range, the brightness, every window as the
// layout page decodes it, the current mode and every stored mode as the read dialog decodes it.

import { brightnessFromReply, brightnessReadCommand } from "../device/brightness-commands.js";
import { FUNCTION_RAM_UNITS, modeCountOf } from "../device/function-ram.js";
import { type Gen, isGen12 } from "../device/gen.js";
import { CROP_BIT, unitIndex, windowBlockAddress } from "../device/gen3-memory.js";
import { ledSizeReadCommands, supportedSizes } from "../device/led-size-commands.js";
import { gen12PresetSourceCode, presetWindows } from "../device/preset-windows.js";
import { MAPPED_WINDOWS } from "../device/register-maps.js";
import { createWindowList, type Screen } from "../device/screen.js";
import { gen12SourceName } from "../device/sources.js";
import {
  checkUserMode,
  checkWhetherUserModeExist,
  currentModeFromReply,
  isStoredReply,
  readUserMode,
} from "../device/user-mode-commands.js";
import { checkFunctionRAM, checkRAM } from "../device/window-commands.js";
import { decodeWindows, ramUnits, type Size } from "../device/window-read.js";
import type { IMCommandSendMsg } from "../protocol/index.js";
import type { ControllerSession, Identity, SendOptions, StageContext } from "./controller-session.js";

export const ORIENTATIONS = ["normal", "h-mirror", "v-mirror", "rotate"] as const;
export type Orientation = (typeof ORIENTATIONS)[number];

/** The orientation's name for its code 0..3; codes outside read as "normal". */
export function orientationName(code: number): Orientation {
  return ORIENTATIONS[code] ?? "normal";
}

export function orientationCode(name: Orientation): number {
  return ORIENTATIONS.indexOf(name);
}

/** What a live window and a stored mode's window both hold. */
interface WindowFields {
  index: number;
  open: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  /** A stored window's source is empty when the record's code names none. */
  source: string;
  orientation: Orientation;
  black: boolean;
  cutOut: boolean;
}

/** One live window, as the layout page shows it. */
export interface WindowSetup extends WindowFields {
  freeze: boolean;
}

/** One window of a stored mode, as the read dialog shows it. */
export interface StoredWindow extends WindowFields {
  /** Empty when there is none. */
  hotBackUp: string;
}

export interface StoredMode {
  mode: number;
  windows: StoredWindow[];
}

export interface ControllerSetup {
  model: string;
  modelCode: number;
  generation: Gen;
  windowCount: number;
  modeCount: 8 | 16;
  wall: Size;
  /** The wall sizes the controller supports. */
  wallRange: { min: Size; max: Size };
  brightness: number;
  windows: WindowSetup[];
  currentMode: number;
  /** Every stored mode's number, also when their records were not read. */
  storedModes: number[];
  modes: StoredMode[];
}

/** What a read leaves out: the live windows, the stored modes' records. */
export interface ReadParts {
  windows?: boolean;
  records?: boolean;
}

/** Windows the layout page decodes: all on generation 3, 1 to 4 on generations 1 and 2. */
export function layoutWindowCount(gen: Gen, windowCount: number): number {
  return isGen12(gen) ? Math.min(windowCount, MAPPED_WINDOWS) : windowCount;
}

/** The live windows from the window read, as records of the layout page and of the source switch page. */
export function windowsFromRead(info: Identity, data: ArrayLike<number>): WindowSetup[] {
  const units = ramUnits(data);
  const count = layoutWindowCount(info.gen, info.windowCount);
  const layout = createWindowList(count);
  const switches = createWindowList(count);
  decodeWindows(info.gen, layout, units, "layout");
  // The layout form leaves window 1's switch of generations 1 and 2 unread; the source switch form reads it.
  decodeWindows(info.gen, switches, units, "sourceSwitch");
  return layout.map((screen, k) => windowOf(screen, switches[k]));
}

function windowOf(layout: Screen, switches: Screen): WindowSetup {
  return {
    index: layout.index,
    open: switches.isOpen,
    x: layout.xPosition,
    y: layout.yPosition,
    width: layout.width,
    height: layout.height,
    source: layout.source,
    orientation: orientationName(layout.orientation.code),
    black: layout.isBlack,
    freeze: layout.isFreeze,
    cutOut: layout.isCutOut,
  };
}

/** Whether generation-3 window `index` is in crop mode in the window read. */
export function inCropMode(data: ArrayLike<number>, index: number): boolean {
  const word = ramUnits(data)[unitIndex(windowBlockAddress(index, "source"))] ?? 0;
  return (word & CROP_BIT) !== 0;
}

/** Reads the whole set-up. Stored modes are found by the existence check, then read whole. */
export async function readSetup(
  session: ControllerSession,
  options: SendOptions = {},
  parts: ReadParts = {},
): Promise<ControllerSetup> {
  const wall: { width?: number; height?: number } = {};
  let range = { min: { width: 0, height: 0 }, max: { width: 0, height: 0 } };
  let modeCount: 8 | 16 = 8;
  let brightness: number | undefined;
  let windows: WindowSetup[] = [];
  let currentMode = 0;
  const stored: number[] = [];
  const modes: StoredMode[] = [];
  const { info } = await session.send(
    [
      ({ info, ok, fail }) => [
        checkFunctionRAM(
          info.gen,
          ok((data) => {
            modeCount = modeCountOf(ramUnits(data)[FUNCTION_RAM_UNITS.modeCount] ?? 0);
            range = supportedSizes(data);
          }),
          fail,
        ),
        ...wallReads(info.gen, wall, ok, fail),
        brightnessReadCommand(
          info.gen,
          ok((data) => {
            brightness = brightnessFromReply(info.gen, data);
          }),
          fail,
        ),
        ...(parts.windows === false
          ? []
          : [
              checkRAM(
                info.gen,
                ok((data) => {
                  windows = windowsFromRead(info, data);
                }),
                fail,
              ),
            ]),
        checkUserMode(
          info.gen,
          ok((data) => {
            currentMode = currentModeFromReply(info.gen, data);
          }),
          fail,
        ),
      ],
      ({ info, ok, fail }) =>
        modeNumbers(modeCount).map((mode) =>
          checkWhetherUserModeExist(
            info.gen,
            mode,
            ok((data) => {
              if (isStoredReply(data)) stored.push(mode);
            }),
            fail,
          ),
        ),
      ({ info, ok, fail }) =>
        (parts.records === false ? [] : stored.sort((a, b) => a - b)).map((mode) =>
          readUserMode(
            info.gen,
            mode,
            ok((data) => {
              modes.push({ mode, windows: storedWindows(info, data) });
            }),
            fail,
          ),
        ),
    ],
    options,
  );
  if (wall.width === undefined || wall.height === undefined || brightness === undefined)
    throw new Error("the controller's reply held no wall size or brightness");
  modes.sort((a, b) => a.mode - b.mode);
  return {
    model: info.model ?? "",
    modelCode: info.code,
    generation: info.gen,
    windowCount: info.windowCount,
    modeCount,
    wall: { width: wall.width, height: wall.height },
    wallRange: range,
    brightness,
    windows,
    currentMode,
    storedModes: stored.sort((a, b) => a - b),
    modes,
  };
}

export function modeNumbers(count: number): number[] {
  return Array.from({ length: count }, (_, k) => k + 1);
}

export function storedWindows(info: Identity, data: ArrayLike<number>): StoredWindow[] {
  // Generations 1 and 2: the read dialog's names ("EXT") as the live windows name the same source codes.
  const named = (name: string) => {
    const code = isGen12(info.gen) ? gen12PresetSourceCode(name) : undefined;
    return code === undefined ? name : (gen12SourceName(code) ?? name);
  };
  return presetWindows(info.gen, data, info.windowCount).map((w) => ({
    index: w.index,
    open: w.open,
    x: w.x,
    y: w.y,
    width: w.width,
    height: w.height,
    source: named(w.source),
    orientation: orientationName(w.orientation),
    black: w.black,
    cutOut: w.cutOut,
    hotBackUp: named(w.hotBackUp),
  }));
}

/** The screen parameters page's wall reads; each reply hands its values through the read's own callback. */
export function wallReads(
  gen: Gen,
  wall: { width?: number; height?: number },
  ok: StageContext["ok"],
  fail: StageContext["fail"],
): IMCommandSendMsg[] {
  const acks: ((data: Uint8Array) => unknown)[] = [];
  const reads = ledSizeReadCommands(
    gen,
    (size) => {
      Object.assign(wall, size);
      acks.shift()?.(new Uint8Array());
    },
    fail,
  );
  for (const _ of reads) acks.push(ok());
  return reads;
}
