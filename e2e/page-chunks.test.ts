// What the first screen loads, and a page whose chunk is late or does not come: the main page
// identifies the controller on the files index.html names and its own language's texts alone; a
// page opened before its chunk is in shows a placeholder, then a translated failure with a retry.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../server/gateway.js";
import { ACCEPTED } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";
import { checkPageRules } from "./support/page-rules.js";

const ADDRESS = "127.0.40.1";

/** The scripts index.html names: the first screen's own. */
function initialScripts(): string[] {
  const html = readFileSync(path.join(REPO_ROOT, "dist", "index.html"), "utf8");
  return [...html.matchAll(/\b(?:src|href)="(\/static\/[^"]+\.js)"/g)].map((match) => match[1]);
}

const pathOf = (url: string) => new URL(url).pathname;
const texts = (locale: string) =>
  JSON.parse(readFileSync(path.join(REPO_ROOT, "assets", "i18n", `${locale}.json`), "utf8")) as Record<
    string,
    string
  >;

describe("page chunks", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" });

  it.each([
    ["en-US", "en_US"],
    ["ru-RU", "ru"],
  ])(
    "identifies on the first screen's files and the %s texts alone, then prefetches the pages",
    async (locale, file) => {
      const { page } = await suite.open({ prefs: ACCEPTED, locale });
      // The moment the model shows in the title, on the page's own clock, beside what it fetched.
      await page.addInitScript(() => {
        const win = window as Window & { identifiedAt?: number };
        new MutationObserver((_records, observer) => {
          if (!document.querySelector('[data-testid="main-title"]')?.textContent?.includes("ZXQ-S12")) return;
          win.identifiedAt = performance.now();
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await page.goto(suite.stack.gateway.url);
      const fetched = async (until = Number.POSITIVE_INFINITY) =>
        (
          await page.evaluate(() =>
            performance.getEntriesByType("resource").map((e) => [e.name, e.startTime] as const),
          )
        )
          .filter(([, start]) => start <= until)
          .map(([url]) => pathOf(url));
      const identifiedAt = await page.waitForFunction(
        () => (window as Window & { identifiedAt?: number }).identifiedAt,
      );
      const before = await fetched((await identifiedAt.jsonValue()) as number);
      expect(before.filter((url) => url.endsWith(".js"))).toEqual(initialScripts());
      expect(before.filter((url) => url.includes("/i18n/"))).toEqual([`/assets/i18n/${file}.json`]);
      // Once the check has its answer, the pages' chunks come in an idle moment.
      await expect
        .poll(async () => (await fetched()).filter((url) => /-page-[\w-]+\.js$/.test(url)).length)
        .toBeGreaterThan(10);
    },
  );

  it("shows a placeholder while a page's chunk is on its way, a translated failure when it fails, and the page on retry", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED, locale: "ru-RU" });
    const ru = texts("ru");
    const initial = new Set(initialScripts());
    // Every later chunk waits here until the test lets it go or fails it.
    const held: Route[] = [];
    let pass = false;
    await page.route(
      (url) => url.pathname.endsWith(".js") && !initial.has(url.pathname),
      (route) => (pass ? route.continue() : void held.push(route)),
    );
    await page.goto(suite.stack.gateway.url);
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page.getByTestId("page-loading").waitFor();
    await expect
      .poll(() => held.some((route) => pathOf(route.request().url()).includes("/setting-page-")))
      .toBe(true);

    for (const route of held.splice(0)) await route.abort();
    const failure = page.getByRole("alert");
    await expect.poll(() => failure.textContent()).toContain(ru["failure.pageLoad"]);
    await expect.poll(() => page.getByTestId("page-loading").count()).toBe(0);
    // The page walk never sees this state: its text and buttons are held to the same rules.
    expect(await checkPageRules(page, "page load failure")).toEqual([]);

    pass = true;
    await failure.getByRole("button", { name: ru["button.retry"] }).click();
    await page.getByTestId("setting-share").waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("the failure's back button leaves the page that did not come", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED });
    const initial = new Set(initialScripts());
    await page.route(
      (url) => url.pathname.endsWith(".js") && !initial.has(url.pathname),
      (route) => route.abort(),
    );
    await page.goto(suite.stack.gateway.url);
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page
      .getByRole("alert")
      .getByRole("button", { name: texts("en_US")["button.back"] })
      .click();
    await expect.poll(() => page.locator(".vm-layer").count()).toBe(1);
  });

  it("find-device's dialog, whose code loads when it is asked for, says so when it cannot come", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED, locale: "ru-RU" });
    const initial = new Set(initialScripts());
    await page.route(
      (url) => url.pathname.endsWith(".js") && !initial.has(url.pathname),
      (route) => route.abort(),
    );
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toContain("ZXQ-S12");
    await page.getByTestId("find-device").click();
    await expect
      .poll(() => page.locator(".vm-toast").allTextContents())
      .toEqual([texts("ru")["failure.pageLoad"]]);
    expect(await page.locator(".vm-loading").count()).toBe(0);
  });
});
