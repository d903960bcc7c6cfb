/*
 * Covers three small parts of the interface that need no rendering: where a drop-down popup is
 * placed, how sizes scale from the design, and when a text input controller tells its listener.
 * The cases are independent of each other, though SizeConfig is shared module state that keeps
 * what init sets.
 */
import { describe, expect, it } from "vitest";
import { CustomTextInputController } from "./custom-text-input-controller.js";
import { anchorOf, DragDownPopupWindowDelegate } from "./popup-position.js";
import { getProportionateScreenHeight, getProportionateScreenWidth, SizeConfig } from "./size-config.js";

describe("drop-down popup position", () => {
  // In the first row y is 100 + 40 - 24 = 116: a negative offset pulls the popup up over its
  // anchor.
  it.each([
    [{ x: 20, y: 100 }, 40, { x: 0, y: -24 }, { x: 20, y: 116 }],
    [{ x: 300, y: 10 }, 30, { x: 0, y: 0 }, { x: 300, y: 40 }],
    [{ x: 0, y: 0 }, 0, { x: 5, y: 44 }, { x: 5, y: 44 }],
  ])("anchor %j height %d offset %j → %j", (anchor, height, offset, expected) => {
    expect(DragDownPopupWindowDelegate.getPositionForChild(anchor, height, offset)).toEqual(expected);
  });

  it("anchors at (0, 0) with height 0 when the anchor has no box", () => {
    expect(anchorOf(undefined)).toEqual({ position: { x: 0, y: 0 }, height: 0 });
  });
});

describe("proportional sizes", () => {
  it("scale from the 375 × 667 design", () => {
    // Has to come first, as the size functions throw before init. Both sides are twice the design,
    // so 15 gives 30 and 16 gives 32.
    SizeConfig.init({ width: 750, height: 1334 });
    expect(getProportionateScreenWidth(15)).toBe(30);
    expect(getProportionateScreenHeight(16)).toBe(32);
  });
});

describe("CustomTextInputController", () => {
  it("starts with the caret after the text and tells its listener of every later text or caret change", () => {
    let changes = 0;
    const controller = new CustomTextInputController("1920", () => changes++);
    expect(controller.value).toEqual({ text: "1920", selection: 4 });
    controller.value = { text: "1920", selection: 2 };
    controller.text = "192";
    controller.value = { text: "192", selection: 3 };
    // Three assignments but two calls: setting the text to 192 already leaves the caret at 3, so
    // the last one changes nothing. Construction does not count either.
    expect(changes).toBe(2);
  });
});
