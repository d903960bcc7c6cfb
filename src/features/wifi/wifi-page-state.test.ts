/*
 * Drives the Wi-Fi page's state, without drawing, against a simulated controller on a loopback
 * address. A test opens a page, types into its fields and calls set or clear; the outcome is read
 * from the toasts, the loading overlay, the close count, the log and what the simulator holds or
 * has counted. The actions resolve before the module has answered, so a successful send is awaited
 * through its toast. Each of the two groups shares one simulator, whose Wi-Fi settings carry over
 * from test to test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { REPLY_PASSWORD, wrongFieldCountReplies } from "../../test-support/module-replies.js";
import type { NodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { openPageState } from "../../test-support/page-state-harness.js";
import { settle, until } from "../../test-support/until.js";
import type { Confirmation } from "../../ui/confirmation.js";
import { ETHERNET_NOT_SUPPORTED_LOG, WifiPageState } from "./wifi-page-state.js";

const ADDRESS = "127.0.14.21";

interface Opened {
  page: WifiPageState;
  runtime: NodeTestRuntime;
  overlay: () => boolean;
  closed: () => number;
}

/** The store at its defaults (name "ZXQ", channel "10"), the address the simulator's. */
function openPage(connectType = 1, answer = true): Opened & { asked: Confirmation[] } {
  let closed = 0;
  const asked: Confirmation[] = [];
  // The translation puts "t:" before its key, so an expected toast shows whether it went through
  // translation: "error!" and 连接超时 arrive without the prefix.
  const { page, runtime, overlay } = openPageState(
    WifiPageState,
    ADDRESS,
    { prefs: { connectType }, translate: (key) => `t:${key}` },
    () => closed++,
    async (confirmation: Confirmation) => {
      asked.push(confirmation);
      return answer;
    },
  );
  return { page, runtime, overlay: () => overlay.shown, closed: () => closed, asked };
}

/**
 * An undefined name leaves the field as the page opened it, with the store's name. Assigning text
 * notifies the page's subscriptions, which carry the value into the view model that set and clear
 * read.
 */
function type(page: WifiPageState, name: string | undefined, password: string) {
  if (name !== undefined) page._wifiName.text = name;
  page._wifiPwd.text = password;
}

let sim: ControllerSimulator;
let original: ReturnType<ControllerSimulator["inspect"]["wifi"]>;
beforeAll(async () => {
  sim = await ControllerSimulator.start({ model: "ZXQ-V8", address: ADDRESS });
  // Taken before any test writes, as the channel, address and port that a set has to give back
  // unchanged.
  original = sim.inspect.wifi();
});
afterAll(async () => {
  await sim.close();
});
// Faults and counts start afresh, the module's settings do not: a rename made by one test is what
// the next one finds.
beforeEach(() => {
  sim.faults.clear();
  sim.inspect.resetCounts();
});

describe("Wi-Fi page", () => {
  it("opens with the store's name and an empty password, reading nothing", () => {
    const { page } = openPage();
    expect(page.viewModel.value.props).toEqual(["ZXQ", ""]);
    expect([page._wifiName.text, page._wifiPwd.text]).toEqual(["ZXQ", ""]);
    expect(sim.inspect.counts()).toEqual({});
  });

  it("a rename reaches the module; the page closes and the store keeps the old name", async () => {
    const { page, runtime, overlay, closed } = openPage();
    type(page, "Stage-Left", "s3cretpass");
    // setInfo starts the read and the write without awaiting them, so the overlay is still up when
    // it resolves; the toast tells that the write was answered.
    await page.setInfo();
    expect(overlay()).toBe(true);
    await until(() => runtime.toasts.length > 0, "set");
    expect(runtime.toasts).toEqual(["t:setting.settingSuccess"]);
    expect([overlay(), closed()]).toEqual([false, 1]);
    // Channel, address and port as the module holds them, not the store's defaults (channel "10").
    expect(sim.inspect.wifi()).toEqual({ ...original, ssid: "Stage-Left", mode: "2", pwd: "s3cretpass" });
    expect(runtime.link.baseData.ssid).toBe("ZXQ");
    expect(runtime.lines.join("\n")).not.toContain("s3cretpass");
    expect(runtime.lines).toContain(
      `UDP socket send AT+SETDATA=2,1,Stage-Left,2,******,${original.channel},${ADDRESS},${original.port}`,
    );
  });

  it("clear opens the access point under the name the module holds now, keeping an earlier rename", async () => {
    // A rename first: the store keeps its old name, so the next page's field shows "ZXQ" again.
    const first = openPage();
    type(first.page, "Stage-Left", "s3cretpass");
    await first.page.setInfo();
    await until(() => first.runtime.toasts.length > 0, "rename");
    // Connection type 2 is Ethernet, which stops a set but not a clear: clearPWD does not ask for
    // the type.
    const { page, runtime, closed, asked } = openPage(2);
    expect(page._wifiName.text).toBe("ZXQ");
    void page.clearPWD();
    await until(() => runtime.toasts.length > 0, "clear");
    expect(asked).toEqual([
      { message: "setting.wifiConfig.confirmClear", action: "setting.wifiConfig.clear" },
    ]);
    expect(runtime.toasts).toEqual(["t:setting.settingSuccess"]);
    expect(closed()).toBe(0);
    expect(sim.inspect.wifi()).toMatchObject({ ssid: "Stage-Left", mode: "0", pwd: "" });
  });

  it("clear, cancelled at its question, sends nothing and leaves the password on the module", async () => {
    const before = sim.inspect.wifi();
    const { page, runtime, overlay, asked } = openPage(1, false);
    await page.clearPWD();
    expect(asked).toHaveLength(1);
    // Gives a stray datagram time to arrive; without the wait, empty counts could merely mean that
    // nothing had arrived yet.
    await settle();
    expect(sim.inspect.counts()).toEqual({});
    expect([runtime.toasts, overlay()]).toEqual([[], false]);
    expect(sim.inspect.wifi()).toEqual(before);
  });

  it("through Ethernet nothing is sent; the page says so and stays open", async () => {
    const { page, runtime, overlay, closed } = openPage(2);
    type(page, "Stage-Right", "s3cretpass");
    await page.setInfo();
    expect(runtime.toasts).toEqual(["t:setting.wifiConfig.ethernetUnsupported"]);
    expect(runtime.lines).toContain(ETHERNET_NOT_SUPPORTED_LOG);
    expect([overlay(), closed()]).toEqual([false, 0]);
    await settle();
    expect(sim.inspect.counts()).toEqual({});
  });

  // The first refusal wins: "abc" with "short" misses both minimum lengths and reports the name. A
  // NUL matches both character patterns, but the name's own is tested first and gives illegalName;
  // a tab in the password gives illegalCharacter. Seventeen "é" are 17 code units but 34 bytes in
  // UTF-8, over the 32 allowed.
  it.each([
    ["abc", "short", "t:setting.wifiConfig.name:t:setting.wifiConfig.nameInputHint"],
    ["abcd", "1234567", "t:setting.wifiConfig.password:t:setting.wifiConfig.passwordInputHint"],
    ["Stage,Left", "s3cretpass", "t:setting.wifiConfig.illegalCharacter"],
    ["Stage-Left", "s3cret\tpass", "t:setting.wifiConfig.illegalCharacter"],
    // Control and format characters: a name that looks like another one.
    ["Stage\u0000", "s3cretpass", "t:setting.wifiConfig.illegalName"],
    ["FOH\u202eLLAW", "s3cretpass", "t:setting.wifiConfig.illegalName"],
    ["FOH\u2066Wall\u2069", "s3cretpass", "t:setting.wifiConfig.illegalName"],
    ["FOH\u200bWall", "s3cretpass", "t:setting.wifiConfig.illegalName"],
    ["\ufeffFOH-Wall", "s3cretpass", "t:setting.wifiConfig.illegalName"],
    ["FOH\u00adWall", "s3cretpass", "t:setting.wifiConfig.illegalName"],
    ["é".repeat(17), "s3cretpass", "t:setting.wifiConfig.nameTooLong"],
    ["Stage-Left", "p".repeat(64), "t:setting.wifiConfig.passwordTooLong"],
  ])("set %j / %j is refused with one toast and nothing sent", async (name, password, toast) => {
    const { page, runtime, overlay } = openPage();
    type(page, name, password);
    await page.setInfo();
    expect(runtime.toasts).toEqual([toast]);
    expect(overlay()).toBe(false);
    await settle();
    expect(sim.inspect.counts()).toEqual({});
  });

  // The accepted side of each limit: sixteen "é" make exactly 32 bytes and 63 is the longest
  // password; "abcd" is one over the excluded length of 3, and "12345678" has just the 8 required.
  it.each([
    ["é".repeat(16), "p".repeat(63)],
    ["abcd", "12345678"],
  ])("set %j / %j at the limits is sent", async (name, password) => {
    const { page, runtime } = openPage();
    type(page, name, password);
    await page.setInfo();
    await until(() => runtime.toasts.length > 0, "set");
    expect(runtime.toasts).toEqual(["t:setting.settingSuccess"]);
    expect(sim.inspect.wifi()).toMatchObject({ ssid: name, pwd: password });
  });

  it("a clear whose password field holds what the module cannot carry is refused before anything is sent", async () => {
    const { page, runtime } = openPage();
    // Only the comma is refused: a clear applies no minimum length, so three plain characters
    // would pass. The check runs before the question is asked.
    type(page, "Stage-Left", "a,b");
    await page.clearPWD();
    expect(runtime.toasts).toEqual(["t:setting.wifiConfig.illegalCharacter"]);
    await settle();
    expect(sim.inspect.counts()).toEqual({});
  });

  it("a module that refuses: its failure text, the typed values kept", async () => {
    const { page, runtime, closed } = openPage();
    // after: 1 lets the read of the module's settings through, so the refusal answers the write
    // that follows it.
    sim.faults.inject({ target: "AT", atReply: "ERROR,PWD", after: 1, times: 1 });
    type(page, "Stage-Left", "s3cretpass");
    await page.setInfo();
    await until(() => runtime.toasts.length > 0, "set");
    expect(runtime.toasts).toEqual(["error!"]);
    expect(closed()).toBe(0);
    expect(page.viewModel.value.props).toEqual(["Stage-Left", "s3cretpass"]);
  });

  describe("nothing answers", () => {
    // Only these two timer functions are faked, so the loopback traffic goes on in real time while
    // the five seconds are skipped. The function returned here is run by vitest after each test
    // and restores the real timers.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      return () => vi.useRealTimers();
    });

    // The last column is how many requests are answered first: with 0 the read gets no reply, with
    // 1 the read succeeds and the write is left waiting.
    it.each([
      ["setInfo", "AT+CHECKDATA", 0],
      ["setInfo", "AT+SETDATA=2", 1],
      ["clearPWD", "AT+SETDATA=2", 1],
    ] as const)("%s with %s unanswered ends in 连接超时 after 5 seconds", async (action, kind, after) => {
      const { page, runtime, overlay, closed } = openPage();
      sim.faults.inject({ target: "AT", noReply: true, after, times: 1 });
      type(page, "Stage-Left", "s3cretpass");
      await page[action]();
      // The clock may move only once this request is out. The write has its own channel and timer,
      // created after the read's reply; time advanced earlier would not count towards it and no
      // toast would follow.
      await until(() => sim.inspect.count(kind) === 1, "sent");
      await vi.advanceTimersByTimeAsync(5000);
      expect(runtime.toasts).toEqual(["连接超时"]);
      expect([overlay(), closed()]).toEqual([false, 0]);
    });
  });
});

describe("Wi-Fi page, a module on a five-digit port", () => {
  const address = "127.0.18.1";
  let sim5: ControllerSimulator;
  beforeAll(async () => {
    sim5 = await ControllerSimulator.start({ model: "ZXQ-V8", address, tcpPort: 18995 });
  });
  afterAll(async () => {
    await sim5.close();
  });
  beforeEach(() => {
    sim5.faults.clear();
    sim5.inspect.resetCounts();
  });

  function open() {
    let closed = 0;
    const opened = openPageState(
      WifiPageState,
      address,
      { translate: (key) => `t:${key}` },
      () => closed++,
      async () => true,
    );
    return { ...opened, closed: () => closed };
  }

  // The rows depend on their order: the clear types no name and expects the "Stage-Left" that the
  // set before it left on the shared simulator.
  it.each([
    ["setInfo", "Stage-Left", "s3cretpass"],
    ["clearPWD", undefined, ""],
  ] as const)(
    "%s writes the port back whole, so the controller stays where it is",
    async (action, name, pwd) => {
      const { page, runtime } = open();
      type(page, name, pwd);
      await page[action]();
      await until(() => runtime.toasts.length > 0, "set");
      expect(runtime.toasts).toEqual(["t:setting.settingSuccess"]);
      // The clear keeps the name the module has: the set just before gave it "Stage-Left".
      expect(sim5.inspect.wifi()).toMatchObject({ ssid: name ?? "Stage-Left", ip: address, port: "18995" });
      expect(sim5.inspect.tcpEndpoints()).toEqual([`${address}:18995`]);
    },
  );

  // Runs while the tests are collected, before beforeAll has started the simulator, so the address
  // and port are given as constants.
  const replies = wrongFieldCountReplies(address, 18995);

  it.each(
    replies.flatMap(([shape, reply]) => [
      ["setInfo", shape, reply] as const,
      ["clearPWD", shape, reply] as const,
    ]),
  )(
    "%s on a module reply with %s: refused before any write, no password in the log",
    async (action, _, reply) => {
      const { page, runtime, overlay, closed } = open();
      sim5.faults.inject({ target: "AT", atReply: reply, times: 1 });
      type(page, "FOH-Wall", "new-password");
      await page[action]();
      await until(() => runtime.toasts.length > 0, "module read");
      expect(runtime.toasts).toEqual(["t:failure.moduleSettingsUnreadable"]);
      expect([overlay.shown, closed()]).toEqual([false, 0]);
      await settle();
      // One read and no AT+SETDATA: the unusable reply ends the action there. The log must then
      // hide two passwords, the one in the module's reply and the one typed.
      expect(sim5.inspect.counts()).toEqual({ "AT+CHECKDATA": 1 });
      expect(runtime.lines.join("\n")).not.toMatch(REPLY_PASSWORD);
      expect(runtime.lines.join("\n")).not.toContain("new-password");
    },
  );
});
