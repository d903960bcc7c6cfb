/*
 * Walks a browser through the agreement dialog that meets a start without stored preferences,
 * against the suite's gateway and simulated controller. Accepting must store the choice and let
 * the connection check run, so a reload goes straight to the named model. Refusing, by button or
 * by back, must leave both browser storage and controller untouched. Command counts in the
 * simulator show when the page talked to the controller.
 */
import { describe, expect, it } from "vitest";
import type { Scenario } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

const ADDRESS = "127.0.0.85";

describe("first start and the agreement", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" });

  it("shows the agreement, opens both documents, and after 同意 names the model; the next start has no dialog", async () => {
    const scenario = await suite.open();
    const { page } = scenario;
    await page.goto(suite.stack.gateway.url);
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.locator("h2").textContent()).toBe("用户协议与隐私协议");
    expect(await page.getByTestId("main-title").textContent()).toBe("Home");
    // With the dialog still up, no connection check has been sent.
    expect(suite.stack.sim.inspect.count("AT+CHECKDATA")).toBe(0);

    for (const [link, title] of [
      ["《用户协议》", "用户协议"],
      ["《隐私协议》", "隐私协议"],
    ]) {
      await dialog.getByText(link).click();
      await expect.poll(() => page.locator(".vm-title").last().textContent()).toBe(title);
      const frame = page.getByTestId("webview-frame").contentFrame();
      await expect
        .poll(async () => ((await frame.locator("body").textContent()) ?? "").length)
        .toBeGreaterThan(100);
      await page.getByRole("button", { name: "Back", exact: true }).last().click();
      await expect.poll(() => dialog.isVisible()).toBe(true);
    }

    // The exact match matters: names match by substring by default, and "不同意" contains "同意".
    await dialog.getByRole("button", { name: "同意", exact: true }).click();
    await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`ZXQ-S12|${ADDRESS}`);
    expect(await dialog.count()).toBe(0);

    await page.reload();
    await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`ZXQ-S12|${ADDRESS}`);
    expect(await page.getByRole("dialog").count()).toBe(0);
    // The page writes its log in batches.
    await expect.poll(() => scenario.logs).toContain("isFirstOpen:false");
  });

  it.each([
    ["不同意", (s: Scenario) => s.page.getByRole("button", { name: "不同意" }).click()],
    ["the back gesture", (s: Scenario) => s.page.goBack()],
  ])("%s closes the application and stores nothing", async (_how, refuse) => {
    const scenario = await suite.open();
    const { page } = scenario;
    await page.goto(suite.stack.gateway.url);
    await page.getByRole("dialog").waitFor();
    // Counts start from zero here, so the empty map below covers just what refusing causes.
    suite.stack.sim.inspect.resetCounts();
    await refuse(scenario);
    await page.locator(".vm-closed").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("velmora.isFirstOpen"))).toBeNull();
    expect(suite.stack.sim.inspect.counts()).toEqual({});

    // Storage survives a reload, so the dialog coming back confirms that the refusal left no
    // acceptance behind.
    await page.reload();
    await expect.poll(() => page.getByRole("dialog").locator("h2").textContent()).toBe("用户协议与隐私协议");
  });
});
