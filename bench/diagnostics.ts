// The frame log's two speed figures:
//  1. what recording costs a send operation: the same exchange (connect, version query, a memory
//     read of 4 bytes or of 64 KiB, close) with the runtime's frame log and without, in pairs run
//     back to back (limit 1.05×);
//  2. the diagnostics page with a full log (2,000 entries) against the same page holding a handful:
//     opening it from the settings menu and switching the failures filter, each from the tap to the
//     second frame after it (limits: 100 ms each, the time a tap may take before it feels slow).
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { ACCEPTED, launchBrowser, newScenario } from "../e2e/support/browser.js";
import { startStack } from "../e2e/support/stack.js";
import { memoryRead } from "../src/device/memory-commands.js";
import { FrameLog } from "../src/link/frame-log.js";
import { SendCommandOperate } from "../src/link/send-command-operate.js";
import { FakeController, replyFrame, testLink } from "../src/link/test-support/fake-controller.js";
import type { Logger } from "../src/platform/ports.js";
import { comparePairs } from "./timing.js";
import { median } from "./ui.js";

const HOST = "127.0.23.20";
const PAGE_ADDRESS = "127.0.23.21";
const PAIRS = 2000;
const RECORDING_LIMIT = 1.05;
const TAP_LIMIT_MS = 100;
const ROUNDS = 15;

const discard: Logger = { log() {} };

function exchange(port: number, bytes: number, log: FrameLog | undefined): Promise<void> {
  const { link } = testLink(HOST, port);
  link.logger = discard;
  link.frameLog = log;
  return new Promise((resolve, reject) => {
    const read = memoryRead(
      { address: 0, bytes },
      () => resolve(),
      (code, message) => reject(new Error(`${code} ${message}`)),
    );
    void new SendCommandOperate(
      { socketError: (code, message) => reject(new Error(`${code} ${message}`)) },
      link,
    ).sendCommandBySocket([read]);
  });
}

async function recording(): Promise<void> {
  // Replies built once per sequence number and length: the controller's side is not what is timed.
  const replies = new Map<string, Uint8Array>();
  const controller = await FakeController.start(HOST, (command, socket) => {
    const length = command.command === 0x61 ? command.data[4] | (command.data[5] << 8) : 16;
    const key = `${command.sequence}:${command.command}:${length}`;
    let reply = replies.get(key);
    if (!reply) {
      reply = replyFrame(command.sequence, command.command, 0, new Array<number>(length).fill(0x11));
      replies.set(key, reply);
    }
    socket.write(reply);
  });
  try {
    // One log for the whole run, as the app has: full after the warm-up, so every record drops one.
    const log = new FrameLog();
    for (const bytes of [4, 0xffff]) {
      const pairs = bytes > 4 ? PAIRS / 4 : PAIRS;
      const timing = await comparePairs(
        () => exchange(controller.port, bytes, log),
        () => exchange(controller.port, bytes, undefined),
        pairs,
      );
      console.log(
        `send operation with a ${bytes}-byte read, recorded / not recorded: ${timing.ratio.toFixed(3)}× ` +
          `(${timing.aMicros.toFixed(1)} vs ${timing.bMicros.toFixed(1)} µs, median of ${pairs} pairs; ` +
          `limit ${RECORDING_LIMIT}×)`,
      );
    }
  } finally {
    await controller.close();
  }
}

/** Runs `tap` in the page and returns the time from it to the second frame after `done` holds. */
async function tapTime(page: Page, testId: string, done: string): Promise<number> {
  // Only the tap and what follows it are timed: the control is on screen first.
  await page.getByTestId(testId).waitFor();
  return page.evaluate(
    async ({ testId, done }) => {
      const start = performance.now();
      (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
      const check = new Function(`return (${done})`) as () => boolean;
      while (!check()) await new Promise((resolve) => requestAnimationFrame(resolve));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - start;
    },
    { testId, done },
  );
}

const COUNT = 'document.querySelector("[data-testid=diagnostics-count]")?.textContent';

async function pageRounds(page: Page): Promise<{ open: number; filter: number }> {
  const open: number[] = [];
  const filter: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const opened = await tapTime(page, "setting-diagnostics", `${COUNT} !== undefined`);
    const before = await page.getByTestId("diagnostics-count").textContent();
    const filtered = await tapTime(page, "diagnostics-failures", `${COUNT} !== ${JSON.stringify(before)}`);
    await page.getByTestId("diagnostics-failures").click();
    await page.getByRole("button", { name: "back" }).click();
    await page.getByTestId("diagnostics-list").waitFor({ state: "detached" });
    // The first two rounds load and warm the page's code.
    if (round < 2) continue;
    open.push(opened);
    filter.push(filtered);
  }
  return { open: median(open), filter: median(filter) };
}

async function diagnosticsPage(): Promise<void> {
  const stack = await startStack(PAGE_ADDRESS, { model: "ZXQ-S12" });
  const browser = await launchBrowser();
  try {
    const { page } = await newScenario(browser, { prefs: ACCEPTED });
    await page.goto(stack.gateway.url);
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="main-title"]')?.textContent?.includes("|"),
    );
    await page.locator('[data-tile="setting.brightness.set"]').click();
    const small = await pageRounds(page);
    // A burst of replies to one version query fills the log; one refused read puts a failure in it.
    stack.sim.faults.inject({ target: 0x82, copies: 2100, times: 1 });
    stack.sim.faults.inject({ target: 0x61, status: 1, times: 1 });
    await page.getByTestId("setting-brightness").click();
    await page.locator(".vm-toast").first().waitFor();
    await page.locator(".vm-loading").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "back" }).click();
    await page.getByTestId("setting-brightness").waitFor();
    const full = await pageRounds(page);
    await page.getByTestId("setting-diagnostics").click();
    const count = await page.getByTestId("diagnostics-count").textContent();
    for (const [what, key] of [
      ["opening the diagnostics page", "open"],
      ["switching its failures filter", "filter"],
    ] as const) {
      console.log(
        `${what} with 2,000 entries: ${full[key].toFixed(1)} ms against ${small[key].toFixed(1)} ms with a few ` +
          `(${(full[key] / small[key]).toFixed(2)}×; limit ${TAP_LIMIT_MS} ms; median of ${ROUNDS}; ${count})`,
      );
    }
  } finally {
    await browser.close();
    await stack.close();
  }
}

export async function bench(): Promise<void> {
  await recording();
  // `--recording`: the first figure alone (no browser).
  if (!process.argv.includes("--recording")) await diagnosticsPage();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bench();
