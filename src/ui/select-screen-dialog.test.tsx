/*
 * Opens the window picker on a test navigator above a plain page entry, then renders the entry's
 * content to static HTML and reads the rows out of that text. No browser is involved, so taps are
 * not simulated: the cases cover what is drawn, the overlay's options and closing through the
 * handle. Each test builds its own context and records.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Screen } from "../device/index.js";
import { testBuildContext } from "../test-support/build-context.js";
import { SelectScreenDialog } from "./select-screen-dialog.js";

/**
 * Indexes count from 1, as the rows show them; the first window alone gets true for the two
 * leading flags.
 */
function windows(...states: [isOpen: boolean, signalState: string][]): Screen[] {
  return states.map(([isOpen, signalState], k) => new Screen(k === 0, k === 0, isOpen, signalState, k + 1));
}

function open(screens: Screen[]) {
  const context = testBuildContext();
  const { navigator } = context;
  navigator.push({ content: "page" });
  const handle = SelectScreenDialog.show(
    context,
    { current: null },
    {
      screens,
      onSelect: () => {},
      onSwitch: () => {},
    },
  );
  const entry = navigator.top;
  if (!entry) throw new Error("no picker");
  // html is a function so that each call renders again from the records as they are then; entry is
  // taken once, right after the push.
  return { navigator, entry, handle, html: () => renderToStaticMarkup(entry.content) };
}

/**
 * Gives [window number, image path] per row. The lazy matches pair a row's number with the first
 * image after it, so the switch must stay the first image in its row.
 */
const rows = (html: string) =>
  [...html.matchAll(/<li [^>]*data-screen="(\d+)".*?<img src="([^"]+)".*?<\/li>/g)].map((m) => [
    Number(m[1]),
    m[2],
  ]);

describe("SelectScreenDialog", () => {
  it("lists every window in order with its switch image and signal text, as an overlay a tap outside closes", () => {
    const { entry, html } = open(
      windows([true, "screenLayout.hasSignal"], [false, "无信号"], [false, "screenLayout.noSignal"]),
    );
    expect(entry.kind).toBe("overlay");
    expect(entry.barrierDismissible).toBe(true);
    expect(rows(html())).toEqual([
      [1, "assets/images/icon_switch_isSelect_green.png"],
      [2, "assets/images/icon_switch_isUnSelect_green.png"],
      [3, "assets/images/icon_switch_isUnSelect_green.png"],
    ]);
    expect(html()).toContain('aria-checked="true"');
    // A window never read says so through the translation files, like a read one (here the keys
    // themselves: no language is loaded).
    expect(html()).toContain(
      'screenLayout.screen 2<span class="vm-select-screen-signal">(screenLayout.notRead)</span>',
    );
    // Static markup puts no separators between neighbouring text nodes, so the brackets and the
    // key between them can be matched as one string.
    expect(html()).toContain(
      'screenLayout.screen 3<span class="vm-select-screen-signal">(screenLayout.noSignal)</span>',
    );
  });

  it("draws the records as they are now: the list object itself is kept, not a copy", () => {
    const screens = windows([false, "无信号"]);
    const { html } = open(screens);
    expect(rows(html())).toEqual([[1, "assets/images/icon_switch_isUnSelect_green.png"]]);
    // The record changes after the picker was opened, and the next html() call has to show it
    // without another show.
    screens[0].isOpen = true;
    expect(rows(html())).toEqual([[1, "assets/images/icon_switch_isSelect_green.png"]]);
  });

  it("closes through its handle, leaving the page below", () => {
    const { navigator, entry, handle } = open(windows([true, "无信号"]));
    handle.close();
    expect(navigator.entries.some((e) => e.id === entry.id)).toBe(false);
    // The one entry left is the page that open pushed first.
    expect(navigator.length).toBe(1);
  });
});
