// The settings menu's show files in the browser: the backup is saved by the browser, opened again on
// the set-up page, its changes listed and written only after the confirmation's yes; every view the
// flow opens keeps the page rules.

import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { gen3Address } from "../src/device/gen3-memory.js";
import { ACCEPTED } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";
import { checkPageRules } from "./support/page-rules.js";

const ADDRESS = "127.0.22.40";

describe("show files in the settings menu", () => {
  // Starts at 61, unlike the 15 written later, so that backup, plan and restore each have a value
  // to tell apart.
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12", initial: { brightness: 61 } });

  it("backs up, then sets the controller up from the file after a yes", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED });
    await page.goto(suite.stack.gateway.url);
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page.getByTestId("setting-backup").click();
    await page.getByTestId("backup-start").click();
    await page.getByTestId("backup-result").waitFor();
    expect(await checkPageRules(page, "backup read")).toEqual([]);
    // The wait for the download is registered together with the click; registered after it, the
    // event could already have passed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("backup-save").click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^ZXQ-S12-\d{4}-\d\d-\d\d-\d\d-\d\d\.show\.json$/);
    // Resolves once the download is complete. The file lives only as long as the browser context,
    // so it has to be used within this test.
    const saved = await download.path();
    expect(JSON.parse(await readFile(saved, "utf8")).brightness).toBe(61);

    // The controller moves on; the file sets it back.
    suite.stack.sim.inspect.poke(gen3Address("brightness"), [15, 0]);
    // Goes from the backup back to the menu, where the restore row is.
    await page.goBack();
    await page.getByTestId("setting-restore").click();
    await page.getByTestId("restore-file").setInputFiles(saved);
    await page.getByTestId("restore-plan").waitFor();
    // The backup read 61 and the poke came after it, so a plan that starts from 15 shows that the
    // controller was read again.
    expect(await page.getByTestId("restore-plan").textContent()).toContain("Brightness 15 → 61");
    expect(await checkPageRules(page, "restore plan")).toEqual([]);

    // First round, answered with no: brightness still at 15 shows that the start button alone
    // writes nothing.
    await page.getByTestId("restore-start").click();
    await page.getByTestId("dialog-cancel").click();
    expect(suite.stack.sim.inspect.brightness()).toBe(15);

    // The plan is still there after the no, so the file need not be chosen again.
    await page.getByTestId("restore-start").click();
    expect(await checkPageRules(page, "restore confirmation")).toEqual([]);
    await page.getByTestId("dialog-confirm").click();
    await page.getByTestId("restore-outcome").waitFor();
    expect(await page.getByTestId("restore-outcome").textContent()).toContain(
      "the controller, read back, holds what the file holds",
    );
    // Asked of the simulator itself, so the result does not rest on the page's own report.
    expect(suite.stack.sim.inspect.brightness()).toBe(61);
    expect(await checkPageRules(page, "restore done")).toEqual([]);
  });

  it("refuses a file that is not a show file, with nothing written", async () => {
    // Russian, so that the refusal below is also seen to come in the page's language.
    const { page } = await suite.open({ prefs: ACCEPTED, locale: "ru-RU" });
    await page.goto(suite.stack.gateway.url);
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page.getByTestId("setting-restore").click();
    // Reset only once the restore page is open, so that the count at the end covers just what
    // choosing the file sets off.
    suite.stack.sim.inspect.resetCounts();
    await page.getByTestId("restore-file").setInputFiles({
      name: "show.json",
      mimeType: "application/json",
      buffer: Buffer.from('{"format":"velmora-show","version":1,"windows":['),
    });
    await expect
      .poll(() => page.getByTestId("restore-problem").textContent())
      .toContain("Ничего не записано");
    // Read after the refusal has shown: a write sent while the file was being handled would have
    // been counted by then.
    expect(suite.stack.sim.inspect.count(0x60)).toBe(0);
    expect(await checkPageRules(page, "restore refused")).toEqual([]);
  });
});
