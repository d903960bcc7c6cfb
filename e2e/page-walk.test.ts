// Walks every page the app has at 375 × 667, and at 360 × 800 by touch as in the phone app, and holds each to the rules for a finger on a dark stage
// (support/page-rules.ts). The pages come from the app itself: every route of its route table and
// every page a main page tile opens, so a page added later is walked without touching this file.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../server/gateway.js";
import type { AutomatedWindow } from "../src/app/automation.js";
import type { RouteExtra } from "../src/app/routes.js";
import { type Device, PHONE, systemBack, TOUCH_PHONE } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";
import { checkPageRules } from "./support/page-rules.js";

const ADDRESS = "127.0.0.231";

/** Routes that need extra data to show anything; any other route opens without. */
const ROUTE_EXTRA: Record<string, RouteExtra> = {
  "/WebView": { file: "assets/html/Velmora_User_agreement.html", title: "用户协议" },
};

/** The page has drawn what it opens with: its lazy module in, overlays gone, images and fonts in. */
async function settled(page: Page): Promise<void> {
  const idle = () =>
    page.waitForFunction(() => {
      const layers = document.querySelectorAll(".vm-layer");
      const top = layers[layers.length - 1];
      return (
        top?.querySelector(":scope > :not(.vm-barrier)") != null &&
        document.querySelector(".vm-loading") === null &&
        [...document.images].every((image) => image.complete) &&
        document.fonts.status === "loaded"
      );
    });
  const frames = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // A page that reads on opening shows its overlay from a timer it sets once drawn: a timer of the
  // walk's own, set after that, runs after it, however slow the machine.
  const opened = () => page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  await idle();
  await frames();
  await opened();
  await frames();
  await idle();
  await frames();
}

/** What keeps the page from settling, for the failure message. */
function unsettled(page: Page): Promise<string> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll(".vm-layer");
    const top = layers[layers.length - 1];
    return JSON.stringify({
      layers: layers.length,
      topDrawn: top?.querySelector(":scope > :not(.vm-barrier)") != null,
      loading: document.querySelectorAll(".vm-loading").length,
      images: [...document.images].filter((image) => !image.complete).map((image) => image.src),
      fonts: document.fonts.status,
      toasts: [...document.querySelectorAll(".vm-toast-text")].map((t) => t.textContent),
    });
  });
}

const translations = (file: string): string[] =>
  Object.values(JSON.parse(readFileSync(path.join(REPO_ROOT, "assets", "i18n", `${file}.json`), "utf8")));

/** The English texts that the language's own file does not also hold. */
function englishOnly(language: string): Set<string> {
  if (language === "en") return new Set();
  const own = new Set(translations(language));
  return new Set(translations("en_US").filter((text) => !own.has(text)));
}

const layers = (page: Page) => page.locator(".vm-layer").count();

/** The system back action until only the main page is left (a page may have opened a dialog). */
async function backToMain(page: Page): Promise<void> {
  for (let count = await layers(page); count > 1; count--) {
    await systemBack(page);
    await expect.poll(() => layers(page)).toBe(count - 1);
  }
}

const LAPTOP: Device = { viewport: { width: 1024, height: 768 }, touch: false };
const WIDE_LAPTOP: Device = { viewport: { width: 1440, height: 900 }, touch: false };

describe("every page at 375 × 667, at 360 × 800 by touch, and on a tablet or laptop", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" });

  // English, the longest texts (Russian) and right to left (Persian); the longest texts again on the
  // narrowest phone, tapped; and the wide layouts, left to right and right to left.
  it.each([
    ["en-US", "375 × 667", PHONE],
    ["ru-RU", "375 × 667", PHONE],
    ["fa-IR", "375 × 667", PHONE],
    ["ru-RU", "360 × 800 by touch", TOUCH_PHONE],
    ["en-US", "1024 × 768", LAPTOP],
    ["fa-IR", "1024 × 768", LAPTOP],
    ["ru-RU", "1440 × 900", WIDE_LAPTOP],
  ] as [string, string, Device][])(
    "in %s at %s gives every control a 44 × 44 px hit area, a pressed look and a name, and every text its contrast",
    async (locale, _size, device) => {
      const { page } = await suite.open({ locale, device });
      const press = (target: Locator) => (device.touch ? target.tap() : target.click());
      const options = { untranslated: englishOnly(locale.split("-")[0]) };
      await page.goto(suite.stack.gateway.url);
      const faults: string[] = [];
      const walk = async (name: string) => {
        await settled(page).catch(async (error: unknown) => {
          throw new Error(`${locale} ${name} did not settle: ${await unsettled(page)}`, { cause: error });
        });
        faults.push(...(await checkPageRules(page, `${locale} ${name}`, options)));
      };

      await page.getByRole("dialog").waitFor();
      await walk("/ (agreement dialog)");
      await press(page.getByRole("button", { name: "同意", exact: true }));
      await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`ZXQ-S12|${ADDRESS}`);
      await walk("/");

      await press(page.getByTestId("connection-label"));
      await page.getByTestId("connection-list").waitFor();
      await walk("/ (connection list)");
      await backToMain(page);
      await press(page.getByTestId("find-device"));
      await page.getByRole("dialog").waitFor();
      await walk("/ (device information)");
      await backToMain(page);

      const tiles = await page
        .locator("[data-tile]")
        .evaluateAll((all) => all.map((t) => t.getAttribute("data-tile")));
      expect(tiles.length).toBeGreaterThan(0);
      for (const tile of tiles) {
        await press(page.locator(`[data-tile="${tile}"]`));
        await expect.poll(() => layers(page)).toBeGreaterThan(1);
        await walk(`tile ${tile}`);
        await backToMain(page);
      }

      const routes = await page.evaluate(() => (window as AutomatedWindow).velmora?.routes() ?? []);
      expect(routes).toContain("/setting");
      for (const route of routes.filter((r) => r !== "/")) {
        await page.evaluate(([path, extra]) => (window as AutomatedWindow).velmora?.open(path, extra), [
          route,
          ROUTE_EXTRA[route],
        ] as const);
        await expect.poll(() => layers(page)).toBeGreaterThan(1);
        await walk(route);
        await backToMain(page);
      }

      expect(faults, `\n${faults.join("\n")}\n`).toEqual([]);
    },
    240_000,
  );

  it("names the page, the element and the measured value of every fault", async () => {
    const { page } = await suite.open();
    await page.setContent(`
      <style>
        body { margin: 0; background: #fff; font: 14px sans-serif; }
        .big:active { filter: brightness(0.8); }
      </style>
      <button class="vm-tiny" style="display: block; width: 30px; height: 20px; padding: 0">Go</button>
      <button class="vm-big big" style="display: block; width: 50px; height: 50px" aria-label="Menu"></button>
      <p class="vm-grey" style="color: #777">Low contrast</p>
      <p class="vm-large" style="color: #949494; font-size: 24px">Large enough</p>
      <div style="height: 40px; overflow: hidden; border-top: 2px solid #fff; background: #000">
        <p class="vm-cut" style="margin: -8px 0 0; color: #fff">Cut by the edge, readable below it</p>
      </div>`);
    expect(await checkPageRules(page, "fixture", { untranslated: new Set(["Menu"]) })).toEqual([
      'fixture: control "Go" (button.vm-tiny): hit area 30 × 20 px, under 44 × 44 px',
      'fixture: control "Go" (button.vm-tiny): no pressed look (no :active rule matches it)',
      'fixture: control "Menu" (button.vm-big): named in English, not from the active language\'s translation file',
      'fixture: text "Low contrast" (p.vm-grey, 14 px): contrast 4.48:1 against rgb(255, 255, 255), under 4.5:1',
    ]);
  });
});
