/*
 * Checks that one back closes the document page even after a link inside the document has been
 * followed.
 */
import { describe, expect, it } from "vitest";
import { browserSuite } from "./support/browser-suite.js";

const ADDRESS = "127.0.0.235";

describe("the document page", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" });

  it("closes on the first back after a jump inside the document", async () => {
    const { page } = await suite.open();
    await page.goto(suite.stack.gateway.url);
    const dialog = page.getByRole("dialog");
    await dialog.getByText("《用户协议》").click();
    const frame = page.getByTestId("webview-frame").contentFrame();
    await frame.getByRole("link", { name: "English" }).click();
    // The jump happened: the English part is at the top of the frame.
    await expect
      .poll(() => frame.locator("#en").evaluate((el) => Math.round(el.getBoundingClientRect().top)))
      .toBeLessThan(40);

    // A jump to an anchor in a frame normally adds an entry to the shared browser history, so a
    // plain back could merely undo the jump and leave the document open.
    await page.goBack();
    await expect.poll(() => page.getByTestId("webview-frame").count()).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
  });
});
