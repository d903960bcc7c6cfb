import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { expect } from "vitest";
import { findChromium } from "./chromium.js";

export const PHONE_VIEWPORT = { width: 375, height: 667 };

/** How the page is shown: its viewport, and whether a finger drives it (touch events, a phone's viewport rules). */
export interface Device {
  viewport: { width: number; height: number };
  touch: boolean;
}

export const PHONE: Device = { viewport: PHONE_VIEWPORT, touch: false };
/** A small Android phone, driven by touch as in the phone app. */
export const TOUCH_PHONE: Device = { viewport: { width: 360, height: 800 }, touch: true };

/** `env` is laid over this process's environment (FONTCONFIG_FILE for a browser with other fonts). */
export function launchBrowser(
  options: { args?: string[]; env?: Record<string, string> } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ["--no-sandbox", ...(options.args ?? [])],
    ...(options.env ? { env: { ...process.env, ...options.env } as Record<string, string> } : {}),
  });
}

export interface Scenario {
  context: BrowserContext;
  page: Page;
  /** The page's console lines: the tool's log. */
  logs: string[];
}

/** Preferences as the browser shell stores them, set before the first start when absent. */
export type Prefs = Record<string, number | boolean | string>;

/** The longest a browser test's single wait on the page lasts before it fails. */
export const PAGE_WAIT_TIMEOUT = 60_000;

/** A fresh browser context (empty storage) with a phone-sized page, not yet navigated. */
export async function newScenario(
  browser: Browser,
  options: { prefs?: Prefs; locale?: string; device?: Device } = {},
): Promise<Scenario> {
  const device = options.device ?? PHONE;
  // The device's language: English unless a test says otherwise.
  const context = await browser.newContext({
    viewport: device.viewport,
    hasTouch: device.touch,
    isMobile: device.touch,
    locale: options.locale ?? "en-US",
  });
  // Playwright's waits (an element to show, a load, a function to hold) stop at the first look
  // that holds; on a loaded machine its default 30 s is less than the page can need.
  context.setDefaultTimeout(PAGE_WAIT_TIMEOUT);
  if (options.prefs) {
    await context.addInitScript((prefs: Prefs) => {
      for (const [key, value] of Object.entries(prefs)) {
        const stored = `velmora.${key}`;
        if (localStorage.getItem(stored) === null) localStorage.setItem(stored, JSON.stringify(value));
      }
    }, options.prefs);
  }
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.stack ?? error.message}`));
  return { context, page, logs };
}

/**
 * The system's texts of the toasts on screen, without the translation and the hint drawn under a
 * text the system defines.
 */
export function toastTexts(page: Page): Promise<string[]> {
  return page.locator(".vm-toast-text").allTextContents();
}

/** Already accepted, so the page goes straight to its check. */
export const ACCEPTED: Prefs = { isFirstOpen: false };

/**
 * The browser's back button, returning once the page has re-armed its guard entry and the browser
 * holds it again. The browser goes back through the history as it holds it, and it learns of the
 * page's pushState a moment after the page made it: a second back before that leaves the page.
 */
export async function systemBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const current = async () => (await cdp.send("Page.getNavigationHistory")).currentIndex;
    const armed = await current();
    await page.goBack();
    await expect.poll(current).toBe(armed);
  } finally {
    await cdp.detach();
  }
}
