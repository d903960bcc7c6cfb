/*
 * Walks the settings menu and its share card in a real browser against a simulated controller.
 * Each test starts with openSettings, which takes a fresh page through the brightness tile to the
 * menu, and then checks one row or the card. The address the card hands out is checked along two
 * paths, the clipboard after a copy and the picture of the code, against one constant. The stack
 * serves the whole file, while page and permissions belong to one test.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../server/gateway.js";
import { DOWNLOAD_PAGE_ADDRESS } from "../src/features/share/share-config.js";
import { ACCEPTED, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

const ADDRESS = "127.0.0.91";

describe("settings menu and share card", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" });

  async function openSettings() {
    const scenario = await suite.open({ prefs: ACCEPTED });
    const { page } = scenario;
    await page.goto(suite.stack.gateway.url);
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page.getByTestId("setting-share").waitFor();
    return scenario;
  }

  it("shows the tool's version in the last row; tapping it does nothing", async () => {
    const { version } = JSON.parse(await readFile(path.join(REPO_ROOT, "package.json"), "utf8")) as {
      version: string;
    };
    const { page } = await openSettings();
    await expect.poll(() => page.getByTestId("setting-version-text").textContent()).toBe(`V${version}`);
    // Counted before the tap and compared afterwards: a tap that opened another layer would change
    // the number.
    const layers = await page.locator(".vm-layer").count();
    await page.getByTestId("setting-version").click();
    expect(await page.locator(".vm-layer").count()).toBe(layers);
  });

  it("the share card copies the download address twice with a toast each time, and closes to the menu", async () => {
    const { page, context } = await openSettings();
    // Granted for the gateway's own origin, where the page runs, so that the clipboard calls below
    // are not refused.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(suite.stack.gateway.url).origin,
    });
    await page.getByTestId("setting-share").click();
    const card = page.getByRole("dialog");
    await card.waitFor();
    // The menu stays visible around the card.
    expect(await page.getByTestId("setting-brightness").isVisible()).toBe(true);

    // The second round expects two toasts, so the first must still be on screen when the second
    // appears.
    for (const expected of [["复制成功"], ["复制成功", "复制成功"]]) {
      // Emptied before each tap, or the second read would pass on the text the first tap left.
      await page.evaluate(() => navigator.clipboard.writeText(""));
      await page.getByTestId("share-copy").click();
      await expect.poll(() => toastTexts(page)).toEqual(expected);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(DOWNLOAD_PAGE_ADDRESS);
    }

    await page.getByTestId("share-close").click();
    await expect.poll(() => card.count()).toBe(0);
    expect(await page.getByTestId("setting-share").isVisible()).toBe(true);
  });

  it("the share card's code reads back as the address the copy button copies", async () => {
    const { page } = await openSettings();
    await page.getByTestId("setting-share").click();
    const shot = PNG.sync.read(await page.getByTestId("share-qr").screenshot());
    // jsQR takes four bytes a pixel, as pngjs delivers them, and returns null when it finds no
    // code, which fails the comparison below.
    const code = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
    expect(code?.data).toBe(DOWNLOAD_PAGE_ADDRESS);
  });
});
