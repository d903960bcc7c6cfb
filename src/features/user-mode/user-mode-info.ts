// A stored mode's record read into its windows, and the windows into the read dialog's rows.

import type { Gen } from "../../device/gen.js";
import { CROP_BIT, FLAG_BITS, presetWindowOffset, WINDOW_BLOCK } from "../../device/gen3-memory.js";
import {
  CONTROL_BITS,
  MAPPED_WINDOWS,
  REGISTER_MAPS,
  WINDOW_REGISTERS,
  windowRegister,
} from "../../device/register-maps.js";
import { gen3PortName } from "../../device/sources.js";
import { RAMAck } from "../../protocol/index.js";
import type { TranslationKey } from "../../ui/translation-keys.js";

/** A value is a translation key, translated when drawn, or a text shown as it is (source names). */
export type RowValue = { readonly key: TranslationKey } | { readonly text: string };

export type RowLabel = (typeof ROW_LABELS)[number];

/** The ten lines of a window, in this order. */
export const ROW_LABELS = [
  "userMode.status",
  "userMode.signalSource",
  "userMode.width",
  "userMode.height",
  "userMode.horizontalStart",
  "userMode.verticalStart",
  "userMode.inputStatus",
  "userMode.rotateType",
  "userMode.hotBackUp",
  "userMode.captureStatus",
] as const satisfies readonly TranslationKey[];

/** One window's lines, keyed by label key: two labels that translate alike keep both lines. */
export type RowSet = ReadonlyMap<RowLabel, RowValue>;

/** One window of a stored mode, as the record holds it. */
export interface PresetWindow {
  readonly index: number;
  readonly open: boolean;
  /** Source name, empty for a code that names none. */
  readonly source: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly black: boolean;
  /** Orientation code as stored; 0 to 3 are the four orientations. */
  readonly orientation: number;
  readonly hotBackUp: RowValue;
  readonly cutOut: boolean;
}

const key = (k: TranslationKey): RowValue => ({ key: k });
const text = (t: string): RowValue => ({ text: t });
const OPEN = key("userMode.open");
const CLOSE = key("userMode.close");
const EMPTY = text("");

const ORIENTATION_NAMES = [
  "userMode.close",
  "userMode.HorizontalMirror",
  "userMode.VerticalMirror",
  "userMode.HorizontalVerticalMirror",
] as const satisfies readonly TranslationKey[];

/** Source codes of generations 1 and 2 as the read dialog names them (5 is "EXT" here). */
const GEN12_SOURCE_NAMES: Readonly<Record<number, string>> = {
  0: "DP1",
  1: "DP2",
  2: "HDMI1",
  3: "HDMI2",
  4: "DVI",
  5: "EXT",
  6: "VGA",
  7: "CVBS",
  9: "USB",
};
const GEN12_HOT_BACKUP_CODES = 6;

/** The windows of a stored record: 1 to the window count on generation 3, at most 4 otherwise. */
export function presetWindows(gen: Gen, data: ArrayLike<number>, windowCount: number): PresetWindow[] {
  const units = RAMAck.fromByteArray(data);
  const count = gen === 3 ? windowCount : Math.min(windowCount, MAPPED_WINDOWS);
  const out: PresetWindow[] = [];
  for (let i = 1; i <= count; i++) out.push(gen === 3 ? gen3Window(units, i) : gen12Window(gen, units, i));
  return out;
}

function gen3Window(units: RAMAck, i: number): PresetWindow {
  const block = presetWindowOffset(i) >> 1;
  const b = (offset: number) => units.info(block + (offset >> 1));
  const source = b(WINDOW_BLOCK.source);
  // 1 to 6 name ports 0 to 5; anything else is no hot backup.
  const backup = b(WINDOW_BLOCK.hotBackup);
  const backupPort = backup >= 1 ? gen3PortName(backup - 1) : undefined;
  return {
    index: i,
    open: b(WINDOW_BLOCK.open) === 1,
    source: gen3PortName(source & 0xff) ?? "",
    x: b(WINDOW_BLOCK.x),
    y: b(WINDOW_BLOCK.y),
    width: b(WINDOW_BLOCK.width),
    height: b(WINDOW_BLOCK.height),
    black: (b(WINDOW_BLOCK.flags) & FLAG_BITS.black) !== 0,
    orientation: b(WINDOW_BLOCK.orientation),
    hotBackUp: backupPort ? text(backupPort) : CLOSE,
    cutOut: (source & CROP_BIT) !== 0,
  };
}

function gen12Window(gen: Gen, units: RAMAck, i: number): PresetWindow {
  const map = REGISTER_MAPS[gen === 1 ? 1 : 2];
  const r = windowRegister(map, i);
  const c = units.info(r + WINDOW_REGISTERS.control);
  const backup = units.info(map.hotBackupBase + i);
  return {
    index: i,
    open: (c & CONTROL_BITS.open) !== 0,
    source: GEN12_SOURCE_NAMES[units.info(r + WINDOW_REGISTERS.source)] ?? "",
    x: units.info(r + WINDOW_REGISTERS.x),
    y: units.info(r + WINDOW_REGISTERS.y),
    width: units.info(r + WINDOW_REGISTERS.width),
    height: units.info(r + WINDOW_REGISTERS.height),
    black: (c & CONTROL_BITS.black) !== 0,
    orientation: c & CONTROL_BITS.orientation,
    hotBackUp: backup <= GEN12_HOT_BACKUP_CODES ? text(GEN12_SOURCE_NAMES[backup]) : key("userMode.none"),
    cutOut: (units.info(map.cutOut[i - 1]) & 0x7f) !== 0,
  };
}

/** A window's ten lines; numbers in decimal. */
export function windowRows(window: PresetWindow): RowSet {
  const orientation = ORIENTATION_NAMES[window.orientation];
  const values: Record<RowLabel, RowValue> = {
    "userMode.status": window.open ? OPEN : CLOSE,
    "userMode.signalSource": text(window.source),
    "userMode.width": text(String(window.width)),
    "userMode.height": text(String(window.height)),
    "userMode.horizontalStart": text(String(window.x)),
    "userMode.verticalStart": text(String(window.y)),
    "userMode.inputStatus": key(window.black ? "userMode.black" : "userMode.show"),
    "userMode.rotateType": orientation ? key(orientation) : EMPTY,
    "userMode.hotBackUp": window.hotBackUp,
    "userMode.captureStatus": window.cutOut ? OPEN : CLOSE,
  };
  return new Map(ROW_LABELS.map((label) => [label, values[label]]));
}

/** The read dialog's row sets, one per window in window order. */
export function getModeInfo(gen: Gen, data: ArrayLike<number>, windowCount: number): RowSet[] {
  return presetWindows(gen, data, windowCount).map(windowRows);
}
