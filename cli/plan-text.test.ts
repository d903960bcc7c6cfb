// The restore plan as the command line prints it: the items counted apart from their writes, in
// correct English for one and for many, and the window fields by the names of the options.

import { describe, expect, it } from "vitest";
import { differenceText, type PlanItem } from "../src/show/restore.js";
import { planLines } from "./commands.js";

/**
 * The write counts differ from the item counts on purpose. This item has 1 write and the windows
 * item 45, so the two together must be headed "2 changes (46 writes)".
 */
const brightness: PlanItem = { kind: "brightness", from: 7, to: 42, writes: 1 };
const windows: PlanItem = {
  kind: "windows",
  changes: [{ index: 2, fields: ["width", "cutOut"] }],
  writes: 45,
};
/**
 * The change inside the mode is what puts "(window 1: cut-out)" behind "save again".
 */
const saveMode: PlanItem = {
  kind: "saveMode",
  mode: 3,
  stored: true,
  changes: [{ index: 1, fields: ["cutOut"] }],
  writes: 9,
};

/**
 * With kept left empty, a case sees nothing but what its items produce.
 */
const lines = (items: PlanItem[], kept: number[] = []) => planLines({ items, kept, notRestorable: [] });

describe("the printed plan", () => {
  it.each([
    [[brightness], "1 change (1 write):"],
    [[brightness, windows], "2 changes (46 writes):"],
    [[], "Nothing to change: the controller holds what the file holds."],
  ])("heads %j with %s", (items, head) => {
    expect(lines(items)[0]).toBe(head);
  });

  // One kept mode takes "mode", "is" and "it", two take "modes", "are" and "them".
  it.each([
    [[7], "Kept: stored mode 7 is not in the file (--delete-others deletes it)"],
    [[3, 4], "Kept: stored modes 3, 4 are not in the file (--delete-others deletes them)"],
  ])("keeps modes %j", (kept, text) => {
    expect(lines([brightness], kept)).toContain(text);
  });

  it.each([
    [windows, "  live windows: window 2: width, cut-out"],
    [saveMode, "  mode 3: save again (window 1: cut-out)"],
  ])("names the fields as the options do (%#)", (item, text) => {
    expect(lines([item])).toContain(text);
  });

  // differenceText words the field itself, apart from planLines, so the option's spelling
  // "cut-out" for cutOut is checked here as well.
  it("names a read-back difference's field as the options do", () => {
    expect(
      differenceText({ item: "window", window: 2, field: "cutOut", file: true, controller: false }),
    ).toBe("window 2 cut-out: file true, controller false");
  });
});
