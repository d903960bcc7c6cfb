/*
 * Checks the language page against three things at once: the texts on screen, the row marked as
 * chosen, and the locale kept in localStorage. A tap only moves the mark; the ensure button
 * applies and stores the choice, and the system's row removes the stored value so that the
 * device's language counts again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCEPTED } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

const ADDRESS = "127.0.14.51";

describe("language page in the browser", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" });

  // Finds its way by tile and test ids, which do not change with the language, so it works from a
  // Russian or an English screen.
  async function openLanguage(page: Page) {
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page.getByTestId("setting-language").click();
    await page.getByTestId("language-ensure").waitFor();
  }

  // Gives null when no choice is stored. A stored choice is JSON, so its quotes are part of the
  // text: "en_US" with them.
  const stored = (page: Page) => page.evaluate(() => localStorage.getItem("velmora.selected_locale"));
  // The locator fails if it matches more than one row, so this also checks that a single row is
  // marked.
  const marked = (page: Page) =>
    page.locator('.vm-language-row[aria-pressed="true"]').getAttribute("data-testid");
  // Pages are stacked, and the top one's title comes last in the document.
  const title = (page: Page) => page.locator(".vm-title").last().textContent();

  it("English applies at once and survives a restart; the system's row brings the device's language back", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED, locale: "ru-RU" });
    await page.goto(suite.stack.gateway.url);
    await openLanguage(page);
    expect(await title(page)).toBe("Язык");
    expect(await marked(page)).toBe("language-sys");

    // Tapped rows and cancel change nothing.
    await page.getByTestId("language-vi").click();
    expect(await marked(page)).toBe("language-vi");
    await page.getByTestId("language-cancel").click();
    await page.getByTestId("setting-language").click();
    expect(await marked(page)).toBe("language-sys");
    expect(await stored(page)).toBeNull();

    await page.getByTestId("language-en_US").click();
    await page.getByTestId("language-ensure").click();
    await expect.poll(() => page.getByTestId("setting-language").textContent()).toBe("Language");
    expect(await stored(page)).toBe('"en_US"');

    // The browser still reports ru-RU, so English after a reload can come only from the stored
    // choice.
    await page.reload();
    await expect.poll(() => page.locator('[data-tile="setting.brightness.set"]').textContent()).toBe("Set");
    await openLanguage(page);
    await expect.poll(() => marked(page)).toBe("language-en_US");

    await page.getByTestId("language-sys").click();
    await page.getByTestId("language-ensure").click();
    await expect.poll(() => page.getByTestId("setting-language").textContent()).toBe("Язык");
    expect(await stored(page)).toBeNull();
  });

  it("the system's row on a Traditional Chinese device gives Traditional Chinese", async () => {
    // Starts with a stored choice that differs from the device's language; the English title below
    // shows that the stored one wins.
    const { page } = await suite.open({ prefs: { ...ACCEPTED, selected_locale: "en_US" }, locale: "zh-TW" });
    await page.goto(suite.stack.gateway.url);
    await openLanguage(page);
    expect(await title(page)).toBe("Language");
    await page.getByTestId("language-sys").click();
    await page.getByTestId("language-ensure").click();
    // Simplified Chinese would read 语言, so this text tells the two scripts apart.
    await expect.poll(() => page.getByTestId("setting-language").textContent()).toBe("語言");
  });
});
