/*
 * Checks the brightness page against simulated controllers of three generations: the stored value
 * is read on opening, and the chosen one is written with the commands that generation takes. A
 * second suite starts from an out-of-range value to pin down how slider and number differ. The
 * simulator supplies both the starting value and the proof of what was written.
 */
import { describe, expect, it } from "vitest";
import { ACCEPTED, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

const GENERATIONS = [
  { gen: 1, model: "ZXQ-T3", address: "127.0.0.88" },
  { gen: 2, model: "ZXQ-V8", address: "127.0.0.89" },
  { gen: 3, model: "ZXQ-S12", address: "127.0.0.90" },
] as const;

describe.each(GENERATIONS)("brightness on generation $gen ($model)", ({ gen, model, address }) => {
  const suite = browserSuite(address, { model, initial: { brightness: 37 } });

  it("reads the controller's value when the page opens and writes the chosen one", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED });
    const { sim, gateway } = suite.stack;
    await page.goto(gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`${model}|${address}`);
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page.getByTestId("setting-brightness").click();
    const value = page.getByTestId("brightness-value");
    await expect.poll(() => value.textContent()).toBe("37");
    expect(await page.getByTestId("brightness-slider").inputValue()).toBe("37");

    // Drops the commands sent while connecting and opening the page, leaving those of the write to
    // be counted.
    sim.inspect.resetCounts();
    await page.getByTestId("brightness-slider").fill("64");
    expect(await value.textContent()).toBe("64");
    await page.getByTestId("brightness-set").click();
    await expect.poll(() => toastTexts(page)).toEqual(["Settings applied"]);
    expect(sim.inspect.brightness()).toBe(64);
    // Generation 3 writes memory and must be told; 1 and 2 take the register write at once.
    expect(sim.inspect.count(0xa0)).toBe(gen === 3 ? 1 : 0);
    // Generation 3 must send one 0x60 plus the 0xa0 counted above; generations 1 and 2 send one
    // 0xb0 and no 0xa0.
    expect(sim.inspect.count(gen === 3 ? 0x60 : 0xb0)).toBe(1);
  });
});

describe("brightness read from the controller outside 0..100", () => {
  const suite = browserSuite("127.0.0.90", { model: "ZXQ-S12", initial: { brightness: 300 } });

  it("shows the slider at its end and the number as read", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED });
    await page.goto(suite.stack.gateway.url);
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page.getByTestId("setting-brightness").click();
    await expect.poll(() => page.getByTestId("brightness-value").textContent()).toBe("300");
    // A range input clamps its value to its limits, so 300 becomes 100 there while the text keeps
    // the reading.
    expect(await page.getByTestId("brightness-slider").inputValue()).toBe("100");
  });
});
