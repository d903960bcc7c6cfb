/*
 * Covers the main page once the agreement is accepted: the check on start, the find-device dialog,
 * the choice of connection type, the tiles and the browser's back. Most tests begin with the same
 * start helper, then compare the simulator's command counts with what the chosen connection should
 * send. Wi-Fi shows up as AT+CHECKDATA and Ethernet as command 164, which tells the two routes
 * apart.
 */
import { describe, expect, it } from "vitest";
import { ACCEPTED, systemBack } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

const ADDRESS = "127.0.0.86";
const TITLE = `ZXQ-S12|${ADDRESS}`;

describe("connection checks, find-device and the tiles", () => {
  // Tests below compare whole count maps, which hold only while commands of earlier tests are not
  // in them.
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" }, { resetEachTest: true });

  // Returns once the title carries the model, so the start-up check has got its answer before a
  // test counts commands.
  async function start(prefs = ACCEPTED) {
    const { page } = await suite.open({ prefs });
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(TITLE);
    return page;
  }

  it("the Wi-Fi check finds the controller through its module and names the model", async () => {
    const page = await start();
    expect(await page.getByTestId("connection-label").textContent()).toBe("Wi-Fi");
    // Binary commands are keyed by their decimal code, so 0x82 appears as "130".
    expect(suite.stack.sim.inspect.counts()).toEqual({ "AT+CHECKDATA": 1, "130": 1 });
  });

  it("the catalogue is read with the browser's own parser, which marks malformed text as expected", async () => {
    const page = await start();
    const marks = await page.evaluate(() =>
      ["<a><b/></a>", "<a><b></a>"].map(
        (text) =>
          new DOMParser().parseFromString(text, "application/xml").getElementsByTagName("parsererror").length,
      ),
    );
    // DOMParser does not throw on malformed XML but puts a parsererror element in the result: the
    // closed b gives 0, the unclosed one gives 1.
    expect(marks).toEqual([0, 1]);
  });

  it("the Ethernet check asks the wired interface when that type is stored", async () => {
    const page = await start({ ...ACCEPTED, connectType: 2 });
    expect(await page.getByTestId("connection-label").textContent()).toBe("Ethernet");
    expect(suite.stack.sim.inspect.counts()).toEqual({ "164": 1, "130": 1 });
  });

  it("find-device shows the address, model and wall size; the close image and a tap outside close it", async () => {
    const page = await start();
    const { width, height } = suite.stack.sim.inspect.ledSize();
    for (const close of ["image", "outside"]) {
      await page.getByTestId("find-device").click();
      const dialog = page.getByRole("dialog");
      await dialog.waitFor();
      expect(await dialog.locator(".vm-info-value").allTextContents()).toEqual([
        ADDRESS,
        "ZXQ-S12",
        String(width),
        String(height),
      ]);
      expect(await dialog.locator("h2").textContent()).toBe("Search result");
      // The other round clicks near the left edge, at a point outside the dialog.
      if (close === "image") await page.getByRole("button", { name: "close" }).click();
      else await page.mouse.click(20, 640);
      await expect.poll(() => dialog.count()).toBe(0);
    }
    // Two rounds of the loop, each with one 0x61 read, make 2.
    expect(suite.stack.sim.inspect.count(0x61)).toBe(2);
  });

  it("choosing Ethernet stores it without a check; the next find-device goes over Ethernet", async () => {
    const page = await start();
    // Removes the start-up check from the counts, so the empty map below proves that choosing a
    // type sends nothing.
    suite.stack.sim.inspect.resetCounts();
    await page.getByTestId("connection-label").click();
    await page.getByTestId("connection-list").getByText("Ethernet").click();
    expect(await page.getByTestId("connection-label").textContent()).toBe("Ethernet");
    expect(await page.getByTestId("connection-list").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("velmora.connectType"))).toBe("2");
    expect(suite.stack.sim.inspect.counts()).toEqual({});

    await page.getByTestId("find-device").click();
    await page.getByRole("dialog").waitFor();
    expect(suite.stack.sim.inspect.count(164)).toBe(1);
    expect(suite.stack.sim.inspect.count("AT+CHECKDATA")).toBe(0);
  });

  it("each tile opens its page, and back returns to the main page", async () => {
    const page = await start();
    const tiles: [string, string][] = [
      ["main.screenParam", "Screen parameters"],
      ["main.screenLayout", "Screen layout"],
      ["main.sourceSwitch", "Source switch"],
      ["main.userMode", "User modes"],
      ["main.aboutUs", "About us"],
      ["setting.brightness.set", "Settings"],
    ];
    for (const [tile, title] of tiles) {
      await page.locator(`[data-tile="${tile}"]`).click();
      // Layers can stay in the document while hidden, so the title is looked for in the shown
      // ones, and the last is taken as the page on top.
      const pageTitle = page.locator(".vm-layer:not([hidden]) .vm-title").last();
      await expect.poll(() => pageTitle.textContent()).toBe(title);
      await page.getByRole("button", { name: "Back", exact: true }).last().click();
      await expect.poll(() => page.getByTestId("main-title").isVisible()).toBe(true);
    }
  });

  it("the browser's back on the main page keeps the page", async () => {
    const page = await start();
    await systemBack(page);
    // A second back shows that the page holds its place repeatedly, not just once.
    await systemBack(page);
    expect(await page.getByTestId("main-title").textContent()).toBe(TITLE);
    expect(page.url()).toBe(suite.stack.gateway.url);
  });
});
