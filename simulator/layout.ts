// Where a ZXQ controller keeps the state the pages read and write, per generation. Each map is one
// table; every lookup the simulator needs is derived from it, never typed a second time.

export type Gen = 1 | 2 | 3;
export type Gen12 = 1 | 2;

/** A named place in generation-3 memory; `window` places repeat per window at `stride`. */
export interface Gen3Location {
  readonly name: string;
  readonly address: number;
  readonly bytes: number;
  readonly meaning: string;
  /** Per-window (or per-entry) places: address of item k (1-based) = address + stride·(k−1). */
  readonly stride?: number;
}

/** Byte offsets inside a 26-byte window block (live memory and stored preset alike). */
export const WINDOW_BLOCK = {
  open: 0,
  orientation: 4,
  hotBackup: 6,
  source: 8,
  x: 10,
  y: 12,
  width: 14,
  height: 16,
  flags: 18,
} as const;
export const WINDOW_BLOCK_BYTES = 26;

export const GEN3_MEMORY: readonly Gen3Location[] = [
  {
    name: "signalTable",
    address: 256,
    bytes: 6,
    stride: 6,
    meaning: "per source port p: three words, all non-zero = signal",
  },
  {
    name: "currentMode",
    address: 866,
    bytes: 2,
    meaning: "current user mode number; writing n loads stored mode n",
  },
  {
    name: "saveTrigger",
    address: 868,
    bytes: 2,
    meaning: "writing n stores the present window setup as mode n",
  },
  { name: "ledWidth", address: 1378, bytes: 2, meaning: "LED wall width in pixels" },
  { name: "ledHeight", address: 1380, bytes: 2, meaning: "LED wall height in pixels" },
  {
    name: "cropTable",
    address: 1472,
    bytes: 10,
    stride: 10,
    meaning: "crop entry c: first word low byte = port, bit 15 = cut-out",
  },
  {
    name: "brightness",
    address: 2176,
    bytes: 2,
    meaning: "brightness 0..100 in the low byte; high byte 1 = apply, not stored",
  },
  {
    name: "windowBlock",
    address: 2272,
    bytes: WINDOW_BLOCK_BYTES,
    stride: WINDOW_BLOCK_BYTES,
    meaning: "window i, see WINDOW_BLOCK",
  },
  {
    name: "functionRam",
    address: 0x00600040,
    bytes: 40,
    meaning: "units: 1 mode count, 2/3 max wall size, 4/5 min wall size; read-only",
  },
  {
    name: "preset",
    address: 4096,
    bytes: 4096,
    stride: 4096,
    meaning: "stored mode n at n·4096: word 0 low byte 0xAA = stored",
  },
  {
    name: "presetWindowBlock",
    address: 1378,
    bytes: WINDOW_BLOCK_BYTES,
    stride: WINDOW_BLOCK_BYTES,
    meaning: "record offset of window i (1352 + 26·i), layout of WINDOW_BLOCK",
  },
];

const GEN3_BY_NAME = new Map(GEN3_MEMORY.map((location) => [location.name, location]));

function gen3(name: string): Gen3Location {
  const location = GEN3_BY_NAME.get(name);
  if (!location) throw new Error(`no generation-3 location "${name}"`);
  return location;
}

/** Address of a generation-3 location; `k` is the 1-based window, entry or mode for repeated places. */
export function gen3Address(name: string, k = 1): number {
  const location = gen3(name);
  return location.address + (location.stride ?? 0) * (k - 1);
}

/** Address of a signal-table or crop-table entry numbered from 0, as the pages number them. */
export function gen3EntryAddress(name: "signalTable" | "cropTable", entry: number): number {
  return gen3Address(name, entry + 1);
}

export const GEN3_FUNCTION_RAM = gen3("functionRam");
export const STORED_MARKER = 0xaa;

/** Generation-3 port numbers and the names the pages give them. */
export const GEN3_PORTS = ["DVI/EXT", "DVI", "HDMI1.3(1)", "HDMI1.3(2)", "HDMI2.0(1)", "HDMI2.0(2)"] as const;

/** Generation-1/2 source codes (also the catalogue's source positions); 8 is unused. */
export const GEN12_SOURCES: Readonly<Record<number, string>> = {
  0: "DP1",
  1: "DP2",
  2: "HDMI1",
  3: "HDMI2",
  4: "DVI",
  5: "DVI/EXT",
  6: "VGA",
  7: "CVBS",
  9: "USB",
};

/** Register map of a generation-1 or -2 controller (16-bit registers 0..255). */
export interface RegisterMap {
  readonly gen: Gen12;
  /** Control word R(i) of window 1; window i at windowBase + windowStride·(i−1), for windows 1 to 4. */
  readonly windowBase: number;
  readonly windowStride: number;
  /** Registers 5 and 6 of the odd window 5/6 writes: control word and source. */
  readonly extraWindows: readonly { readonly control: number; readonly source: number }[];
  readonly freeze: number;
  readonly cutOut: readonly number[];
  /** First of the three signal registers of window 1; window i at signalBase + 3·(i−1). */
  readonly signalBase: number;
  /** Hot backup register of window i (1 to 4) = hotBackupBase + i. */
  readonly hotBackupBase: number;
  readonly ledWidth: number;
  readonly ledHeight: number;
  /** Where the layout and main pages read the wall size; kept equal to ledWidth/ledHeight. */
  readonly ledWidthRead: number;
  readonly ledHeightRead: number;
  readonly brightness: number;
  /** Current mode index; writes carry loads (index) and save/delete masks for modes 1 to 8. */
  readonly modeCurrent: number;
  /** Save/delete masks for modes 9 to 24 and 25 to 32; reads give the stored bitmap. */
  readonly modeMask9: number;
  readonly modeMask25: number;
  readonly functionRam: number;
  readonly mirror: number;
  readonly presetBase: number;
}

export const REGISTER_MAPS: Readonly<Record<Gen12, RegisterMap>> = {
  1: {
    gen: 1,
    windowBase: 19,
    windowStride: 6,
    extraWindows: [
      { control: 49, source: 50 },
      { control: 50, source: 51 },
    ],
    freeze: 61,
    cutOut: [47, 48, 53, 54],
    signalBase: 77,
    hotBackupBase: 56,
    ledWidth: 1,
    ledHeight: 2,
    ledWidthRead: 101,
    ledHeightRead: 102,
    brightness: 6,
    modeCurrent: 18,
    modeMask9: 17,
    modeMask25: 16,
    functionRam: 0x00000800,
    mirror: 0x10000000,
    presetBase: 0x1000f000,
  },
  2: {
    gen: 2,
    windowBase: 20,
    windowStride: 8,
    extraWindows: [
      { control: 49, source: 50 },
      { control: 50, source: 51 },
    ],
    freeze: 59,
    cutOut: [127, 132, 133, 138],
    signalBase: 78,
    hotBackupBase: 54,
    ledWidth: 101,
    ledHeight: 102,
    ledWidthRead: 101,
    ledHeightRead: 102,
    brightness: 6,
    modeCurrent: 54,
    modeMask9: 53,
    modeMask25: 52,
    functionRam: 0x00000800,
    mirror: 0x10000000,
    presetBase: 0x1000f000,
  },
};

/** Offsets from R(i) of a window's registers. */
export const WINDOW_REGISTERS = { control: 0, source: 1, width: 2, height: 3, x: 4, y: 5 } as const;
export const REGISTER_COUNT = 256;
export const MAPPED_WINDOWS = 4;

export function windowRegister(map: RegisterMap, window: number): number {
  return map.windowBase + map.windowStride * (window - 1);
}

/** Control word bits of generations 1 and 2. */
export const CONTROL_BITS = { orientationMask: 0x000f, black: 0x0100, open: 0x0800 } as const;

/** Registers a stored preset restores on load: the window setup, nothing else. */
export function presetRegisters(map: RegisterMap): number[] {
  const out = new Set<number>();
  for (let i = 1; i <= MAPPED_WINDOWS; i++) {
    const r = windowRegister(map, i);
    for (const offset of Object.values(WINDOW_REGISTERS)) out.add(r + offset);
    out.add(map.hotBackupBase + i);
  }
  for (const extra of map.extraWindows) {
    out.add(extra.control);
    out.add(extra.source);
  }
  for (const r of map.cutOut) out.add(r);
  out.add(map.freeze);
  return [...out].sort((a, b) => a - b);
}

/** Function RAM units (16-bit, little-endian), the same for every generation. */
export const FUNCTION_RAM_UNITS = {
  modeCount: 1,
  maxWidth: 2,
  maxHeight: 3,
  minWidth: 4,
  minHeight: 5,
} as const;
export const FUNCTION_RAM_BYTES = 40;
export const PRESET_STRIDE = 4096;
export const MAX_MODES = 32;

/** Mode number ↔ current-mode index of generations 1 and 2. */
export function modeToIndex(mode: number): number {
  if (mode >= 1 && mode <= 8) return mode - 1;
  if (mode >= 9 && mode <= 32) return mode + 7;
  return 0;
}

export function indexToMode(index: number): number | undefined {
  if (index < 8) return index + 1;
  if (index >= 16 && index <= 39) return index - 7;
  return undefined;
}
