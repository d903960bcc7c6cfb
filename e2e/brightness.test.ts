import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCEPTED, launchBrowser, newScenario, toastTexts } from "./support/browser.js";
import { type Stack, startStack } from "./support/stack.js";

const GENERATIONS = [
  { gen: 1, model: "ZXQ-T3", address: "127.0.0.88" },
  { gen: 2, model: "ZXQ-V8", address: "127.0.0.89" },
  { gen: 3, model: "ZXQ-S12", address: "127.0.0.90" },
] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe.each(GENERATIONS)("brightness on generation $gen ($model)", ({ gen, model, address }) => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack(address, { model, initial: { brightness: 37 } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("reads the controller's value when the page opens and writes the chosen one", async () => {
    const { context, page } = await newScenario(browser, { prefs: ACCEPTED });
    try {
      await page.goto(stack.gateway.url);
      await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`${model}|${address}`);
      await page.locator('[data-tile="setting.brightness.set"]').click();
      await page.getByTestId("setting-brightness").click();
      const value = page.getByTestId("brightness-value");
      await expect.poll(() => value.textContent()).toBe("37");
      expect(await page.getByTestId("brightness-slider").inputValue()).toBe("37");

      stack.sim.inspect.resetCounts();
      await page.getByTestId("brightness-slider").fill("64");
      expect(await value.textContent()).toBe("64");
      await page.getByTestId("brightness-set").click();
      await expect.poll(() => toastTexts(page)).toEqual(["Settings applied"]);
      expect(stack.sim.inspect.brightness()).toBe(64);
      // Generation 3 writes memory and must be told; 1 and 2 take the register write at once.
      expect(stack.sim.inspect.count(0xa0)).toBe(gen === 3 ? 1 : 0);
      expect(stack.sim.inspect.count(gen === 3 ? 0x60 : 0xb0)).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe("brightness read from the controller outside 0..100", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack("127.0.0.90", { model: "ZXQ-S12", initial: { brightness: 300 } });
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("shows the slider at its end and the number as read", async () => {
    const { context, page } = await newScenario(browser, { prefs: ACCEPTED });
    try {
      await page.goto(stack.gateway.url);
      await page.locator('[data-tile="setting.brightness.set"]').click();
      await page.getByTestId("setting-brightness").click();
      await expect.poll(() => page.getByTestId("brightness-value").textContent()).toBe("300");
      expect(await page.getByTestId("brightness-slider").inputValue()).toBe("100");
    } finally {
      await context.close();
    }
  });
});
