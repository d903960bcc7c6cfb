/*
 * Changes the controller's wired and Wi-Fi settings through the browser and compares the result
 * with the state of the simulated controller. Every test enters through openSetting, which lets
 * the opening check finish and then clears the simulator's counters, so later counts cover only
 * what the test itself caused. Refused input is checked twice: by its toast and by the absence of
 * any command. The suite is set to reset for each test, and the wired test also puts the address
 * back itself.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCEPTED, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

const ADDRESS = "127.0.14.31";
/**
 * Connect type 2 is the wired connection; the tests that pass plain ACCEPTED work over Wi-Fi.
 */
const ETHERNET = { ...ACCEPTED, connectType: 2 };

describe("network and Wi-Fi settings in the browser", () => {
  const suite = browserSuite(ADDRESS, { model: "ZXQ-S12" }, { resetEachTest: true });

  async function openSetting(prefs: typeof ACCEPTED, row: "setting-ip" | "setting-wifi") {
    const scenario = await suite.open({ prefs });
    const { page } = scenario;
    await page.goto(suite.stack.gateway.url);
    // The title takes this form once the opening check has identified the controller. Leaving
    // earlier could let that check's traffic fall into the test's counts.
    await expect.poll(() => page.getByTestId("main-title").textContent()).toBe(`ZXQ-S12|${ADDRESS}`);
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page.getByTestId(row).click();
    // Comes last, so that the counters start from zero with the settings page already open.
    suite.stack.sim.inspect.resetCounts();
    return scenario;
  }

  // A password input has no textbox role, so this cannot find one; the Wi-Fi tests reach it by its
  // label instead.
  const field = (page: Page, label: string) => page.getByRole("textbox", { name: label, exact: true });

  it("a wired set moves the controller, and the main page's next check finds it at its new address", async () => {
    const { page } = await openSetting(ETHERNET, "setting-ip");
    const { sim } = suite.stack;
    // Taken before any change: it gives the expected mask and gateway, and the address and port to
    // put back at the end.
    const before = sim.inspect.ethernet();
    await page.getByTestId("ip-refresh").click();
    await expect.poll(() => field(page, "Subnet mask").inputValue()).toBe(before.mask);
    expect(await field(page, "Gateway").inputValue()).toBe(before.gateway);

    await field(page, "IP address").fill("127.0.14.32");
    await field(page, "Port").fill("5013");
    await page.getByTestId("ip-set").click();
    await expect.poll(() => toastTexts(page)).toEqual(["Settings applied"]);
    await page.getByTestId("setting-ip").waitFor();
    // Only the address and port were edited, so the mask and gateway must come through the set
    // unchanged.
    expect(sim.inspect.ethernet()).toEqual({ ...before, ip: "127.0.14.32", port: 5013 });

    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByTestId("find-device").click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    expect(await dialog.locator(".vm-info-value").first().textContent()).toBe("127.0.14.32");
    expect(await page.getByTestId("main-title").textContent()).toBe("ZXQ-S12|127.0.14.32");
    await page.getByRole("button", { name: "close" }).click();
    // Counted since openSetting cleared the counters: find-device needed a single 0x82 request to
    // reach the controller after the move.
    expect(sim.inspect.count(0x82)).toBe(1);
    expect(sim.inspect.tcpEndpoints()).toContain("127.0.14.32:5013");

    // Reopened, the page starts from the store; the controller goes back for the other tests.
    await page.locator('[data-tile="setting.brightness.set"]').click();
    await page.getByTestId("setting-ip").click();
    expect(await field(page, "IP address").inputValue()).toBe("127.0.14.32");
    expect(await field(page, "Port").inputValue()).toBe("5013");
    await field(page, "IP address").fill(before.ip);
    await field(page, "Port").fill(String(before.port));
    await page.getByTestId("ip-set").click();
    await page.getByTestId("setting-ip").waitFor();
    await expect.poll(() => sim.inspect.ethernet()).toEqual(before);
  });

  it("the minus button below 0 and the refusals are toasts, with nothing sent", async () => {
    const { page } = await openSetting(ETHERNET, "setting-ip");
    await field(page, "Subnet mask").waitFor();
    const cases: [string, string, string][] = [
      [
        "IP address",
        "0.0.0.0",
        "No controller can use this address (0.x.x.x, 127.x.x.x and 224.0.0.0 and above are reserved)",
      ],
      ["IP address", "192.168.1.256", "The IP address is not valid"],
      ["Subnet mask", "255.0.255.0", "The subnet mask must be ones followed by zeros, such as 255.255.255.0"],
      ["Gateway", "192.168.1", "The gateway is not valid"],
      ["Port", "65536", "Port 输入非法"],
    ];
    for (const [label, value, toast] of cases) {
      // The old value is put back after each case. Otherwise the bad address would still be there
      // when the mask is tried, and the wrong check could answer.
      const previous = await field(page, label).inputValue();
      await field(page, label).fill(value);
      await page.getByTestId("ip-set").click();
      // Toasts of earlier cases may still be on screen, so the list is searched rather than
      // compared whole.
      await expect.poll(() => toastTexts(page)).toContain(toast);
      await field(page, label).fill(previous);
    }
    await field(page, "Port").fill("0");
    await page.getByTestId("ip-port-down").click();
    // The button does not stop at 0: it steps to -1 and leaves the refusal to the set button.
    expect(await field(page, "Port").inputValue()).toBe("-1");
    await page.getByTestId("ip-set").click();
    // The 65536 case already left one toast with this text, so the second one belongs to -1.
    await expect
      .poll(async () => (await toastTexts(page)).filter((t) => t === "Port 输入非法"))
      .toHaveLength(2);
    // No command has reached the controller since openSetting cleared the counters.
    expect(suite.stack.sim.inspect.counts()).toEqual({});
    expect(await page.getByRole("progressbar").count()).toBe(0);
  });

  it("a Wi-Fi rename reaches the module; the password is masked on screen and in the log", async () => {
    const { page, logs } = await openSetting(ACCEPTED, "setting-wifi");
    const name = field(page, "Wi-Fi name");
    expect(await name.inputValue()).toBe(suite.stack.sim.inspect.wifi().ssid);
    const password = page.getByLabel("Password", { exact: true });
    expect(await password.getAttribute("type")).toBe("password");

    // Three characters, one short of the minimum.
    await name.fill("abc");
    await password.fill("s3cretpass");
    await page.getByTestId("wifi-set").click();
    await expect.poll(() => toastTexts(page)).toEqual(["Wi-Fi name:Enter at least 4 characters"]);
    // The command to the module separates its fields with commas, as the log line below shows, so
    // a comma in the name would shift the fields after it.
    await name.fill("Stage,Left");
    await page.getByTestId("wifi-set").click();
    await expect
      .poll(() => toastTexts(page))
      .toContain("The name and password cannot contain a comma or control characters");
    expect(suite.stack.sim.inspect.count("AT+SETDATA=2")).toBe(0);

    // The password typed earlier is still in its field; only the name needs replacing.
    await name.fill("Stage-Left");
    await page.getByTestId("wifi-set").click();
    await expect.poll(() => toastTexts(page)).toContain("Settings applied");
    await page.getByTestId("setting-wifi").waitFor();
    // The module gets the real password; the masking applies to what is shown and logged.
    expect(suite.stack.sim.inspect.wifi()).toMatchObject({
      ssid: "Stage-Left",
      mode: "2",
      pwd: "s3cretpass",
    });
    // Six asterisks stand for a password of ten characters, so the log does not give away its
    // length either.
    await expect
      .poll(() => logs.some((line) => line.includes("AT+SETDATA=2,1,Stage-Left,2,******")))
      .toBe(true);
    // Checked only after the command's line has appeared in the log; before that, it would pass
    // without proving anything.
    expect(logs.some((line) => line.includes("s3cretpass"))).toBe(false);
  });

  it("over Ethernet the Wi-Fi page says it cannot change the module and stays open", async () => {
    const { page } = await openSetting(ETHERNET, "setting-wifi");
    await field(page, "Wi-Fi name").fill("Stage-Right");
    await page.getByLabel("Password", { exact: true }).fill("s3cretpass");
    await page.getByTestId("wifi-set").click();
    await expect
      .poll(() => toastTexts(page))
      .toEqual([
        "Connected over Ethernet: the Wi-Fi name and password can be changed only while connected through the controller's Wi-Fi. Nothing was changed.",
      ]);
    // After a successful set the app goes back to the settings list; here the form must stay.
    expect(await page.getByTestId("wifi-set").isVisible()).toBe(true);
    expect(suite.stack.sim.inspect.counts()).toEqual({});
  });
});
