// The source switch page's reading of its window read: the device module's decoders in the page's
// form (switches, signal and source; every window, those above 4 included), with the page's log
// lines. A reply too short for a window leaves that window as it was created.

import {
  CROP_BIT,
  decodeGen3Window,
  decodeGen12Window,
  type Gen,
  isGen12,
  ramUnits,
  type Screen,
  unitIndex,
  windowBlockAddress,
} from "../../device/index.js";
import type { Logger } from "../../platform/ports.js";

/** Units of the generation-3 signal table as one list: 80 ports of three words, less one. */
const SIGNAL_TABLE_UNITS = 239;

function logGen3Window(screen: Screen, u: Uint16Array, logger: Logger): void {
  const i = screen.index;
  const flags = u[unitIndex(windowBlockAddress(i, "flags"))];
  const source = u[unitIndex(windowBlockAddress(i, "source"))];
  logger.log(`checkScreenInfo2   index:${i}   status:${flags.toString(16)}`);
  if (source & CROP_BIT) return;
  const p = source & 0xff;
  logger.log(
    `checkHasSignal2:     length:${SIGNAL_TABLE_UNITS}   index:${i}   Saddr:${3 * p}    sourceId:${p}`,
  );
}

/**
 * Every window of the list from the read's reply data, in order. Returns the windows the reply was
 * too short for; they keep the values they were created with.
 */
export function readScreens(
  gen: Gen,
  screens: readonly Screen[],
  data: ArrayLike<number>,
  logger: Logger,
): number[] {
  const u = ramUnits(data);
  const short: number[] = [];
  for (const screen of screens) {
    const decoded = isGen12(gen)
      ? decodeGen12Window(gen, screen, u, "sourceSwitch")
      : decodeGen3Window(screen, u, "sourceSwitch");
    if (!decoded) short.push(screen.index);
    else if (!isGen12(gen)) logGen3Window(screen, u, logger);
  }
  return short;
}
