import type { Gen } from "./layout.js";

/** Reply status bytes the simulator gives. */
export const Status = {
  ok: 0,
  failed: 1,
  crc: 2,
  version: 3,
  group: 4,
  unknownCommand: 5,
} as const;

export interface CommandResult {
  status: number;
  /** Reply data after the status byte. */
  data?: Uint8Array;
  /** Why a command failed or what it did, for the simulator's log line. */
  note?: string;
}

export function ok(data?: Uint8Array, note?: string): CommandResult {
  return { status: Status.ok, data, note };
}

export function failed(note: string, status: number = Status.failed): CommandResult {
  return { status, note };
}

/** The catalogue entry the simulator plays. */
export interface ModelInfo {
  name: string;
  code: number;
  gen: Gen;
  windowCount: number;
  /** Catalogue source list: one value per source position, 0 = absent. */
  sourceList: number[];
}

/** What the function RAM reports; also the range a wall-size write must stay in. */
export interface Capabilities {
  modeCount: 8 | 16;
  maxWidth: number;
  maxHeight: number;
  minWidth: number;
  minHeight: number;
}

export interface WindowView {
  index: number;
  open: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Source name as the pages name it. */
  source: string;
  orientation: number;
  black: boolean;
  freeze: boolean;
  cutOut: boolean;
}

export interface PresetView {
  mode: number;
  windows: WindowView[];
}

export interface Size {
  width: number;
  height: number;
}

/** One generation's state and its memory and DSP commands. */
export interface ControllerCore {
  readonly model: ModelInfo;
  readonly capabilities: Capabilities;
  readMemory(address: number, length: number): CommandResult;
  writeMemory(address: number, data: Uint8Array): CommandResult;
  dsp(data: Uint8Array): CommandResult;
  notify(data: Uint8Array): CommandResult;

  brightness(): number;
  ledSize(): Size;
  currentMode(): number;
  windows(): WindowView[];
  /** The stored mode, or undefined when mode n holds no preset. */
  preset(mode: number): PresetView | undefined;
  storedModes(): number[];
  /** Source names the model offers. */
  sourceNames(): readonly string[];
  setSignal(source: string, present: boolean): void;
}

export const NOTIFY_REQUEST = [0x0b, 0x02, 0x00, 0x02] as const;

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The function RAM block: 20 little-endian units. */
export function functionRamBytes(capabilities: Capabilities): Uint8Array {
  const units = new Uint16Array(20);
  units[1] = capabilities.modeCount;
  units[2] = capabilities.maxWidth;
  units[3] = capabilities.maxHeight;
  units[4] = capabilities.minWidth;
  units[5] = capabilities.minHeight;
  const out = new Uint8Array(40);
  units.forEach((unit, k) => {
    out[2 * k] = unit & 0xff;
    out[2 * k + 1] = unit >> 8;
  });
  return out;
}

export function sizeInRange(capabilities: Capabilities, size: Size): string | undefined {
  const { minWidth, maxWidth, minHeight, maxHeight } = capabilities;
  if (size.width < minWidth || size.width > maxWidth)
    return `width ${size.width} outside ${minWidth}..${maxWidth}`;
  if (size.height < minHeight || size.height > maxHeight)
    return `height ${size.height} outside ${minHeight}..${maxHeight}`;
  return undefined;
}

export const MAX_BRIGHTNESS = 100;

/** Initial state options shared by the generations. */
export interface InitialState {
  ledSize?: Size;
  brightness?: number;
  capabilities?: Partial<Capabilities>;
  /** Mode numbers stored at start. */
  storedModes?: number[];
  currentMode?: number;
}

export const DEFAULT_CAPABILITIES: Readonly<Record<Gen, Capabilities>> = {
  1: { modeCount: 8, maxWidth: 2560, maxHeight: 1600, minWidth: 80, minHeight: 40 },
  2: { modeCount: 16, maxWidth: 3840, maxHeight: 2160, minWidth: 64, minHeight: 32 },
  3: { modeCount: 16, maxWidth: 4096, maxHeight: 2160, minWidth: 96, minHeight: 48 },
};

export const DEFAULT_STORED_MODES = [1, 2, 5];
export const DEFAULT_BRIGHTNESS = 80;
export const DEFAULT_LED_SIZE: Readonly<Size> = { width: 1920, height: 1080 };
/** Signal values written for a present signal: active width, height, refresh. */
export const SIGNAL_VALUES = [1920, 1080, 60] as const;

/** A starting layout: window 1 open and full wall, the others closed in the lower right quarter. */
export interface WindowSetup {
  open: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  orientation: number;
  black: boolean;
  /** Index into the model's offered sources. */
  sourceSlot: number;
}

export function initialWindows(count: number, wall: Size): WindowSetup[] {
  return Array.from({ length: count }, (_, k) =>
    k === 0
      ? {
          open: true,
          x: 0,
          y: 0,
          width: wall.width,
          height: wall.height,
          orientation: 0,
          black: false,
          sourceSlot: 0,
        }
      : {
          open: false,
          x: Math.floor(wall.width / 2),
          y: Math.floor(wall.height / 2),
          width: Math.floor(wall.width / 2),
          height: Math.floor(wall.height / 2),
          orientation: 0,
          black: false,
          sourceSlot: k,
        },
  );
}

/** The setups of the presets stored at start, by mode number; other modes copy the live setup. */
export function presetWindows(mode: number, count: number, wall: Size): WindowSetup[] {
  const windows = initialWindows(count, wall);
  const half = { width: Math.floor(wall.width / 2), height: Math.floor(wall.height / 2) };
  if (mode === 2) {
    windows[0] = { ...windows[0], ...half };
    if (windows[1]) windows[1] = { ...windows[1], open: true, x: half.width, y: 0, ...half };
  } else if (mode === 5) {
    windows[0] = { ...windows[0], orientation: 3, black: true };
  }
  return windows;
}
