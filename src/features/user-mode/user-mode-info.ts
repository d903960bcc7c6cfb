// A stored mode's windows (decoded by the device module) into the read dialog's rows.

import type { Gen } from "../../device/gen.js";
import { type PresetWindow, presetWindows } from "../../device/preset-windows.js";
import type { TranslationKey } from "../../ui/translation-keys.js";

export type { PresetWindow } from "../../device/preset-windows.js";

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

/** A window's ten lines; numbers in decimal. No hot backup reads "close" on generation 3, "none" before. */
export function windowRows(window: PresetWindow, gen: Gen): RowSet {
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
    "userMode.hotBackUp": window.hotBackUp
      ? text(window.hotBackUp)
      : gen === 3
        ? CLOSE
        : key("userMode.none"),
    "userMode.captureStatus": window.cutOut ? OPEN : CLOSE,
  };
  return new Map(ROW_LABELS.map((label) => [label, values[label]]));
}

/** The read dialog's row sets, one per window in window order. */
export function getModeInfo(gen: Gen, data: ArrayLike<number>, windowCount: number): RowSet[] {
  return presetWindows(gen, data, windowCount).map((window) => windowRows(window, gen));
}
