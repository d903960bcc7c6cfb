// The plan's items, what cannot be restored and the read-back's differences as translation keys
// with their values, for both pages.

import type { Size } from "../../device/window-read.js";
import type { Difference, NotRestorable, PlanItem } from "../../show/restore.js";
import type { WindowField } from "../../show/window-writes.js";
import type { TranslationKey } from "../../ui/translation-keys.js";
import type { PageText } from "./ShowFileModel.js";

/**
 * Width comes first, so 1920 by 1080 reads "1920 × 1080".
 */
const size = (s: Size) => `${s.width} × ${s.height}`;

/**
 * There is no default case: under strict type checks a new kind of plan item fails to compile
 * until it is given a text here.
 */
export function planItemText(item: PlanItem): PageText {
  switch (item.kind) {
    case "wall":
      return { key: "showFile.item.wall", values: { from: size(item.from), to: size(item.to) } };
    case "brightness":
      return { key: "showFile.item.brightness", values: { from: item.from, to: item.to } };
    case "saveMode":
      return { key: "showFile.item.saveMode", values: { mode: item.mode } };
    case "deleteMode":
      return { key: "showFile.item.deleteMode", values: { mode: item.mode } };
    case "loadMode":
      return { key: "showFile.item.loadMode", values: { from: item.from, to: item.to } };
    case "windows":
      return { key: "showFile.item.windows" };
  }
}

/**
 * `kind` becomes the end of the key and the remaining fields become the placeholders, so renaming
 * a field means renaming it in every translation too.
 */
export function notRestorableText(item: NotRestorable): PageText {
  const { kind, ...values } = item;
  return { key: `showFile.nr.${kind}`, values };
}

/** The window fields by the labels the read dialog and the layout page give them. */
export const FIELD_LABELS: Record<WindowField, TranslationKey> = {
  open: "userMode.status",
  x: "userMode.horizontalStart",
  y: "userMode.verticalStart",
  width: "userMode.width",
  height: "userMode.height",
  source: "userMode.signalSource",
  orientation: "userMode.rotateType",
  black: "screenLayout.black",
  freeze: "screenLayout.freeze",
  cutOut: "screenLayout.cutOut",
};

/** A difference's text; `value` turns its values (switches, stored or not) into words. */
export function differenceText(d: Difference, label: (key: TranslationKey) => string): PageText {
  // Only exact matches become words. A number goes through as its digits, so 0 reads "0", and the
  // dash is kept for a side that has no value.
  const value = (v: unknown) => {
    if (v === true) return label("userMode.open");
    if (v === false) return label("userMode.close");
    if (v === "stored") return label("userMode.stored");
    if (v === "not stored") return label("userMode.empty");
    return v === undefined ? "—" : String(v);
  };
  const values: Record<string, string | number> = { file: value(d.file), controller: value(d.controller) };
  // Compared with undefined, not tested for truth, so that a number 0 would still reach the text.
  if (d.mode !== undefined) values.mode = d.mode;
  if (d.window !== undefined) values.window = d.window;
  // The field goes in already translated, so a difference in `x` carries the label of
  // `userMode.horizontalStart`, not the letter.
  if (d.field !== undefined) values.field = label(FIELD_LABELS[d.field]);
  return { key: `showFile.diff.${d.item}`, values };
}
