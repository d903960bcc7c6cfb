// A stored mode's record read into its windows, as the user mode page's read dialog shows them and as
// a show file keeps them.

import { ReplyTooShortError } from "../platform/errors.js";
import type { Gen } from "./gen.js";
import { CROP_BIT, FLAG_BITS, presetWindowOffset, WINDOW_BLOCK } from "./gen3-memory.js";
import {
  CONTROL_BITS,
  MAPPED_WINDOWS,
  REGISTER_MAPS,
  WINDOW_REGISTERS,
  windowRegister,
} from "./register-maps.js";
import { gen3PortName } from "./sources.js";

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
  /** Source name of the hot backup, empty when there is none. */
  readonly hotBackUp: string;
  readonly cutOut: boolean;
}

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

/**
 * The record's 16-bit little-endian units, read where asked: a generation-3 record is 64 KiB, of
 * which the windows take a few hundred bytes. A unit past the reply is a short reply, as for RAMAck.
 */
class RecordUnits {
  constructor(private readonly _data: ArrayLike<number>) {}

  info(k: number): number {
    if (2 * k + 1 >= this._data.length)
      throw new ReplyTooShortError("RAMAck", 2 * (k + 1), this._data.length);
    return this._data[2 * k] | (this._data[2 * k + 1] << 8);
  }
}

/** The windows of a stored record: 1 to the window count on generation 3, at most 4 otherwise. */
export function presetWindows(gen: Gen, data: ArrayLike<number>, windowCount: number): PresetWindow[] {
  const units = new RecordUnits(data);
  const count = gen === 3 ? windowCount : Math.min(windowCount, MAPPED_WINDOWS);
  const out: PresetWindow[] = [];
  for (let i = 1; i <= count; i++) out.push(gen === 3 ? gen3Window(units, i) : gen12Window(gen, units, i));
  return out;
}

function gen3Window(units: RecordUnits, i: number): PresetWindow {
  const block = presetWindowOffset(i) >> 1;
  const b = (offset: number) => units.info(block + (offset >> 1));
  const source = b(WINDOW_BLOCK.source);
  // 1 to 6 name ports 0 to 5; anything else is no hot backup.
  const backup = b(WINDOW_BLOCK.hotBackup);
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
    hotBackUp: (backup >= 1 ? gen3PortName(backup - 1) : undefined) ?? "",
    cutOut: (source & CROP_BIT) !== 0,
  };
}

function gen12Window(gen: Gen, units: RecordUnits, i: number): PresetWindow {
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
    hotBackUp: backup <= GEN12_HOT_BACKUP_CODES ? GEN12_SOURCE_NAMES[backup] : "",
    cutOut: (units.info(map.cutOut[i - 1]) & 0x7f) !== 0,
  };
}

/** The generation-1/2 source code behind a name the read dialog shows, undefined for none. */
export function gen12PresetSourceCode(name: string): number | undefined {
  for (const [code, shown] of Object.entries(GEN12_SOURCE_NAMES)) if (shown === name) return Number(code);
  return undefined;
}
