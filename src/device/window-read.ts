// Turning the window read (`checkRAM`) and the function RAM read (`checkFunctionRAM`) into records:
// the wall size and smallest window with their fallbacks, and the per-window decoders of both
// generation families. The layout page reads every field; the source switch page reads the switches,
// the signal and the source only, and reads windows above 4 of generations 1 and 2 too.
// A reply too short for a window leaves that window as it was, nothing throws; on generations 1 and 2
// a window whose own registers the reply covers is decoded, its shared registers where covered.

import { FUNCTION_RAM_UNITS } from "./function-ram.js";
import { type Gen, type Gen12, isGen12 } from "./gen.js";
import {
  CROP_BIT,
  FLAG_BITS,
  gen3Address,
  unitIndex,
  type WINDOW_BLOCK,
  windowBlockAddress,
} from "./gen3-memory.js";
import {
  CONTROL_BITS,
  cutOutRegister,
  MAPPED_WINDOWS,
  REGISTER_MAPS,
  type RegisterMap,
  signalRegister,
  WINDOW_REGISTERS,
  windowRegister,
} from "./register-maps.js";
import { type Screen, SIGNAL_STATE } from "./screen.js";
import { ScreenOrientation } from "./screen-orientation.js";
import { gen3PortName, gen12SourceName } from "./sources.js";

/** 16-bit little-endian values of a read, unit k from the read's address + 2k. */
export type Units = ArrayLike<number>;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The wall size when the controller gives none. */
export const FALLBACK_LED_SIZE: Size = { width: 7680, height: 4320 };
/** The smallest window (and wall) when the controller gives none. */
export const FALLBACK_MIN_SIZE: Size = { width: 64, height: 64 };

const HOST_LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/** The units of a memory read's reply data; a trailing odd byte is no unit. */
export function ramUnits(data: ArrayLike<number>): Uint16Array {
  if (HOST_LITTLE_ENDIAN && data instanceof Uint8Array) {
    // The wire's order is the host's: one copy of the bytes, where the loop below takes a 64 KiB
    // read byte pair by byte pair. Copied from the buffer itself: a Buffer's slice is a view into
    // its pool, not a copy.
    const { buffer, byteOffset } = data;
    return new Uint16Array(buffer.slice(byteOffset, byteOffset + (data.length & ~1)));
  }
  const units = new Uint16Array(data.length >> 1);
  for (let k = 0; k < units.length; k++) units[k] = data[2 * k] | (data[2 * k + 1] << 8);
  return units;
}

/** Width and height from two units, or the fallback when either is 0 or missing. */
function sizeOr(u: Units, widthUnit: number, heightUnit: number, fallback: Size): Size {
  const width = u[widthUnit] ?? 0;
  const height = u[heightUnit] ?? 0;
  return width === 0 || height === 0 ? fallback : { width, height };
}

/** The layout page's `ledSize` from the window read. */
export function ledSizeFromRead(gen: Gen, u: Units): Size {
  if (isGen12(gen)) {
    const map = REGISTER_MAPS[gen];
    return sizeOr(u, map.shownLedWidth, map.shownLedHeight, FALLBACK_LED_SIZE);
  }
  return sizeOr(
    u,
    unitIndex(gen3Address("ledWidth")),
    unitIndex(gen3Address("ledHeight")),
    FALLBACK_LED_SIZE,
  );
}

/** The layout page's `minWindowSize` from the function RAM (also the parameters page's minimum). */
export function minWindowSizeFromFunctionRam(u: Units): Size {
  return sizeOr(u, FUNCTION_RAM_UNITS.minWidth, FUNCTION_RAM_UNITS.minHeight, FALLBACK_MIN_SIZE);
}

/** The parameters page's largest supported wall from the function RAM. */
export function maxLedSizeFromFunctionRam(u: Units): Size {
  return sizeOr(u, FUNCTION_RAM_UNITS.maxWidth, FUNCTION_RAM_UNITS.maxHeight, FALLBACK_LED_SIZE);
}

/** Which page reads: the layout page reads everything, the source switch page less. */
export type WindowReadForm = "layout" | "sourceSwitch";

const has = (u: Units, ...units: number[]) => units.every((k) => k < u.length);
const bit = (value: number, mask: number) => (value & mask) !== 0;

function setOrientation(screen: Screen, code: number): void {
  const orientation = ScreenOrientation.fromCode(code);
  if (orientation) screen.orientation = orientation;
}

// Generation 3 --------------------------------------------------------------------------------

/** Unit of a window block field in the whole-memory read. */
const blockUnit = (window: number, field: keyof typeof WINDOW_BLOCK) =>
  unitIndex(windowBlockAddress(window, field));
const signalUnit = (port: number) => unitIndex(gen3Address("signalTable", port));
const cropUnit = (entry: number) => unitIndex(gen3Address("cropTable", entry));

/** The layout page's status, geometry and orientation of a generation-3 window. */
export function checkScreenInfo2(screen: Screen, u: Units): void {
  const i = screen.index;
  const open = u[blockUnit(i, "open")] !== 0;
  const flags = u[blockUnit(i, "flags")];
  screen.isShow = open;
  screen.isOpen = open;
  screen.isBlack = bit(flags, FLAG_BITS.black);
  screen.isFreeze = bit(flags, FLAG_BITS.freeze);
  screen.setGeometry(
    u[blockUnit(i, "x")],
    u[blockUnit(i, "y")],
    u[blockUnit(i, "width")],
    u[blockUnit(i, "height")],
  );
  setOrientation(screen, u[blockUnit(i, "orientation")]);
}

/** Crop mode: the window has a signal; source and cut-out come from crop entry `entry`. */
export function checkSource2ByCrop(screen: Screen, u: Units, entry: number): void {
  const e = u[cropUnit(entry)];
  screen.signalState = SIGNAL_STATE.has;
  screen.isCutOut = bit(e, CROP_BIT);
  screen.source = gen3PortName(e & 0xff) ?? screen.source;
}

/** A signal when the port's three signal-table values are all non-zero. */
export function checkHasSignal2(screen: Screen, u: Units, port: number): void {
  const at = signalUnit(port);
  screen.signalState =
    u[at] !== 0 && u[at + 1] !== 0 && u[at + 2] !== 0 ? SIGNAL_STATE.has : SIGNAL_STATE.none;
}

export function checkSource2ByNormal(screen: Screen, port: number): void {
  screen.source = gen3PortName(port) ?? screen.source;
}

/** Decodes one generation-3 window; false (window untouched) when the read does not cover it. */
export function decodeGen3Window(screen: Screen, u: Units, form: WindowReadForm): boolean {
  const i = screen.index;
  if (!has(u, blockUnit(i, "flags"))) return false;
  const s = u[blockUnit(i, "source")];
  const c = s & 0xff;
  const crop = bit(s, CROP_BIT);
  if (crop ? !has(u, cropUnit(c)) : !has(u, signalUnit(c) + 2)) return false;
  screen.change(() => {
    if (form === "layout") checkScreenInfo2(screen, u);
    else {
      const flags = u[blockUnit(i, "flags")];
      screen.isOpen = u[blockUnit(i, "open")] !== 0;
      screen.isBlack = bit(flags, FLAG_BITS.black);
      screen.isFreeze = bit(flags, FLAG_BITS.freeze);
    }
    if (crop) checkSource2ByCrop(screen, u, c);
    else {
      checkHasSignal2(screen, u, c);
      checkSource2ByNormal(screen, c);
    }
  });
  return true;
}

// Generations 1 and 2 -------------------------------------------------------------------------

/** Control word: black and orientation; "open" (and on the layout page "shown") except window 1 there. */
export function checkStatus(screen: Screen, u: Units, map: RegisterMap, form: WindowReadForm): void {
  const w = u[windowRegister(map, screen.index)];
  screen.isBlack = bit(w, CONTROL_BITS.black);
  const open = bit(w, CONTROL_BITS.open);
  if (form === "sourceSwitch") screen.isOpen = open;
  else if (screen.index !== 1) {
    screen.isShow = open;
    screen.isOpen = open;
  }
  setOrientation(screen, w & CONTROL_BITS.orientation);
}

export function checkPositionAndSize(screen: Screen, u: Units, map: RegisterMap): void {
  const r = windowRegister(map, screen.index);
  screen.setGeometry(
    u[r + WINDOW_REGISTERS.x],
    u[r + WINDOW_REGISTERS.y],
    u[r + WINDOW_REGISTERS.width],
    u[r + WINDOW_REGISTERS.height],
  );
}

export function checkHasSignal(screen: Screen, u: Units, map: RegisterMap): void {
  const at = signalRegister(map, screen.index);
  screen.signalState =
    u[at] !== 0 && u[at + 1] !== 0 && u[at + 2] !== 0 ? SIGNAL_STATE.has : SIGNAL_STATE.none;
}

export function checkCutOutStatus(screen: Screen, u: Units, map: RegisterMap): void {
  screen.isCutOut = u[cutOutRegister(map, screen.index)] !== 0;
}

/** Window i is frozen when bit i − 1 of the freeze word is set; windows above 4 keep their value. */
export function checkFreeze(screen: Screen, u: Units, map: RegisterMap): void {
  const i = screen.index;
  if (i >= 1 && i <= MAPPED_WINDOWS) screen.isFreeze = bit(u[map.freeze], 1 << (i - 1));
}

/** The source named by its code; a code outside the table leaves it. */
export function checkScreenSource(screen: Screen, u: Units, map: RegisterMap): void {
  const code = u[windowRegister(map, screen.index) + WINDOW_REGISTERS.source];
  screen.source = gen12SourceName(code) ?? screen.source;
}

/**
 * Decodes one generation-1/2 window; false (window untouched) when the read does not cover its own
 * registers. The signal, cut-out and freeze registers lie further on, apart from the windows' maps:
 * a short read may stop before them, and the window then keeps what it had for those.
 */
export function decodeGen12Window(gen: Gen12, screen: Screen, u: Units, form: WindowReadForm): boolean {
  const map = REGISTER_MAPS[gen];
  const i = screen.index;
  const last = form === "layout" ? WINDOW_REGISTERS.y : WINDOW_REGISTERS.source;
  if (!has(u, windowRegister(map, i) + last)) return false;
  screen.change(() => {
    checkStatus(screen, u, map, form);
    if (form === "layout") checkPositionAndSize(screen, u, map);
    if (has(u, signalRegister(map, i) + 2)) checkHasSignal(screen, u, map);
    if (has(u, cutOutRegister(map, i))) checkCutOutStatus(screen, u, map);
    if (has(u, map.freeze)) checkFreeze(screen, u, map);
    checkScreenSource(screen, u, map);
  });
  return true;
}

/**
 * Decodes the window read into `screens` (windows by their `index`). The layout page decodes
 * windows 1..4 only on generations 1 and 2 (the others keep their initial values); the source
 * switch page decodes all. Returns how many windows were decoded.
 */
export function decodeWindows(gen: Gen, screens: readonly Screen[], u: Units, form: WindowReadForm): number {
  let decoded = 0;
  for (const screen of screens) {
    if (isGen12(gen)) {
      if (form === "layout" && screen.index > MAPPED_WINDOWS) continue;
      if (decodeGen12Window(gen, screen, u, form)) decoded++;
    } else if (decodeGen3Window(screen, u, form)) decoded++;
  }
  return decoded;
}
