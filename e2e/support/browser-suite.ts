// The shared set-up of a browser test file: one stack and one browser for the file, and a fresh
// browser context per test, closed after it.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { ControllerSimulatorOptions } from "../../simulator/index.js";
import { type Device, launchBrowser, newScenario, type Prefs, type Scenario } from "./browser.js";
import { type Stack, startStack } from "./stack.js";

export interface BrowserSuiteOptions {
  /** Extra Chromium command-line arguments. */
  browserArgs?: string[];
  /** Extra environment of the browser process. */
  browserEnv?: Record<string, string>;
  /** Before each test: clear the simulator's faults and counts and the gateway's log lines. */
  resetEachTest?: boolean;
}

export interface BrowserSuite {
  readonly stack: Stack;
  readonly browser: Browser;
  /** A fresh scenario (see newScenario), closed after the current test. */
  open(options?: { prefs?: Prefs; locale?: string; device?: Device }): Promise<Scenario>;
}

/**
 * A browser test's own limit: it loads the app, identifies the controller and makes its round
 * trips, each through Chromium, the gateway and the simulator; on a loaded machine that real work
 * takes several times as long as on a quiet one. Its waits are on what the page shows.
 */
export const BROWSER_TEST_TIMEOUT = 120_000;

/**
 * Registers the hooks on the enclosing describe block; use the result only inside tests and hooks.
 * Tests of the file declared from here on get BROWSER_TEST_TIMEOUT unless they name their own.
 */
export function browserSuite(
  address: string,
  stackOptions: Omit<ControllerSimulatorOptions, "address"> = {},
  options: BrowserSuiteOptions = {},
): BrowserSuite {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const scenarios: Scenario[] = [];
  vi.setConfig({ testTimeout: BROWSER_TEST_TIMEOUT, hookTimeout: BROWSER_TEST_TIMEOUT });

  beforeAll(async () => {
    // Started side by side; whichever starts is kept for afterAll even when the other fails.
    const [started, launched] = await Promise.allSettled([
      startStack(address, stackOptions),
      launchBrowser({ args: options.browserArgs, env: options.browserEnv }),
    ]);
    if (started.status === "fulfilled") stack = started.value;
    if (launched.status === "fulfilled") browser = launched.value;
    if (started.status === "rejected") throw started.reason;
    if (launched.status === "rejected") throw launched.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  if (options.resetEachTest) {
    beforeEach(() => {
      const { sim, gatewayLines } = started(stack, "stack");
      sim.faults.clear();
      sim.inspect.resetCounts();
      gatewayLines.length = 0;
    });
  }
  afterEach(async () => {
    for (const scenario of scenarios.splice(0)) await scenario.context.close();
  });

  return {
    get stack() {
      return started(stack, "stack");
    },
    get browser() {
      return started(browser, "browser");
    },
    async open(scenarioOptions = {}) {
      const scenario = await newScenario(started(browser, "browser"), scenarioOptions);
      scenarios.push(scenario);
      return scenario;
    },
  };
}

function started<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`browser suite: the ${name} has not started`);
  return value;
}
