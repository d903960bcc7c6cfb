/*
 * Follows the connection mark through a good exchange, a failed one and a good one again, using a
 * fault injected into the simulated controller. The mark changes with each exchange, while the
 * title keeps the model and address found by the first check.
 */
import { describe, expect, it } from "vitest";
import { ACCEPTED, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

const ADDRESS = "127.0.0.234";

describe("the connection mark beside the title", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" });

  it("says whether the controller answered the last exchange; the title stays as the check left it", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED });
    const mark = page.getByTestId("link-mark");
    const title = `ZXQ-S12|${ADDRESS}`;
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(title);
    await expect.poll(() => mark.getAttribute("data-state")).toBe("answered");
    expect(
      await page
        .getByRole("status")
        .filter({ has: page.locator("svg") })
        .textContent(),
    ).toBe("The controller answered");

    // Injected only after the first check has succeeded, so the mark has to change from "answered"
    // to "failed" rather than start there.
    suite.stack.sim.faults.inject({ target: 130, closeConnection: true });
    await page.getByTestId("find-device").click();
    await expect.poll(() => toastTexts(page)).toEqual(["查询保版本失败：socket连接失败"]);
    expect(await page.locator(".vm-toast-translation").textContent()).toBe(
      "Could not identify the controller: Could not connect to the controller",
    );
    // The mark is redrawn in the next frame, which may come after the toast.
    await expect.poll(() => mark.getAttribute("data-state")).toBe("failed");
    expect(await mark.textContent()).toBe("The controller did not answer");
    // A failed query must not wipe the identity already shown.
    expect(await page.getByTestId("main-title").textContent()).toBe(title);

    // With the fault gone, the same button has to succeed and bring the mark back without a
    // reload.
    suite.stack.sim.faults.clear();
    await page.getByTestId("find-device").click();
    await page.locator(".vm-info-card").waitFor();
    await expect.poll(() => mark.getAttribute("data-state")).toBe("answered");
  });
});
