/*
 * Drives the user mode grid in a browser against a simulator whose memory holds a hand-written
 * layout in mode 6. A three-window model file is made once and given to both sides: the simulator
 * reads it from a temporary catalogue, the page receives it through a request route. A hook writes
 * the preset and the current mode before each test; the test then loads the home page, sets a
 * fault if it needs one, and opens the grid itself. Results are checked in the page and, where
 * commands matter, in the simulator's counts and modes.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../server/gateway.js";
import { ACCEPTED } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";
import { checkPageRules } from "./support/page-rules.js";

// A generation-3 controller with three windows: the S12 as a three-window firmware variant, for the
// simulator (its own catalogue copy) and for the page (the model file answered by the test).
const CATALOGUE = "assets/xml/ConfigurationZXQ";
/**
 * One relative path serves three uses: the original in the repository, the changed copy under the
 * temporary root, and the pattern of the page's request.
 */
const MODEL_FILE = `${CATALOGUE}/ZXQ-S12.xml`;
let assetsRoot: string;
let variant: string;

beforeAll(async () => {
  // The expression has no global flag, so only the first Range_Win_Count is changed; a file
  // without that attribute would pass through unaltered.
  variant = (await readFile(path.join(REPO_ROOT, MODEL_FILE), "utf8")).replace(
    /Range_Win_Count="\d+"/,
    'Range_Win_Count="3"',
  );
  assetsRoot = await mkdtemp(path.join(tmpdir(), "velmora-user-mode-"));
  // The whole catalogue is copied first and the variant written over it afterwards; in the other
  // order the copy would put the original model file back.
  await cp(path.join(REPO_ROOT, CATALOGUE), path.join(assetsRoot, CATALOGUE), { recursive: true });
  await writeFile(path.join(assetsRoot, MODEL_FILE), variant);
});
afterAll(async () => {
  // The root is unset when the setup failed before making the directory, and then there is nothing
  // to remove.
  if (assetsRoot) await rm(assetsRoot, { recursive: true, force: true });
});

/** Mode 6's record: three open windows side by side and overlapping, window 3 mirrored and cut out. */
const PRESET_MODE = 6;
/**
 * Written to the simulator by pokePreset and used again as the expected geometry of the picture.
 * Window 3 ends at 1440 + 480 = 1920 and 540 + 540 = 1080, the wall's lower right corner.
 */
const PRESET_WINDOWS = [
  { x: 0, y: 0, width: 960, height: 1080, orientation: 0, source: 2 },
  { x: 960, y: 0, width: 960, height: 540, orientation: 0, source: 4 },
  { x: 1440, y: 540, width: 480, height: 540, orientation: 1, source: 0x8005 },
];

/**
 * Writes the windows at fixed offsets in the mode's 4096-byte record. Mode 6 starts at 24576, so
 * window 1's block is at 24576 + 1352 + 26 = 25954 and window 3's at 26006. Words go low byte
 * first, 0x8005 as 0x05, 0x80; the high byte is not masked, so values must stay below 65536.
 */
function pokePreset(poke: (address: number, bytes: number[]) => void): void {
  const base = PRESET_MODE * 4096;
  const word = (v: number) => [v & 0xff, v >> 8];
  PRESET_WINDOWS.forEach((w, k) => {
    const block = base + 1352 + 26 * (k + 1);
    // open, orientation, hot backup, source, x, y, width, height, flags
    poke(block, [...word(1), 0, 0, ...word(w.orientation), ...word(0), ...word(w.source)]);
    // The first write covers ten bytes, so this one continues at offset 10. Together they fill 20
    // of the block's 26 bytes and leave the last six as they were.
    poke(block + 10, [...word(w.x), ...word(w.y), ...word(w.width), ...word(w.height), ...word(0)]);
  });
  // Opens the record. The suite's initial state lists modes 1, 2 and 5 as stored; this poked
  // record is why the tiles are expected to mark 6 as well.
  poke(base, word(0xaa));
}

describe("user modes in the browser, three-window generation 3", () => {
  const suite = browserSuite(
    "127.0.0.164",
    {
      model: "ZXQ-S12",
      // A getter, because the describe body runs before beforeAll: a plain property would take the
      // value while it is still undefined.
      get assetsRoot() {
        return assetsRoot;
      },
      initial: { storedModes: [1, 2, 5], currentMode: 2, ledSize: { width: 1920, height: 1080 } },
    },
    { resetEachTest: true },
  );

  beforeEach(() => {
    // The wrapper looks up the stack when the hook runs and calls poke on its own object, which
    // passing the bare method would not do.
    const poke = (address: number, bytes: number[]) => suite.stack.sim.inspect.poke(address, bytes);
    pokePreset(poke);
    // Mode 2 current again, whatever the last test loaded.
    poke(866, [2, 0]);
  });

  // Stops at the home page, leaving the click on the user mode tile to the test, so that a fault
  // can be set between the start-up and the grid's first read.
  async function openUserModes(): Promise<Page> {
    const { page } = await suite.open({ prefs: ACCEPTED });
    // The route must stand before goto, or the page could load the unchanged model file first. The
    // closing asterisk also lets a query string match.
    await page.route(`**/${MODEL_FILE}*`, (route) =>
      route.fulfill({ contentType: "application/xml", body: variant }),
    );
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toContain("ZXQ-S12");
    return page;
  }

  const tiles = (page: Page) => page.getByTestId("mode-tile");
  // Gives a list rather than one value, so two tiles pressed at once would fail the comparison.
  const pressed = (page: Page) =>
    page
      .locator('[data-testid="mode-tile"][aria-pressed="true"]')
      .evaluateAll((all) => all.map((tile) => tile.getAttribute("data-mode")));
  const toasts = (page: Page) => page.locator(".vm-toast").allTextContents();

  it("shows 16 modes with mode 1 chosen until the controller answers, then its current mode", async () => {
    const page = await openUserModes();
    // Long enough for a loaded machine to look at the tiles before the answer comes.
    suite.stack.sim.faults.inject({ target: 0x82, delayMs: 3000, times: 1 });
    await page.locator('[data-tile="main.userMode"]').click();
    await expect.poll(() => tiles(page).count()).toBe(16);
    expect(await pressed(page)).toEqual(["1"]);
    await expect.poll(() => pressed(page)).toEqual(["2"]);
    expect(await tiles(page).count()).toBe(16);
    // Choosing a tile sends nothing.
    const sent = suite.stack.sim.inspect.counts();
    // Positions count from 0, so nth(3) is mode 4.
    await tiles(page).nth(3).click();
    expect(await pressed(page)).toEqual(["4"]);
    expect(suite.stack.sim.inspect.counts()).toEqual(sent);
  });

  it("marks stored modes and the current one; asks before a delete, a save over a stored mode and a load", async () => {
    // Mode 4 goes from empty to stored and back to empty here, so the steps depend on their order.
    // Mode 1 is loaded last, which changes the current mode.
    const page = await openUserModes();
    const sim = suite.stack.sim;
    await page.locator('[data-tile="main.userMode"]').click();
    await expect.poll(() => pressed(page)).toEqual(["2"]);
    const marked = (attribute: string) =>
      page
        .locator(`[data-testid="mode-tile"][${attribute}="true"]`)
        .evaluateAll((all) => all.map((tile) => tile.getAttribute("data-mode")));
    await expect.poll(() => marked("data-stored")).toEqual(["1", "2", "5", "6"]);
    expect(await marked("data-current")).toEqual(["2"]);
    const dialog = page.locator(".vm-dialog");

    // Mode 4 is known to be empty: nothing to lose, so no question, straight to its dialog.
    await tiles(page).nth(3).click();
    await page.getByTestId("userMode.deleteUserMode").click();
    const ensure = page.getByTestId("cover-ensure");
    await ensure.waitFor();
    expect(await checkPageRules(page, "mode-not-stored dialog")).toEqual([]);
    expect(await page.locator(".vm-cover-dialog p").textContent()).toBe(
      "Nothing is stored in this user mode yet. Save the current setup to it first.",
    );
    await ensure.click();
    // Waiting for the dialog to leave the page keeps it from covering the next button.
    await ensure.waitFor({ state: "detached" });
    await page.getByTestId("userMode.saveUserMode").click();
    await expect.poll(() => toasts(page)).toEqual([expect.stringContaining("保存成功")]);
    // The success toast is awaited first, so the simulator's stored modes can be read once,
    // without polling.
    expect(sim.inspect.storedModes()).toContain(4);
    await expect.poll(() => marked("data-stored")).toEqual(["1", "2", "4", "5", "6"]);

    // Now mode 4 holds a layout: saving over it asks, and cancel sends nothing.
    sim.inspect.resetCounts();
    await page.getByTestId("userMode.saveUserMode").click();
    expect(await dialog.locator("p").textContent()).toBe(
      "Mode 4 holds a stored layout. Replace it with the current one?",
    );
    expect(await page.getByTestId("dialog-confirm").textContent()).toBe("Replace");
    expect(await checkPageRules(page, "confirmation dialog")).toEqual([]);
    await page.getByTestId("dialog-cancel").click();
    await dialog.waitFor({ state: "detached" });

    await page.getByTestId("userMode.deleteUserMode").click();
    expect(await dialog.locator("p").textContent()).toBe("Delete mode 4? Its stored layout is lost.");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // Empty counts since the reset cover both refusals: the save ended by the cancel button and
    // the delete ended by Escape.
    expect(sim.inspect.counts()).toEqual({});
    await page.getByTestId("userMode.deleteUserMode").click();
    await page.getByTestId("dialog-confirm").click();
    // Looks for the message among the toasts instead of comparing the whole list, since an earlier
    // toast may still be showing.
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining("删除成功"));
    expect(sim.inspect.storedModes()).not.toContain(4);

    await tiles(page).nth(0).click();
    await page.getByTestId("userMode.loadUserMode").click();
    expect(await dialog.locator("p").textContent()).toBe(
      "Load mode 1? It replaces the layout on the wall now.",
    );
    await page.getByTestId("dialog-confirm").click();
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringContaining("加载成功"));
    expect(sim.inspect.currentMode()).toBe(1);
    await expect.poll(() => marked("data-current")).toEqual(["1"]);
  });

  it("a refresh that fails says the grid is unread; the refresh control reads it again", async () => {
    const page = await openUserModes();
    // Fails a single time, so the first read leaves the grid unread and the one started by the
    // refresh control goes through.
    suite.stack.sim.faults.inject({ target: 0x61, status: 1, times: 1 });
    await page.locator('[data-tile="main.userMode"]').click();
    await page.getByTestId("mode-unread").waitFor();
    expect(await page.locator('[data-testid="mode-tile"][data-current="true"]').count()).toBe(0);
    await page.getByTestId("mode-refresh").click();
    await page.getByTestId("mode-unread").waitFor({ state: "detached" });
    await expect
      .poll(() => page.locator('[data-testid="mode-tile"][data-current="true"]').getAttribute("data-mode"))
      .toBe("2");
  });

  it("reads a preset into one section per window and a picture of its windows on the wall", async () => {
    const page = await openUserModes();
    await page.locator('[data-tile="main.userMode"]').click();
    await expect.poll(() => pressed(page)).toEqual(["2"]);
    await tiles(page)
      .nth(PRESET_MODE - 1)
      .click();
    // The start-up and the grid have already sent version queries, so the read is measured as a
    // difference from this count.
    const versionQueries = suite.stack.sim.inspect.count(0x82);
    await page.getByTestId("userMode.readUserMode").click();

    const card = page.getByTestId("read-card");
    await card.waitFor();
    const sections = page.getByTestId("read-screen");
    expect(await sections.locator("h3").allTextContents()).toEqual(["Window 1", "Window 2", "Window 3"]);
    for (let k = 0; k < 3; k++) expect(await sections.nth(k).locator(".vm-read-row").count()).toBe(10);
    // Turns the rows into an object from label to value, so the checks don't depend on the order
    // of the rows.
    const third = Object.fromEntries(
      await sections
        .nth(2)
        .locator(".vm-read-row")
        .evaluateAll((rows) =>
          rows.map((row) => [row.querySelector("dt")?.textContent, row.querySelector("dd")?.textContent]),
        ),
    );
    // Compares six of the ten rows with the third preset window: orientation 1 appears as the
    // horizontal mirror, x 1440 as the horizontal start.
    expect(third).toMatchObject({
      Status: "On",
      Source: "HDMI2.0(2)",
      Width: "480",
      "Horizontal start": "1440",
      Mirroring: "Horizontal mirror",
      Crop: "On",
    });

    // The card is 400 high and scrolls its content.
    const box = await card.evaluate((el) => ({ height: el.clientHeight, content: el.scrollHeight }));
    expect(box.height).toBe(400);
    // The scroll height counts the hidden part too, so a value above 400 shows that the content
    // really overflows.
    expect(box.content).toBeGreaterThan(400);

    // The picture: the 1920 × 1080 wall with the three windows to scale, numbered 1 to 3.
    const picture = page.getByTestId("preset-picture");
    // The size is isolated left to right, for right-to-left languages.
    expect(await picture.locator("figcaption").textContent()).toBe("LED wall \u20661920 × 1080\u2069");
    const wall = await picture.locator(".vm-preset-wall").boundingBox();
    const rects = await picture.locator(".vm-preset-window").evaluateAll((all) =>
      all.map((el) => {
        const r = el.getBoundingClientRect();
        return { n: el.textContent, x: r.x, y: r.y, w: r.width, h: r.height };
      }),
    );
    if (!wall) throw new Error("no wall drawn");
    // Within 0.05 of 16:9. With the proportions right, the one scale taken from the width also
    // holds for heights.
    expect(wall.width / wall.height).toBeCloseTo(1920 / 1080, 1);
    const scale = wall.width / 1920;
    expect(rects.map((r) => r.n)).toEqual(["1", "2", "3"]);
    // Both boxes are in viewport pixels, so subtracting the wall's corner gives positions on the
    // wall. If the wall were 480 pixels wide, the scale would be 0.25 and window 3 would be
    // expected at 360, 135 with a width of 120. Precision 0 allows a difference below half a
    // pixel.
    rects.forEach((r, k) => {
      const w = PRESET_WINDOWS[k];
      expect(r.x - wall.x).toBeCloseTo(w.x * scale, 0);
      expect(r.y - wall.y).toBeCloseTo(w.y * scale, 0);
      expect(r.w).toBeCloseTo(w.width * scale, 0);
      expect(r.h).toBeCloseTo(w.height * scale, 0);
    });

    expect(await checkPageRules(page, "read dialog")).toEqual([]);
    await page.getByTestId("read-close").click();
    await card.waitFor({ state: "detached" });
    // The record and the wall size came on one send operation, with its one version query.
    expect(suite.stack.sim.inspect.count(0x82)).toBe(versionQueries + 1);
  });
});
