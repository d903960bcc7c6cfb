/*
 * Exercises the diagnostics page, which logs the exchanges with the controller and lets the user
 * filter, open, copy, save and clear them. Tests reach it through Settings, after the start-up
 * check has already put entries in the log. Faults injected into the simulator then add the
 * special cases: a refused read, a reply that echoes a password, and a burst that fills the log.
 * Copy and save are read back through the real clipboard and a real download.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCEPTED, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";
import { checkPageRules } from "./support/page-rules.js";

const ADDRESS = "127.0.23.2";
const PASSWORD = "Backstage#2026";

describe("the diagnostics page in the browser", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" }, { resetEachTest: true });

  // Ends on the Settings page, not the main one, because both the diagnostics entry and the other
  // settings are opened from there. Clipboard access is granted before the page loads, since
  // reading the clipboard from script needs permission.
  async function openMain(prefs = ACCEPTED) {
    const scenario = await suite.open({ prefs });
    const { page, context } = scenario;
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(suite.stack.gateway.url).origin,
    });
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`ZXQ-S12|${ADDRESS}`);
    await page.locator('[data-tile="setting.brightness.set"]').click();
    return scenario;
  }

  async function openDiagnostics(page: Page) {
    await page.getByTestId("setting-diagnostics").click();
    await page.getByTestId("diagnostics-list").waitFor();
  }

  const rows = (page: Page) => page.getByTestId("diagnostics-row");

  // The clipboard is emptied first so that text from an earlier copy cannot pass for this one, and
  // the toast is awaited because the write finishes some time after the click.
  async function copied(page: Page): Promise<string> {
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByTestId("diagnostics-copy").click();
    await expect.poll(() => toastTexts(page)).toContain("复制成功");
    return page.evaluate(() => navigator.clipboard.readText());
  }

  async function saved(page: Page): Promise<{ name: string; text: string }> {
    // Waiting starts before the click; a download that began earlier than the listener would be
    // missed.
    const download = page.waitForEvent("download");
    await page.getByTestId("diagnostics-save").click();
    const file = await download;
    return { name: file.suggestedFilename(), text: await readFile(await file.path(), "utf8") };
  }

  it("lists the start-up check newest first, opens an entry into its fields and bytes, and filters", async () => {
    const { page } = await openMain();
    // A refused brightness read: a failure to find among the entries.
    suite.stack.sim.faults.inject({ target: 0x61, status: 1, times: 1 });
    // Opening the brightness page sends the 0x61 memory read, which uses up the single injected
    // fault and comes back with status 1.
    await page.getByTestId("setting-brightness").click();
    await expect.poll(() => toastTexts(page)).toContain("当前命令执行失败");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openDiagnostics(page);

    const first = rows(page).first();
    // Newest first puts the refused reply on top: time with milliseconds, arrow for the direction,
    // command name, then the status text.
    expect(await first.textContent()).toMatch(/^\d\d:\d\d:\d\d\.\d{3}←Memory read当前命令执行失败$/);
    await first.click();
    const detail = page.getByTestId("diagnostics-detail");
    await detail.waitFor();
    expect(await detail.textContent()).toContain(
      "1 当前命令执行失败 (The controller could not carry out the command)",
    );
    expect(await page.getByTestId("diagnostics-hex").textContent()).toMatch(/^0000 a5 a5 a5 /);
    expect(await first.getAttribute("aria-expanded")).toBe("true");
    expect(await checkPageRules(page, "diagnostics with an open entry")).toEqual([]);
    await first.click();
    await expect.poll(() => detail.count()).toBe(0);

    await page.getByTestId("diagnostics-failures").click();
    await expect.poll(() => rows(page).count()).toBe(1);
    // The second click turns the failures filter off again. Left on, it would combine with the
    // command filter, and as the one failure is a memory read, no version query would remain.
    await page.getByTestId("diagnostics-failures").click();
    await page.getByTestId("diagnostics-command").selectOption({ label: "Version query" });
    await expect
      .poll(async () => (await rows(page).allTextContents()).every((t) => t.includes("Version query")))
      .toBe(true);
    // The check above also passes on an empty list, because every() is true when there is nothing
    // to test; this minimum rules that out.
    expect(await rows(page).count()).toBeGreaterThanOrEqual(4);
  });

  it("copies and saves the shown entries as text under a header", async () => {
    const { page } = await openMain();
    await openDiagnostics(page);
    const { name, text } = await saved(page);
    expect(name).toMatch(/^velmora-frames-\d{4}-\d\d-\d\d-\d{6}\.txt$/);
    const lines = text.split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "Velmora frame log",
      expect.stringMatching(/^Tool version: \d+\.\d+\.\d+/),
      "Controller: ZXQ-S12 (model code 12562), generation 3",
      "Connection type: Wi-Fi module",
    ]);
    expect(lines[4]).toMatch(/^Time zone: .+ \(UTC[+-]\d\d:\d\d\)$/);
    expect(text).toMatch(/→ {2}TCP {2}127\.0\.23\.2:5008 {2}version query 0x82 \(130\)/);
    expect(text).toMatch(/← {2}TCP .* status 0 OK/);

    const copy = await copied(page);
    // Copy and file are compared by their first four header lines and the lines starting with "#";
    // a difference in other lines would not fail the test.
    expect(copy.split("\n").slice(0, 4)).toEqual(lines.slice(0, 4));
    expect(copy.split("\n").filter((line) => line.startsWith("#"))).toEqual(
      lines.filter((line) => line.startsWith("#")),
    );
  });

  it("never shows the Wi-Fi password: not on screen, in a copy or in the file", async () => {
    const { page } = await openMain();
    await page.getByTestId("setting-wifi").click();
    await page.getByLabel("Password", { exact: true }).fill(PASSWORD);
    // The module's reply echoes the command it took, password and all.
    suite.stack.sim.faults.inject({
      target: "AT",
      atReply: `OK,AT+SETDATA=2,1,x,2,${PASSWORD}`,
      after: 1,
      times: 1,
    });
    await page.getByTestId("wifi-set").click();
    await page.getByTestId("setting-wifi").waitFor();
    expect(suite.stack.sim.inspect.count("AT+SETDATA=2")).toBe(1);
    await openDiagnostics(page);
    await page.getByTestId("diagnostics-command").selectOption({ label: "Module change" });
    // Both entries of the module change are then opened, so that their fields and bytes are part
    // of the text searched for the password.
    await expect.poll(() => rows(page).count()).toBe(2);
    for (const row of await rows(page).all()) await row.click();
    await expect.poll(() => page.getByTestId("diagnostics-detail").count()).toBe(2);
    const screen = (await page.getByTestId("diagnostics-list").textContent()) ?? "";
    // The mask must be present: without it, the next check could pass simply because the field was
    // not drawn.
    expect(screen).toContain("******");
    expect(screen).not.toContain(PASSWORD);
    expect(await copied(page)).not.toContain(PASSWORD);
    expect((await saved(page)).text).not.toContain(PASSWORD);
  });

  it("clears only once confirmed", async () => {
    const { page } = await openMain();
    await openDiagnostics(page);
    const count = await rows(page).count();
    expect(count).toBeGreaterThan(0);
    await page.getByTestId("diagnostics-clear").click();
    const dialog = page.getByTestId("diagnostics-clear-dialog");
    await dialog.waitFor();
    expect(await dialog.textContent()).toMatch(/^Clear all \d+ entries of the frame log\?/);
    expect(await checkPageRules(page, "diagnostics clear dialog")).toEqual([]);
    await page.getByTestId("diagnostics-clear-cancel").click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Cancelling must leave the number of drawn rows as it was before the dialog.
    expect(await rows(page).count()).toBe(count);

    await page.getByTestId("diagnostics-clear").click();
    await page.getByTestId("diagnostics-clear-yes").click();
    await expect.poll(() => rows(page).count()).toBe(0);
    expect(await page.getByTestId("diagnostics-count").textContent()).toBe(
      "No frames yet. Every exchange with the controller appears here.",
    );
  });

  it("holds 2,000 entries and draws only the rows in view, down to the oldest", async () => {
    const { page } = await openMain();
    // One version query answered by a burst of replies: all but one under a number nobody waits for.
    suite.stack.sim.faults.inject({ target: 0x82, copies: 2100, times: 1 });
    await page.getByTestId("setting-brightness").click();
    // The memory read is awaited before leaving, so the page has got as far as reading the
    // brightness when Back is pressed.
    await expect.poll(() => suite.stack.sim.inspect.count(0x61)).toBe(1);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await openDiagnostics(page);
    // The 2,100 replies exceed the limit of 2,000, so the log is full and the count stops there.
    await expect.poll(() => page.getByTestId("diagnostics-count").textContent()).toBe("2000 of 2000 entries");
    // The exact number of drawn rows depends on the height of the list, so only a loose band is
    // checked: more than 5, fewer than 60.
    const drawn = await rows(page).count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    await page.getByTestId("diagnostics-list").evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    // Entry numbers fall from top to bottom. The attributes are strings, so they are converted
    // first: 999 is below 1000 as a number, but "999" sorts after "1000" as text.
    await expect
      .poll(async () => Number(await rows(page).last().getAttribute("data-entry")))
      .toBeLessThan(Number(await page.getByTestId("diagnostics-row").first().getAttribute("data-entry")));
    expect(await rows(page).count()).toBeLessThan(60);
  });
});
