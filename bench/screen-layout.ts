// The layout page's two speed figures, on a six-window generation-3 controller (ZXQ-S26):
//  1. dragging a window for two seconds of pointer moves at 60 Hz: the main thread's script, style
//     and layout per frame (from Chromium's trace; limit 16.7 ms) and the renders of each canvas item
//     (only the moved one may render); then the same drag with Chromium's CPU throttled 4×;
//  2. opening the page, from the start of its read to the controller's windows drawn, against its
//     floor measured in the same run as the identification's is: the link layer's same read from
//     Node, in a process of its own, plus two bare page–gateway round trips (limit 1.15×).
import type { CDPSession, Page } from "playwright-core";
import { ACCEPTED, launchBrowser, newScenario } from "../e2e/support/browser.js";
import { RENDER_COUNTS_GLOBAL } from "../src/features/screen-layout/render-counts.js";
import { SCREEN_LAYOUT_READ_MARK } from "../src/features/screen-layout/screen-layout-page-state.js";
import { layoutReadRound } from "./node-layout-read.js";
import { bridgeRoundTrips, median, startStackProcess } from "./ui.js";

const ADDRESS = "127.0.11.21";
const MODEL = "ZXQ-S26";
const FRAME_LIMIT_MS = 16.7;
const FLOOR_RATIO_LIMIT = 1.15;
const MOVES = 120;
const MOVE_INTERVAL_MS = 1000 / 60;
const WARM_UP = 5;
const ROUNDS = 31;
const LOG_FLUSH_MS = 700;

/** What the trace counts as a frame's own work: script, style and layout. */
const WORK_EVENTS = new Set([
  "EventDispatch",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "RunMicrotasks",
  "UpdateLayoutTree",
  "Layout",
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** Before the page's scripts: the render counter, and the moment the read's windows are in. */
function installProbe(countsGlobal: string): void {
  (window as unknown as Record<string, unknown>)[countsGlobal] = {};
  const probe = { end: -1 };
  (window as unknown as { __velmoraLayoutProbe: typeof probe }).__velmoraLayoutProbe = probe;
  const observer = new MutationObserver(() => {
    if (probe.end < 0 && document.querySelector('[data-testid="screen-layout"][data-read="true"]')) {
      probe.end = performance.now();
    }
  });
  document.addEventListener("DOMContentLoaded", () =>
    observer.observe(document.body, { subtree: true, childList: true, attributes: true }),
  );
}

/** Loads the tool and waits for the main page to name the controller. */
async function loadTool(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="main-title"]')?.textContent?.includes("|"),
  );
}

/**
 * Opens the layout page from the main page's tile, as a user does again and again in one session
 * (no reload: the code is as warm as it is on site), and returns from its read mark to its windows
 * in the page.
 */
async function openRound(
  page: Page,
  devtools: CDPSession,
  whileIdle: () => Promise<void> = async () => {},
): Promise<number> {
  const layout = page.getByTestId("screen-layout");
  if ((await layout.count()) > 0) {
    await layout.locator(".vm-back").click();
    await layout.waitFor({ state: "detached" });
  }
  // The tool writes its log lines once the page is idle (within 0.6 s); a user's tap does not come
  // while the lines of the last page are still being written.
  await page.waitForTimeout(LOG_FLUSH_MS);
  await whileIdle();
  // The driver's console keeps every line, and each read logs its 64 KiB reply twice as text; a
  // user's browser keeps none of it, so neither does the benchmark's between rounds.
  await devtools.send("Runtime.discardConsoleEntries");
  await page.evaluate(() => {
    (window as unknown as { __velmoraLayoutProbe: { end: number } }).__velmoraLayoutProbe.end = -1;
  });
  await page.locator('[data-tile="main.screenLayout"]').click();
  await page.waitForFunction(
    () => (window as unknown as { __velmoraLayoutProbe: { end: number } }).__velmoraLayoutProbe.end >= 0,
  );
  return page.evaluate((mark) => {
    const start = performance.getEntriesByName(mark).at(-1)?.startTime;
    if (start === undefined) throw new Error("the layout page did not mark its read");
    return (window as unknown as { __velmoraLayoutProbe: { end: number } }).__velmoraLayoutProbe.end - start;
  }, SCREEN_LAYOUT_READ_MARK);
}

async function opening(page: Page, stack: { url: string }) {
  const inBrowser: number[] = [];
  const inNode: number[] = [];
  const pipe: number[] = [];
  await loadTool(page, stack.url);
  const devtools = await page.context().newCDPSession(page);
  const first = await openRound(page, devtools);
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    // Interleaved, so that every side sees the same machine load. The bare round trips are timed
    // on the idle page, before the tap, as `bridgeRoundTrips` means them: right after an opening
    // they waited behind the log lines that opening leaves for the page's idle time (its two 64 KiB
    // dumps among them), which made the floor several times what the pipe costs.
    let p = 0;
    const b = await openRound(page, devtools, async () => {
      p = await bridgeRoundTrips(page);
    });
    const n = await layoutReadRound(ADDRESS);
    if (i < WARM_UP) continue;
    inBrowser.push(b);
    pipe.push(p);
    inNode.push(n);
  }
  const browser = median(inBrowser);
  const node = median(inNode);
  const trips = median(pipe);
  const floor = node + trips;
  const ratio = browser / floor;
  console.log(
    `layout page opening (${MODEL}; opened again and again from the main page's tile, median of ` +
      `${ROUNDS} interleaved after ${WARM_UP} warm-up; browser: the read's start mark to the windows ` +
      `in the page; floor: the link layer's version query, ` +
      `catalogue lookups, 64 KiB window read and function RAM read from Node plus two bare ` +
      `page–gateway round trips): browser ${browser.toFixed(2)} ms, Node ${node.toFixed(2)} ms, ` +
      `round trips ${trips.toFixed(2)} ms, floor ${floor.toFixed(2)} ms, ratio against the floor ` +
      `${ratio.toFixed(2)}× (limit ${FLOOR_RATIO_LIMIT}×)${ratio <= FLOOR_RATIO_LIMIT ? "" : "  OVER THE LIMIT"}; ` +
      `the first opening after the tool loaded (code not yet compiled) ${first.toFixed(2)} ms`,
  );
}

/** Switches windows 2 to 6 on in the picker, so that all six are on the canvas. */
async function showAllWindows(page: Page): Promise<void> {
  await page.getByTestId("layout-new-build").click();
  for (let n = 2; n <= 6; n++) {
    const row = page.getByTestId(`screen-switch-${n}`);
    if ((await row.getAttribute("aria-checked")) !== "true") await row.click();
  }
  // A tap beside the picker closes it.
  await page
    .locator(".vm-barrier")
    .last()
    .click({ position: { x: 5, y: 5 } });
  await page.getByTestId("select-screen").waitFor({ state: "detached" });
  await page.locator(".vm-editor-item").nth(5).waitFor();
  if ((await page.locator(".vm-editor-item").count()) !== 6) throw new Error("not all six windows are drawn");
}

/**
 * Per-frame work from the trace: frames start at each pointermove the page dispatches. `wall` is the
 * work's time on the clock; `cpu` the main thread's own CPU time in the same events, which leaves
 * out the time the system ran other threads on the benchmark's CPUs (the driver, the gateway, the
 * browser's other processes) while the page's work waited. Chromium's throttling shows in both.
 */
function frameTimes(events: TraceEvent[]): { wall: number[]; cpu: number[] } {
  const moves = events.filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointermove");
  if (moves.length === 0) throw new Error("the trace holds no pointermove");
  const { pid, tid } = moves[0];
  const work = events
    .filter((e) => e.ph === "X" && e.pid === pid && e.tid === tid && WORK_EVENTS.has(e.name))
    .sort((a, b) => a.ts - b.ts);
  // Only outermost work counts: a FunctionCall inside an EventDispatch is already in it.
  const outer: TraceEvent[] = [];
  let end = -1;
  for (const e of work) {
    if (e.ts < end) continue;
    outer.push(e);
    end = e.ts + (e.dur ?? 0);
  }
  const starts = moves.map((e) => e.ts).sort((a, b) => a - b);
  const wall = starts.map(() => 0);
  const cpu = starts.map(() => 0);
  let k = 0;
  for (const e of outer) {
    if (e.ts < starts[0]) continue;
    while (k + 1 < starts.length && e.ts >= starts[k + 1]) k++;
    wall[k] += (e.dur ?? 0) / 1000;
    cpu[k] += (e.tdur ?? 0) / 1000;
  }
  return { wall, cpu };
}

/** Chromium's CPU throttling for the second drag, as a slower phone or tablet would run it. */
const THROTTLED_RATE = 4;

async function drag(page: Page): Promise<void> {
  await showAllWindows(page);
  await dragRound(page, 1);
  // The same drag on a CPU slowed fourfold through the DevTools protocol: the frame budget must hold
  // on the slower devices a stage crew carries, not only on this machine.
  const devtools = await page.context().newCDPSession(page);
  await devtools.send("Emulation.setCPUThrottlingRate", { rate: THROTTLED_RATE });
  try {
    await dragRound(page, THROTTLED_RATE);
  } finally {
    await devtools.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await devtools.detach();
  }
}

/** One drag of window 6 along an ellipse that ends where it began; `throttle` is the CPU's slowdown. */
async function dragRound(page: Page, throttle: number): Promise<void> {
  const item = page.locator('.vm-editor-item[data-screen="6"]');
  const box = await item.boundingBox();
  if (!box) throw new Error("window 6 is not drawn");
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.height / 2;
  // Selected first with a tap: a drag on another window would select it too, redrawing the
  // window that loses the selection once; the figure is about the moves.
  await page.mouse.click(x0, y0);
  await page.locator('.vm-editor-item[data-screen="6"][data-selected="true"]').waitFor();
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.evaluate((name) => {
    (window as unknown as Record<string, unknown>)[name] = {};
  }, RENDER_COUNTS_GLOBAL);
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser");
  // The moves go to the browser as the raw input event Playwright's `mouse.move` sends. With a
  // button held, `mouse.move` also runs Playwright's own check for an HTML drag in the page around
  // each move (a script evaluated in every frame, a mousemove listener and a timer of its own):
  // work on the page's main thread that no user's browser does, and that the trace counted as the
  // frame's.
  const input = await page.context().newCDPSession(page);
  await browser.startTracing(page, { categories: ["devtools.timeline"] });
  const begin = performance.now();
  for (let i = 1; i <= MOVES; i++) {
    // An ellipse up and to the left of where the window lies, so that it moves on every step; its
    // last step is back where the button went down, where `mouse.up` lets go.
    const t = (2 * Math.PI * i) / MOVES;
    await input.send("Input.dispatchMouseEvent", {
      type: "mouseMoved",
      x: x0 - 0.35 * box.width * (1 - Math.cos(t)),
      y: y0 - 0.4 * box.height * Math.sin(t) ** 2,
      button: "left",
      buttons: 1,
      modifiers: 0,
      // What Playwright's own move sends with a button held.
      force: 0.5,
    });
    const wait = begin + i * MOVE_INTERVAL_MS - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const trace = await browser.stopTracing();
  await input.detach();
  const counts = await page.evaluate(
    (name) => (window as unknown as Record<string, Record<number, number>>)[name],
    RENDER_COUNTS_GLOBAL,
  );
  await page.mouse.up();
  const { wall: frames, cpu: frameCpu } = frameTimes(
    (JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents,
  );
  const worst = Math.max(...frames);
  const renders = [0, 1, 2, 3, 4, 5].map((k) => `${k + 1}: ${counts[k] ?? 0}`).join(", ");
  const othersRendered = [0, 1, 2, 3, 4].some((k) => (counts[k] ?? 0) > 0);
  const cpu = throttle === 1 ? "" : `, Chromium's CPU throttled ${throttle}×`;
  console.log(
    `layout canvas drag (${MODEL}, six windows, ${MOVES} pointer moves at 60 Hz on window 6${cpu}; script, ` +
      `style and layout per frame from the trace): worst ${worst.toFixed(2)} ms, median ` +
      `${median(frames).toFixed(2)} ms over ${frames.length} frames (limit ${FRAME_LIMIT_MS} ms)` +
      `${worst <= FRAME_LIMIT_MS ? "" : "  OVER THE LIMIT"}; the same work in the main thread's own ` +
      `CPU time: worst ${Math.max(...frameCpu).toFixed(2)} ms, median ${median(frameCpu).toFixed(2)} ms; ` +
      `renders per window item: ${renders}` +
      `${othersRendered ? "  OTHER ITEMS RENDERED" : ""}`,
  );
}

export async function bench(): Promise<void> {
  // The controller and the gateway in a process of their own, as `npm start` runs them; the Node
  // side's read runs here, in a process of its own too, as the tool and a controller always are.
  const stack = await startStackProcess(new URL("./ui-stack.ts", import.meta.url), [ADDRESS, MODEL]);
  const browser = await launchBrowser();
  try {
    const { context, page } = await newScenario(browser, { prefs: ACCEPTED });
    await context.addInitScript(installProbe, RENDER_COUNTS_GLOBAL);
    await opening(page, stack);
    await drag(page);
    await context.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}
