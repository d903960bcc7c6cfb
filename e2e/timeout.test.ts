import { describe, expect, it } from "vitest";
import { ACCEPTED, type Scenario, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

const ADDRESS = "127.0.0.87";

describe("time-outs on the browser clock", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" }, { resetEachTest: true });

  const toasts = (s: Scenario) => toastTexts(s.page);

  /** Starts with the browser's clock installed; it runs on its own until `pause`. */
  async function start() {
    const scenario = await suite.open({ prefs: ACCEPTED });
    await scenario.page.clock.install();
    await scenario.page.goto(suite.stack.gateway.url);
    return scenario;
  }

  /** From here on the page's time moves only when the test moves it. */
  async function pause(s: Scenario) {
    // The page's clock runs on while this call travels to it, so aim a little ahead, further on a
    // busy machine; at most 800 ms, well inside the shortest time-out tested (5 s, checked at 4 s).
    for (let margin = 50; ; margin *= 2) {
      const now = await s.page.evaluate(() => Date.now());
      try {
        await s.page.clock.pauseAt(now + margin);
        return;
      } catch (error) {
        if (margin >= 800 || !String(error).includes("to the past")) throw error;
      }
    }
  }

  it("a controller that does not answer the version query shows 连接超时 after 20 seconds", async () => {
    suite.stack.sim.faults.inject({ target: 130, noReply: true });
    const s = await start();
    await expect.poll(() => suite.stack.sim.inspect.count(130)).toBe(1);
    await pause(s);
    // The operation's timer started a moment before the pause.
    await s.page.clock.runFor(19_000);
    expect(await toasts(s)).toEqual([]);
    await s.page.clock.runFor(1_000);
    await expect.poll(() => toasts(s)).toEqual(["连接超时"]);
    // In English the toast also says what happened and what to try.
    expect(await s.page.locator(".vm-toast").innerText()).toBe(
      "连接超时\nConnection timed out\nCheck that this device is on the controller's network.",
    );
    expect(await s.page.getByTestId("main-title").textContent()).toBe("Home");
  });

  it("after a successful identification nothing is reported when the time has passed", async () => {
    const s = await start();
    await expect.poll(() => s.page.getByTestId("main-title").textContent()).toBe(`ZXQ-S12|${ADDRESS}`);
    await pause(s);
    await s.page.clock.runFor(25_000);
    expect(await toasts(s)).toEqual([]);
  });

  it("a silent Wi-Fi module shows 连接超时 after 5 seconds", async () => {
    suite.stack.sim.faults.inject({ target: "AT", noReply: true });
    const s = await start();
    await expect.poll(() => suite.stack.sim.inspect.count("AT+CHECKDATA")).toBe(1);
    await pause(s);
    await s.page.clock.runFor(4_000);
    expect(await toasts(s)).toEqual([]);
    await s.page.clock.runFor(1_000);
    await expect.poll(() => toasts(s)).toEqual(["连接超时"]);
    expect(suite.stack.sim.inspect.count(130)).toBe(0);
  });
});
