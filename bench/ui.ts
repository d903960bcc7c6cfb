// The web tool's two speed figures:
//  1. the initial bundle (what index.html loads before the first screen) after gzip, limit 100 KB;
//  2. the main page's identification in the browser (start-up check to the model in the title),
//     limit 1.15× its floor and 1.5× the link layer in Node alone; the floor: the same exchanges (Wi-Fi module query, version query) made by the link
//     layer from Node against the same simulator, plus two bare round trips between the page and
//     the gateway, which the byte pipe costs before the page does any work. All three are measured
//     interleaved in the same run. The simulator and the gateway run in a process of their own
//     (bench/ui-stack.ts), as `npm start` runs them; the Node side runs there too, so both sides meet
//     the same event loop and neither shares it with the browser driver.
import { fork } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { ACCEPTED, launchBrowser, newScenario } from "../e2e/support/browser.js";
import { buildBundle, bundleIsStale } from "../server/bundle.js";
import { REPO_ROOT } from "../server/gateway.js";
import { STARTUP_CHECK_MARK } from "../src/features/main/main-page-logic.js";
import { CONFIG_ELEMENT_ID } from "../src/platform/web/gateway-config.js";
import { nodeRound } from "./node-identification.js";
import type { StackReply, StackRequest } from "./ui-stack.js";

const ADDRESS = "127.0.0.99";
const BUNDLE_LIMIT_KB = 100;
const FLOOR_RATIO_LIMIT = 1.15;
const NODE_RATIO_LIMIT = 1.5;
const WARM_UP = 5;
// The machine's load moves from round to round; the median of many interleaved rounds holds still.
const ROUNDS = 31;

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Scripts, module preloads and style sheets that index.html names: what the first screen needs. */
export async function initialBundleFiles(distDir: string): Promise<string[]> {
  const html = await readFile(path.join(distDir, "index.html"), "utf8");
  const files = new Set<string>();
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0];
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!url || /^[a-z]+:/i.test(url)) continue;
    if (tag.startsWith("<link") && !/rel="(?:stylesheet|modulepreload)"/.test(tag)) continue;
    if (!/\.(?:js|css)$/.test(url)) continue;
    files.add(path.join(distDir, url.replace(/^\//, "")));
  }
  return [...files];
}

async function bundleSize(): Promise<void> {
  if (await bundleIsStale(REPO_ROOT)) await buildBundle(REPO_ROOT);
  const distDir = path.join(REPO_ROOT, "dist");
  let raw = 0;
  let gzipped = 0;
  for (const file of await initialBundleFiles(distDir)) {
    const bytes = await readFile(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = gzipped / 1024;
  console.log(
    `initial bundle: ${(raw / 1024).toFixed(1)} KB, gzip ${kb.toFixed(1)} KB (limit ${BUNDLE_LIMIT_KB} KB)` +
      (kb <= BUNDLE_LIMIT_KB ? "" : "  OVER THE LIMIT"),
  );
}

/**
 * Installed before the page's scripts: notes when the title names a controller. The start is the
 * page's own mark at the beginning of the start-up check.
 */
function installProbe(): void {
  const probe = { start: -1, end: -1 };
  (window as unknown as { __velmoraProbe: typeof probe }).__velmoraProbe = probe;
  const observer = new MutationObserver(() => {
    const title = document.querySelector('[data-testid="main-title"]')?.textContent ?? "";
    if (probe.end < 0 && title.includes("|")) {
      probe.end = performance.now();
      observer.disconnect();
    }
  });
  document.addEventListener("DOMContentLoaded", () =>
    observer.observe(document.body, { subtree: true, childList: true, characterData: true }),
  );
}

async function browserRound(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __velmoraProbe?: { end: number } }).__velmoraProbe?.end !== -1,
  );
  const probe = await page.evaluate((mark) => {
    const { end } = (window as unknown as { __velmoraProbe: { end: number } }).__velmoraProbe;
    return { start: performance.getEntriesByName(mark)[0]?.startTime ?? -1, end };
  }, STARTUP_CHECK_MARK);
  if (probe.start < 0) throw new Error("the start-up check did not mark its start");
  return probe.end - probe.start;
}

/**
 * The byte pipe's own share: two dependent round trips between the loaded page and the gateway, as
 * the identification makes (the Wi-Fi module's reply decides where the second goes), with nothing
 * on the far side. A refused connect is the quickest answer the gateway gives. The page's own
 * bridge connection is made before its check starts, so opening this one is not timed either.
 */
export async function bridgeRoundTrips(page: Page): Promise<number> {
  return page.evaluate(async (configId) => {
    const config = JSON.parse(document.getElementById(configId)?.textContent ?? "{}");
    const ws = new WebSocket(
      `ws://${location.host}${config.wsPath}?token=${encodeURIComponent(config.token)}`,
    );
    await new Promise((resolve, reject) => {
      ws.onopen = resolve;
      ws.onerror = reject;
    });
    // Idle first, as a page is before its check starts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // No named helpers in here: the page has none of the bundler's naming glue.
    const start = performance.now();
    for (let trip = 0; trip < 2; trip++) {
      const id = 60_000 + trip;
      await new Promise<void>((resolve) => {
        ws.onmessage = (event) => {
          if (typeof event.data === "string" && JSON.parse(event.data).id === id) resolve();
        };
        ws.send(JSON.stringify({ op: "tcp.connect", id, host: "127.0.0.1", port: 0 }));
      });
    }
    const ms = performance.now() - start;
    ws.close();
    return ms;
  }, CONFIG_ELEMENT_ID);
}

export interface StackProcess {
  url: string;
  nodeRound(): Promise<number>;
  close(): Promise<void>;
}

/** The stack in a process of its own; `script` answers {op:"round"} with its Node side's figure. */
export async function startStackProcess(
  script = new URL("./ui-stack.ts", import.meta.url),
  args = [ADDRESS, "ZXQ-S12"],
): Promise<StackProcess> {
  const child = fork(fileURLToPath(script), args, {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const pending: { resolve: (reply: StackReply) => void; reject: (error: Error) => void }[] = [];
  child.on("message", (reply: StackReply) => pending.shift()?.resolve(reply));
  const exited = new Promise<void>((resolve) =>
    child.once("exit", (code) => {
      for (const waiter of pending.splice(0)) waiter.reject(new Error(`benchmark stack exited with ${code}`));
      resolve();
    }),
  );
  const next = () => new Promise<StackReply>((resolve, reject) => pending.push({ resolve, reject }));
  const ready = await next();
  if (ready.op !== "ready") throw new Error(`benchmark stack: ${JSON.stringify(ready)}`);
  return {
    url: ready.url,
    async nodeRound() {
      const reply = next();
      child.send({ op: "round" } satisfies StackRequest);
      const result = await reply;
      if (result.op !== "round") throw new Error(`link layer round: ${JSON.stringify(result)}`);
      return result.ms;
    },
    async close() {
      if (child.connected) child.send({ op: "close" } satisfies StackRequest);
      await exited;
    },
  };
}

async function identification(): Promise<void> {
  const stack = await startStackProcess();
  const browser = await launchBrowser();
  try {
    const { context, page } = await newScenario(browser, { prefs: ACCEPTED });
    await context.addInitScript(installProbe);
    const browserSamples: number[] = [];
    const nodeSamples: number[] = [];
    const pipeSamples: number[] = [];
    const sameProcessSamples: number[] = [];
    for (let i = 0; i < WARM_UP; i++) {
      await browserRound(page, stack.url);
      await bridgeRoundTrips(page);
      await nodeRound(ADDRESS);
      await stack.nodeRound();
    }
    // Interleaved, so that every side sees the same machine load.
    for (let i = 0; i < ROUNDS; i++) {
      browserSamples.push(await browserRound(page, stack.url));
      pipeSamples.push(await bridgeRoundTrips(page));
      nodeSamples.push(await nodeRound(ADDRESS));
      sameProcessSamples.push(await stack.nodeRound());
    }
    await context.close();
    const inBrowser = median(browserSamples);
    const inNode = median(nodeSamples);
    const pipe = median(pipeSamples);
    const floor = inNode + pipe;
    const againstFloor = inBrowser / floor;
    // The baseline runs in a process of its own, as the tool and a controller always are; inside
    // the simulator's process the exchanges skip every wake-up between processes.
    console.log(
      `identification (reloads after ${WARM_UP} warm-up, median of ${ROUNDS} interleaved; browser: ` +
        `start-up check's start mark to the model in the title; Node: the link layer's Wi-Fi module ` +
        `query, version query and catalogue lookup from a process of its own; floor: Node plus two ` +
        `bare page–gateway round trips): browser ${inBrowser.toFixed(2)} ms, link layer in Node ` +
        `${inNode.toFixed(2)} ms, round trips ${pipe.toFixed(2)} ms, floor ${floor.toFixed(2)} ms; ` +
        `ratio against Node ${(inBrowser / inNode).toFixed(2)}× (limit ${NODE_RATIO_LIMIT}×)` +
        `${inBrowser / inNode <= NODE_RATIO_LIMIT ? "" : "  OVER THE LIMIT"}, against the floor ` +
        `${againstFloor.toFixed(2)}× (limit ${FLOOR_RATIO_LIMIT}×)` +
        `${againstFloor <= FLOOR_RATIO_LIMIT ? "" : "  OVER THE LIMIT"}; link layer inside the ` +
        `simulator's process ${median(sameProcessSamples).toFixed(2)} ms`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

export async function bench(): Promise<void> {
  await bundleSize();
  await identification();
}
