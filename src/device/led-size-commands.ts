// LED wall size read and write per controller generation, as the screen parameters page sends them,
// and the supported range.

import { fixedText } from "../link/fixed-texts.js";
import {
  type FailureCallback,
  type IMCommandSendMsg,
  leBytes,
  ReadDspACK,
  type SuccessCallback,
} from "../protocol/index.js";
import type { Gen } from "./gen.js";
import { GEN3_MEMORY } from "./gen3-memory.js";
import { dspRead, dspWrite, memoryRead, memoryWrite } from "./memory-commands.js";
import { REGISTER_MAPS } from "./register-maps.js";
import {
  maxLedSizeFromFunctionRam,
  minWindowSizeFromFunctionRam,
  ramUnits,
  type Size,
} from "./window-read.js";

const LED_SIZE = GEN3_MEMORY.ledSize;

/**
 * The reads for `gen`: one memory read of both words on generation 3, one register read each on
 * generations 1 and 2. `onSize` gets whichever values the reply carried.
 */
export function ledSizeReadCommands(
  gen: Gen,
  onSize: (size: Partial<Size>) => void,
  failure: FailureCallback,
): IMCommandSendMsg[] {
  if (gen === 3) {
    return [memoryRead(LED_SIZE, (data) => onSize(ledSizeFromMemory(data)), failure)];
  }
  const map = REGISTER_MAPS[gen];
  return [
    dspRead(map.ledWidth, 1, (data) => onSize({ width: registerValue(data) }), failure),
    dspRead(map.ledHeight, 1, (data) => onSize({ height: registerValue(data) }), failure),
  ];
}

/** Width and height from a generation-3 read; a short reply gives only what it holds. */
export function ledSizeFromMemory(data: ArrayLike<number>): Partial<Size> {
  const units = ramUnits(data);
  return { width: units[0], height: units[1] };
}

/** The first register's value of a DSP read reply, or undefined when the reply holds none. */
export function registerValue(data: ArrayLike<number>): number | undefined {
  if (data.length === 0) return undefined;
  return ReadDspACK.fromByteArray(data).dataList[0]?.info;
}

export function ledSizeWriteCommand(
  gen: Gen,
  size: Size,
  success: SuccessCallback,
  failure: FailureCallback,
): IMCommandSendMsg {
  const width = leBytes(size.width & 0xffff, 2);
  const height = leBytes(size.height & 0xffff, 2);
  if (gen === 3) return memoryWrite(LED_SIZE.address, [["data", [...width, ...height]]], success, failure);
  const map = REGISTER_MAPS[gen];
  return dspWrite(
    gen,
    [
      ["w_addr", [map.ledWidth]],
      ["w_data", width],
      ["h_addr", [map.ledHeight]],
      ["h_data", height],
    ],
    success,
    failure,
  );
}

/** The toast for a size outside the supported range, width first; undefined when it fits. */
export function rangeProblem(size: Size, min: Size, max: Size): string | undefined {
  const [minW, minH, maxW, maxH] = [min.width, min.height, max.width, max.height].map(Math.trunc);
  if (size.width > maxW || size.width < minW) return fixedText("widthRange", { min: minW, max: maxW });
  if (size.height > maxH || size.height < minH) return fixedText("heightRange", { min: minH, max: maxH });
  return undefined;
}

/** The smallest and largest wall the function RAM reply allows, each with its fallback. */
export function supportedSizes(data: ArrayLike<number>): { min: Size; max: Size } {
  const units = ramUnits(data);
  return { min: minWindowSizeFromFunctionRam(units), max: maxLedSizeFromFunctionRam(units) };
}
