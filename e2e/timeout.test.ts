/*
 * Lets a simulated controller stay silent and moves the browser's clock by hand, so limits of 20
 * and 5 seconds are checked to the millisecond without waiting for them. The silent cases inject
 * their fault before the page opens, wait until the simulator has counted the query, take the send
 * time from the page's recorded frames and step the clock from there. A third case lets the
 * start-up succeed and checks that no time-out follows.
 */
import { describe, expect, it } from "vitest";
import { ACCEPTED, type Scenario, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";
import { frameTime, openWithHeldClock, pageFrames, runClockTo } from "./support/page-clock.js";

const ADDRESS = "127.0.0.87";

describe("time-outs on the browser clock", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" }, { resetEachTest: true });

  const toasts = (s: Scenario) => toastTexts(s.page);
  /** Recorded as the time-out fires, before anything is drawn. */
  const failures = async (s: Scenario) => (await pageFrames(s.page)).filter((f) => f.direction === "failed");

  /** The page's time moves only when the test moves it, from before the start-up check began. */
  async function start() {
    const scenario = await suite.open({ prefs: ACCEPTED });
    await openWithHeldClock(scenario.page, suite.stack.gateway.url);
    return scenario;
  }

  it("a controller that does not answer the version query shows 连接超时 after 20 seconds", async () => {
    suite.stack.sim.faults.inject({ target: 130, noReply: true });
    const s = await start();
    // Polling runs on the test's own clock, so it goes on while the page's clock is held.
    await expect.poll(() => suite.stack.sim.inspect.count(130)).toBe(1);
    // The operation's time-out starts as the query goes out.
    const sent = await frameTime(s.page, (f) => f.direction === "sent" && f.command === 130);
    // One millisecond short of the limit nothing may have failed; the next step lands exactly on
    // it. Counting from the send time keeps the start-up's own time out of the measurement.
    await runClockTo(s.page, sent + 19_999);
    expect(await failures(s)).toEqual([]);
    expect(await toasts(s)).toEqual([]);
    await runClockTo(s.page, sent + 20_000);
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
    // 25 seconds is past both limits, so a timer left running after its answer would fire here.
    await s.page.clock.runFor(25_000);
    expect(await failures(s)).toEqual([]);
    expect(await toasts(s)).toEqual([]);
  });

  it("a silent Wi-Fi module shows 连接超时 after 5 seconds", async () => {
    suite.stack.sim.faults.inject({ target: "AT", noReply: true });
    const s = await start();
    await expect.poll(() => suite.stack.sim.inspect.count("AT+CHECKDATA")).toBe(1);
    const sent = await frameTime(s.page, (f) => f.direction === "sent" && f.text === "AT+CHECKDATA");
    await runClockTo(s.page, sent + 4_999);
    expect(await failures(s)).toEqual([]);
    expect(await toasts(s)).toEqual([]);
    await runClockTo(s.page, sent + 5_000);
    await expect.poll(() => toasts(s)).toEqual(["连接超时"]);
    // The version query waits for the module check: with that unanswered, 130 never goes out, so
    // the toast belongs to the 5 second limit.
    expect(suite.stack.sim.inspect.count(130)).toBe(0);
  });
});
