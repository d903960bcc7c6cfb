/*
 * Checks the LED wall size page against a simulated controller: a size that is accepted, one out
 * of range and one the controller refuses. Each test opens the page through a helper that waits
 * until the fields match the simulator, then edits them and presses the confirm button. Generation
 * 3 takes a different path, with a dialog that has to be answered before anything is sent, so the
 * tests branch on it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCEPTED, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";
import { checkPageRules } from "./support/page-rules.js";

const GENERATIONS = [
  { gen: 1, model: "ZXQ-T5A", address: "127.0.12.31" },
  { gen: 2, model: "ZXQ-V8", address: "127.0.12.32" },
  { gen: 3, model: "ZXQ-S12", address: "127.0.12.33" },
] as const;

describe.each(GENERATIONS)("screen parameters on generation $gen ($model)", ({ gen, model, address }) => {
  // The wall starts at 1280 × 720 so that setting 1920 × 1080 is a real change and the stored size
  // can prove it.
  const suite = browserSuite(
    address,
    { model, initial: { ledSize: { width: 1280, height: 720 } } },
    { resetEachTest: true },
  );

  /** Width and height as the fields show them; generations 1 and 2 read them in replies of their own. */
  const fields = (page: Page) =>
    Promise.all(
      ["LED width", "LED height"].map((name) => page.getByLabel(name, { exact: true }).inputValue()),
    );

  // Waits for both fields to show the simulator's wall before returning. Typing any earlier could
  // be overwritten when a late reply fills a field.
  async function openScreenParam(): Promise<Page> {
    const { page } = await suite.open({ prefs: ACCEPTED });
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`${model}|${address}`);
    await page.locator('[data-tile="main.screenParam"]').click();
    const wall = suite.stack.sim.inspect.ledSize();
    await expect.poll(() => fields(page)).toEqual([String(wall.width), String(wall.height)]);
    return page;
  }

  it("sets the wall to 1920 × 1080, and the next opening reads it back", async () => {
    const page = await openScreenParam();
    const width = page.getByLabel("LED width", { exact: true });
    // 1919 plus one gives 1920, so the step button is shown to work from the typed text and not
    // from the value last read.
    await width.fill("1919");
    await page.getByRole("button", { name: "LED width plus one" }).click();
    expect(await width.inputValue()).toBe("1920");
    await page.getByLabel("LED height", { exact: true }).fill("1080");
    await page.getByTestId("screen-param-ensure").click();
    if (gen === 3) {
      // Every window is reset: asked first, and nothing goes out before the answer.
      const caps = suite.stack.sim.inspect.capabilities();
      suite.stack.sim.inspect.resetCounts();
      await page.locator(".vm-dialog").waitFor();
      expect(await page.locator(".vm-dialog p").textContent()).toBe(
        `Set the LED wall to 1920 × 1080? Every window is reset to ${caps.minWidth} × ${caps.minHeight} at 0,0.`,
      );
      expect(await checkPageRules(page, "size confirmation")).toEqual([]);
      // An empty record means no command of any kind went out while the question was open.
      expect(suite.stack.sim.inspect.counts()).toEqual({});
      await page.getByTestId("dialog-confirm").click();
    }
    await expect.poll(() => toastTexts(page)).toEqual(["更改成功!"]);
    expect(suite.stack.sim.inspect.ledSize()).toEqual({ width: 1920, height: 1080 });
    if (gen === 3) {
      // The windows were reset to the smallest size at the top-left corner, and the controller told.
      const caps = suite.stack.sim.inspect.capabilities();
      await expect
        .poll(() => suite.stack.sim.inspect.windows().map((w) => [w.x, w.y, w.width, w.height]))
        .toEqual(suite.stack.sim.inspect.windows().map(() => [0, 0, caps.minWidth, caps.minHeight]));
      // The notification follows the last reset; on a loaded machine it may still be on its way.
      await expect.poll(() => suite.stack.sim.inspect.writesSinceNotify()).toBe(0);
    }

    await page.goBack();
    // Reads the size through a newly opened page, so the values must come from the controller and
    // not from what was typed.
    const again = await suite.open({ prefs: ACCEPTED });
    await again.page.goto(suite.stack.gateway.url);
    await again.page.locator('[data-tile="main.screenParam"]').click();
    await expect.poll(() => fields(again.page)).toEqual(["1920", "1080"]);
  });

  it("a width beyond the controller's range is refused with the range, and nothing is sent", async () => {
    const page = await openScreenParam();
    const caps = suite.stack.sim.inspect.capabilities();
    const wall = suite.stack.sim.inspect.ledSize();
    suite.stack.sim.inspect.resetCounts();
    // One above the maximum is the first refused value, which tests the edge of the range itself.
    await page.getByLabel("LED width", { exact: true }).fill(String(caps.maxWidth + 1));
    await page.getByTestId("screen-param-ensure").click();
    await expect.poll(() => toastTexts(page)).toEqual([`宽度的取值范围为${caps.minWidth}到${caps.maxWidth}`]);
    expect(suite.stack.sim.inspect.count(0x82)).toBe(0);
    expect(suite.stack.sim.inspect.ledSize()).toEqual(wall);
  });

  it("a controller fault shows its text and keeps what was typed", async () => {
    const page = await openScreenParam();
    const wall = suite.stack.sim.inspect.ledSize();
    // The refusal is aimed at the command that differs by generation: 0x60 for generation 3, 0xb0
    // for the other two.
    suite.stack.sim.faults.inject({ target: gen === 3 ? 0x60 : 0xb0, status: 1 });
    await page.getByLabel("LED width", { exact: true }).fill("1024");
    await page.getByTestId("screen-param-ensure").click();
    if (gen === 3) await page.getByTestId("dialog-confirm").click();
    await expect.poll(() => toastTexts(page)).toEqual(["当前命令执行失败"]);
    // The typed 1024 stays in the field so the user can try again, while the controller keeps its
    // old wall size.
    expect(await page.getByLabel("LED width", { exact: true }).inputValue()).toBe("1024");
    expect(suite.stack.sim.inspect.ledSize()).toEqual(wall);
    expect(await page.locator(".vm-loading").count()).toBe(0);
  });
});
