// Where a generation-3 controller keeps what the pages read and write: one table of named places in
// its byte memory (every value a 16-bit little-endian word), with the window block's offsets and bits.
// Addresses elsewhere are derived from this table, never typed again.

/** One named place; repeated places (per window, port, crop entry or mode) have a stride. */
export interface MemoryPlace {
  /** Byte address of the place, or of item `first` for repeated places. */
  readonly address: number;
  /** Bytes of one item. */
  readonly bytes: number;
  /** Item k lies at address + stride·(k − first). */
  readonly stride?: number;
  /** Number of the first item: 1 for windows, 0 for ports, crop entries and modes. */
  readonly first?: 0 | 1;
}

export const GEN3_MEMORY = {
  /** The layout and source switch pages' read of everything from address 0 (65535 bytes). */
  whole: { address: 0, bytes: 0xffff },
  /** Per source port p: three words, all non-zero when the port has a signal. */
  signalTable: { address: 256, bytes: 6, stride: 6, first: 0 },
  /** Current user mode number; writing n loads stored mode n. */
  currentMode: { address: 866, bytes: 2 },
  /** Writing n stores the present window setup as mode n. */
  saveTrigger: { address: 868, bytes: 2 },
  /** LED wall width then height. */
  ledSize: { address: 1378, bytes: 4 },
  ledWidth: { address: 1378, bytes: 2 },
  ledHeight: { address: 1380, bytes: 2 },
  /** Crop entry c: first word low byte = port, bit 15 = cut-out. */
  cropTable: { address: 1472, bytes: 10, stride: 10, first: 0 },
  /** Output brightness 0..100 in the low byte; writes carry 1 in the high byte. */
  brightness: { address: 0x0880, bytes: 2 },
  /** Window i's block, laid out as WINDOW_BLOCK. */
  windowBlock: { address: 2272, bytes: 26, stride: 26, first: 1 },
  /** Read-only capabilities, laid out as FUNCTION_RAM_UNITS. */
  functionRam: { address: 0x00600040, bytes: 40 },
  /** Stored mode n at n·4096; its first word's low byte is STORED_MARKER when stored. */
  preset: { address: 0, bytes: 4096, stride: 4096, first: 0 },
} as const satisfies Record<string, MemoryPlace>;

export type Gen3Place = keyof typeof GEN3_MEMORY;

/**
 * Byte address of a place; `item` numbers windows from 1 and ports, crop entries and modes from 0,
 * and is ignored for single places. Any item number gives its address: the formula has no end.
 */
export function gen3Address(place: Gen3Place, item?: number): number {
  const p: MemoryPlace = GEN3_MEMORY[place];
  if (p.stride === undefined) return p.address;
  const first = p.first ?? 0;
  return p.address + p.stride * ((item ?? first) - first);
}

/** Index of the 16-bit unit holding `address` in a read that starts at `from`. */
export function unitIndex(address: number, from = 0): number {
  return (address - from) >> 1;
}

/** Byte offsets in a 26-byte window block, live and in a stored mode's record alike. */
export const WINDOW_BLOCK = {
  /** Non-zero when the window is open (a stored record: exactly 1). */
  open: 0,
  /** Orientation code 0..3. */
  orientation: 4,
  /** Hot backup source of a stored record: 1..6 = port 0..5. */
  hotBackup: 6,
  /** Low byte: port, or the crop entry in crop mode; bit 15: crop mode. */
  source: 8,
  x: 10,
  y: 12,
  width: 14,
  height: 16,
  /** FLAG_BITS; writes carry FLAGS_APPLY in the high byte. */
  flags: 18,
} as const;

export type WindowBlockField = keyof typeof WINDOW_BLOCK;

/** Byte address of a field of window i's live block. */
export function windowBlockAddress(window: number, field: WindowBlockField): number {
  return gen3Address("windowBlock", window) + WINDOW_BLOCK[field];
}

/** Places inside a stored mode's record, as offsets from the record's start. */
export const GEN3_PRESET_RECORD = {
  /** Window i's block (1352 + 26·i), laid out as WINDOW_BLOCK. */
  windowBlock: { address: 1378, bytes: 26, stride: 26, first: 1 },
} as const satisfies Record<string, MemoryPlace>;

/** Offset of window i's block inside a stored mode's record. */
export function presetWindowOffset(window: number): number {
  const place = GEN3_PRESET_RECORD.windowBlock;
  return place.address + place.stride * (window - place.first);
}

/** Bits of the window block's flags word. */
export const FLAG_BITS = { black: 0x01, freeze: 0x02 } as const;
/** High byte of every flags and brightness write. */
export const FLAGS_APPLY = 0x01;

/** Bit 15 of a source word (crop mode) and of a crop entry's first word (cut-out on). */
export const CROP_BIT = 0x8000;

/** Low byte of a stored mode's first word. */
export const STORED_MARKER = 0xaa;
