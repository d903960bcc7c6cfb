// The page's clock held still, so that a test counts a time-out from the moment the page started it
// (the frame log's entry of the request), and not from the moment a loaded machine let the test see
// the request arrive.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { AutomatedWindow, AutomationFrame } from "../../src/app/automation.js";

/** How far the held clock moves per step while the page starts up. */
const START_STEP_MS = 20;

/** The main page waits at most this long for idle time before its start-up check. */
const START_LIMIT_MS = 5_000;

export function pageFrames(page: Page): Promise<AutomationFrame[]> {
  return page.evaluate(() => (window as AutomatedWindow).velmora?.frames() ?? []);
}

/**
 * Opens `url` with the page's clock held from its first instant, and moves it on in small steps
 * only until the start-up check has sent its first request. From then on the page's time moves only
 * when the test moves it.
 */
export async function openWithHeldClock(page: Page, url: string): Promise<void> {
  // Installed an hour back, the clock runs on until it is paused at the present: however long
  // that call takes, it never asks the clock to go back.
  const now = Date.now();
  await page.clock.install({ time: now - 3_600_000 });
  await page.clock.pauseAt(now);
  await page.goto(url);
  for (let moved = 0; (await pageFrames(page)).length === 0; moved += START_STEP_MS) {
    if (moved > START_LIMIT_MS) throw new Error(`the page had sent nothing after ${moved} ms of its time`);
    await page.clock.runFor(START_STEP_MS);
  }
}

/** The page's time of the first frame log entry that `matches`, waiting for it to be made. */
export async function frameTime(page: Page, matches: (frame: AutomationFrame) => boolean): Promise<number> {
  let found: AutomationFrame | undefined;
  await expect
    .poll(async () => {
      found = (await pageFrames(page)).find(matches);
      return found !== undefined;
    })
    .toBe(true);
  return (found as AutomationFrame).time;
}

/** Moves the held clock on to `time` of the page's clock, firing the timers due on the way. */
export async function runClockTo(page: Page, time: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (time < now) throw new Error(`the page's clock is ${now - time} ms past the time asked for`);
  await page.clock.runFor(time - now);
}
