/*
 * Runs the same source switching tests against one simulated controller per generation, each with
 * its own stack and browser. Every test goes through openSourceSwitch, taps, and compares what the
 * page shows with what the simulator holds. Faults and counts are cleared before each test, but
 * window states carry over within a generation. The order therefore matters: the picker test needs
 * window 2 closed when it starts and leaves it open.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCEPTED, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";
import { checkPageRules } from "./support/page-rules.js";

const GENERATIONS = [
  { gen: 1, model: "ZXQ-T7A", address: "127.0.12.21" },
  { gen: 2, model: "ZXQ-V6", address: "127.0.12.22" },
  { gen: 3, model: "ZXQ-S18", address: "127.0.12.23" },
] as const;

describe.each(GENERATIONS)("source switch on generation $gen ($model)", ({ model, address }) => {
  // The reset also lifts the fault that the last test injects.
  const suite = browserSuite(address, { model }, { resetEachTest: true });

  /** The main page, then the tile, then the window read done. */
  async function openSourceSwitch(): Promise<Page> {
    const { page } = await suite.open({ prefs: ACCEPTED });
    await page.goto(suite.stack.gateway.url);
    // The title carries model and address, so the tile is tapped only once the page names this
    // very controller.
    await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`${model}|${address}`);
    await page.locator('[data-tile="main.sourceSwitch"]').click();
    // Taken from the simulator and not from a constant, because an earlier test may have switched
    // window 1.
    const window1 = suite.stack.sim.inspect.window(1).source;
    await expect
      .poll(() => page.locator(".vm-source-tile[aria-pressed=true]").getAttribute("data-source"))
      .toBe(window1);
    return page;
  }

  // Returns a list without waiting, so it can also report no tile or several; callers poll it when
  // a change is still on its way.
  const selectedTiles = (page: Page) =>
    page
      .locator(".vm-source-tile[aria-pressed=true]")
      .evaluateAll((tiles) => tiles.map((t) => t.dataset.source));

  it("a tap on another source switches window 1 to it on the controller", async () => {
    const page = await openSourceSwitch();
    expect(await page.getByTestId("source-switch-current").textContent()).toBe("Window:1");
    const other = page.locator(".vm-source-tile[aria-pressed=false]").first();
    // Read before the tap: the locator is looked up anew at each use, and once this tile is
    // pressed it would find a different one.
    const name = await other.getAttribute("data-source");
    await other.click();
    await expect.poll(() => suite.stack.sim.inspect.window(1).source).toBe(name);
    await expect.poll(() => selectedTiles(page)).toEqual([name]);
    expect(await toastTexts(page)).toEqual([]);
  });

  it("the picker switches window 2 on, and a row tap makes window 2 current", async () => {
    const page = await openSourceSwitch();
    // The precondition of this test; with window 2 already open the tap below would switch it off.
    expect(suite.stack.sim.inspect.window(2).open).toBe(false);
    await page.getByTestId("source-switch-header").click();
    const toggle = page.getByTestId("screen-switch-2");
    expect(await toggle.getAttribute("aria-checked")).toBe("false");
    expect(await checkPageRules(page, "window picker")).toEqual([]);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    // Read without polling: the switch may show on only when the controller already holds the new
    // state.
    expect(suite.stack.sim.inspect.window(2).open).toBe(true);
    expect(await toggle.locator("img").getAttribute("src")).toContain("icon_switch_isSelect_green.png");
    // The picker stays open across its own switch, and the current window stays 1.
    expect(await page.getByTestId("source-switch-current").textContent()).toBe("Window:1");

    await page.getByTestId("screen-row-2").click();
    await expect.poll(() => page.getByTestId("select-screen").count()).toBe(0);
    expect(await page.getByTestId("source-switch-current").textContent()).toBe("Window:2");
    const source2 = suite.stack.sim.inspect.window(2).source;
    // Window 2 may hold a source that has no tile. With tiles A and B and source C no tile may be
    // pressed; with source B exactly that one.
    const offered = await page.locator(".vm-source-tile").evaluateAll((t) => t.map((e) => e.dataset.source));
    expect(await selectedTiles(page)).toEqual(offered.includes(source2) ? [source2] : []);
  });

  it("black and freeze from the operation panel, which stays open and shows each new state", async () => {
    const page = await openSourceSwitch();
    await page.getByRole("button", { name: "Crop, black and freeze" }).click();
    const black = page.getByTestId("more-operate-1");
    const freeze = page.getByTestId("more-operate-2");
    expect(await checkPageRules(page, "operation panel")).toEqual([]);
    await black.click();
    await expect.poll(() => black.getAttribute("aria-checked")).toBe("true");
    // Again no polling: the panel has just shown the new state, so the controller must hold it by
    // now.
    expect(suite.stack.sim.inspect.window(1).black).toBe(true);
    await freeze.click();
    await expect.poll(() => freeze.getAttribute("aria-checked")).toBe("true");
    expect(suite.stack.sim.inspect.window(1).freeze).toBe(true);
    // The panel shows what the controller now holds for both flags.
    expect(await black.getAttribute("aria-checked")).toBe(String(suite.stack.sim.inspect.window(1).black));
    expect(await page.getByTestId("more-operate").count()).toBe(1);
    // The "on" colours keep their labels readable.
    expect(await checkPageRules(page, "operation panel, black and frozen")).toEqual([]);
  });

  it("a refused write shows the controller's text and changes nothing shown", async () => {
    const page = await openSourceSwitch();
    // The fault goes to target 0x60 on generation 3 and to 0xb0 on the other two, so that the tap
    // meets it on each of them.
    suite.stack.sim.faults.inject({ target: suite.stack.sim.info.gen === 3 ? 0x60 : 0xb0, status: 1 });
    // Tiles and source are noted before the tap, as the values that must survive the refusal.
    const before = await selectedTiles(page);
    const other = page.locator(".vm-source-tile[aria-pressed=false]").first();
    const source = suite.stack.sim.inspect.window(1).source;
    await other.click();
    // Waiting for the toast first puts the comparisons below after the refusal; made right after
    // the tap they could pass before any answer had come.
    await expect.poll(() => toastTexts(page)).toEqual(["当前命令执行失败"]);
    expect(await selectedTiles(page)).toEqual(before);
    expect(suite.stack.sim.inspect.window(1).source).toBe(source);
    // No overlay is left over the page: the tiles take taps again.
    expect(await page.locator(".vm-loading").count()).toBe(0);
  });
});
