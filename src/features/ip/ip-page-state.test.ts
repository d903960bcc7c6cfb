/*
 * Drives the network page's state object against a simulated controller on loopback and checks the
 * fields, toasts, overlay, store and what the simulator received. A test opens its own page, types
 * into the fields, starts a refresh or a set, and waits for a toast or a model value before
 * judging the result. One simulator serves the whole run: faults and counts are cleared between
 * tests, its addresses are not, so a test that moves the controller or the module puts it back.
 * Connection type 2 takes the wired path with command 0xa4, type 1 the module's AT path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { SocketUtil } from "../../link/index.js";
import { REPLY_PASSWORD, wrongFieldCountReplies } from "../../test-support/module-replies.js";
import type { NodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { openPageState } from "../../test-support/page-state-harness.js";
import { settle, until } from "../../test-support/until.js";
import { IpPageState } from "./ip-page-state.js";

const ADDRESS = "127.0.14.11";

interface Opened {
  page: IpPageState;
  runtime: NodeTestRuntime;
  overlay: () => boolean;
  closed: () => number;
}

async function openPage(connectType: number): Promise<Opened> {
  let closed = 0;
  const { page, runtime, overlay } = openPageState(
    IpPageState,
    ADDRESS,
    { prefs: { connectType }, translate: (key) => `t:${key}` },
    () => closed++,
  );
  // The set and the refresh choose their path by the connection type, so it must be in the model
  // before a test acts; didOpen starts the same read without waiting for it.
  await page.readConnectType();
  return { page, runtime, overlay: () => overlay.shown, closed: () => closed };
}

/**
 * Assigning a text notifies the field's subscribers, so the model follows as it does for a user's
 * edit. A field left out is untouched, while an empty string is an edit that empties it; the wired
 * set depends on that difference.
 */
function type(
  page: IpPageState,
  fields: { address?: string; mask?: string; gateway?: string; port?: string },
) {
  if (fields.address !== undefined) page._ipAddress.text = fields.address;
  if (fields.mask !== undefined) page._subNetMask.text = fields.mask;
  if (fields.gateway !== undefined) page._gateway.text = fields.gateway;
  if (fields.port !== undefined) page._ipPort.text = fields.port;
}

let sim: ControllerSimulator;
beforeAll(async () => {
  sim = await ControllerSimulator.start({ model: "ZXQ-S12", address: ADDRESS });
});
afterAll(async () => {
  await sim.close();
});
// A fault left over from one test would hit the next one's commands, and many tests compare exact
// counts. The wired and module settings are not reset here.
beforeEach(() => {
  sim.faults.clear();
  sim.inspect.resetCounts();
});

describe("network page, opening", () => {
  it("shows the store's values and the stored connection type; nothing is read", async () => {
    const { page, runtime } = await openPage(2);
    expect(page.viewModel.value.props).toEqual([ADDRESS, 5008, "255.255.255.255", "0.0.0.0", 2]);
    expect([page._ipAddress.text, page._ipPort.text, page._subNetMask.text, page._gateway.text]).toEqual([
      ADDRESS,
      "5008",
      "255.255.255.255",
      "0.0.0.0",
    ]);
    expect(sim.inspect.counts()).toEqual({});
    expect(runtime.toasts).toEqual([]);
  });

  it("the port buttons move the model and the field without bounds; an emptied field keeps the number", async () => {
    const { page } = await openPage(2);
    // From 0 the buttons give -1, 0 and 1, each written to the field through the model's listener.
    // The empty text parses to no number, so the model stays at 1 and nothing refills the field.
    type(page, { port: "0" });
    page.portDown();
    expect([page.viewModel.value.port, page._ipPort.text]).toEqual([-1, "-1"]);
    page.portUp();
    page.portUp();
    expect(page._ipPort.text).toBe("1");
    type(page, { port: "" });
    expect([page.viewModel.value.port, page._ipPort.text]).toEqual([1, ""]);
  });
});

describe("network page, refusals: nothing is sent", () => {
  it.each([
    [{ address: "192.168.1.256" }, "t:setting.ipConfig.illegalIP"],
    [{ address: "1.2.3.4\n" }, "t:setting.ipConfig.illegalIP"],
    [{ address: "0.0.0.0" }, "t:setting.ipConfig.unusableIP"],
    [{ address: "239.0.0.1" }, "t:setting.ipConfig.unusableIP"],
    [{ port: "65536" }, "t:setting.ipConfig.port 输入非法"],
    [{ port: "" }, "t:setting.ipConfig.port 输入非法"],
    [{ mask: "255.255.0.255" }, "t:setting.ipConfig.discontiguousSubnetMask"],
    [{ mask: "255.255.255" }, "t:setting.ipConfig.illegalSubnetMask"],
    [{ gateway: "+1.2.3.4" }, "t:setting.ipConfig.illegalGateway"],
    [{ port: " 12 " }, "t:setting.ipConfig.port 输入非法"],
    [{ port: "+80" }, "t:setting.ipConfig.port 输入非法"],
    [{ mask: "0.0.0.0" }, "t:setting.ipConfig.unusableSubnetMask"],
    [{ gateway: "255.255.255.255" }, "t:setting.ipConfig.unusableGateway"],
    [{ gateway: "224.0.0.1" }, "t:setting.ipConfig.unusableGateway"],
    [{ address: "127.0.14.255" }, "t:setting.ipConfig.subnetEdgeAddress"],
    [{ address: "127.0.14.0" }, "t:setting.ipConfig.subnetEdgeAddress"],
    [{ gateway: "127.0.15.1" }, "t:setting.ipConfig.gatewayOutsideSubnet"],
  ])("wired %j: %s", async (fields, toast) => {
    const { page, runtime, overlay } = await openPage(2);
    type(page, { mask: "255.255.255.0", ...fields });
    page.setInfo();
    expect(runtime.toasts).toEqual([toast]);
    expect(overlay()).toBe(false);
    await settle();
    expect(sim.inspect.counts()).toEqual({});
    expect(runtime.link.baseData.ip).toBe(ADDRESS);
  });

  it.each([
    [{ mask: "255.255.255.255" }, "t:setting.ipConfig.unusableSubnetMask"],
    [{ address: "127.0.15.20" }, "t:setting.ipConfig.gatewayOutsideSubnet"],
    [{ address: "127.0.14.255" }, "t:setting.ipConfig.subnetEdgeAddress"],
  ])("after a refresh, wired %j: %s, and only the refresh was sent", async (fields, toast) => {
    const { page, runtime, overlay } = await openPage(2);
    page.netRetrieval();
    await until(() => page.viewModel.value.subNetMask === "255.255.255.0", "refresh");
    sim.inspect.resetCounts();
    type(page, fields);
    page.setInfo();
    expect(runtime.toasts).toEqual([toast]);
    expect(overlay()).toBe(false);
    await settle();
    expect(sim.inspect.counts()).toEqual({});
  });

  it("the port at −1 after the minus button is refused", async () => {
    const { page, runtime } = await openPage(1);
    type(page, { port: "0" });
    page.portDown();
    page.setInfo();
    expect(runtime.toasts).toEqual(["t:setting.ipConfig.port 输入非法"]);
  });

  it("a stored mask that is not valid does not stop a set through the module", async () => {
    const { page, runtime } = await openPage(1);
    runtime.link.baseData.subNetMask = "255.0.255.0";
    type(page, { mask: "nonsense" });
    page.setInfo();
    await until(() => runtime.toasts.length > 0, "module set");
    expect(runtime.toasts).toEqual(["t:setting.settingSuccess"]);
  });
});

describe("network page through Ethernet", () => {
  it("refresh reads the wired interface's four values", async () => {
    const { page, runtime, overlay } = await openPage(2);
    page.netRetrieval();
    expect(overlay()).toBe(true);
    await until(() => page.viewModel.value.subNetMask === "255.255.255.0", "query");
    const wired = sim.inspect.ethernet();
    expect(page.viewModel.value.props).toEqual([wired.ip, wired.port, wired.mask, wired.gateway, 2]);
    expect(page._gateway.text).toBe(wired.gateway);
    expect(overlay()).toBe(false);
    expect(runtime.toasts).toEqual([]);
  });

  it("a reply too short to hold the values changes nothing and says why", async () => {
    const { page, runtime, overlay } = await openPage(2);
    // Status 0 is not a refusal: the toast is the unpacking error, not the execution failure that
    // status 1 gives. The mask still at its default shows that nothing was taken from the reply.
    sim.faults.inject({ target: 0xa4, status: 0, times: 1 });
    page.netRetrieval();
    await until(() => runtime.toasts.length > 0, "query");
    expect(runtime.toasts).toEqual(["数据包解包错误"]);
    expect(page.viewModel.value.subNetMask).toBe("255.255.255.255");
    expect(overlay()).toBe(false);
  });

  it("a set moves the controller; the store follows and the next commands reach it there", async () => {
    const { page, runtime, overlay, closed } = await openPage(2);
    const before = sim.inspect.ethernet();
    type(page, { address: "127.0.14.012", mask: "255.255.0.0", gateway: "127.0.14.1", port: "5009" });
    page.setInfo();
    expect(overlay()).toBe(true);
    await until(() => runtime.toasts.length > 0, "set");
    expect(runtime.toasts).toEqual(["t:setting.settingSuccess"]);
    expect([overlay(), closed()]).toEqual([false, 1]);
    expect(sim.inspect.ethernet()).toEqual({
      ip: "127.0.14.12",
      mask: "255.255.0.0",
      gateway: "127.0.14.1",
      port: 5009,
    });
    const { ip, subNetMask, gateWay, port } = runtime.link.baseData;
    expect({ ip, subNetMask, gateWay, port }).toEqual({
      ip: "127.0.14.12",
      subNetMask: "255.255.0.0",
      gateWay: "127.0.14.1",
      port: 5009,
    });
    // The module still reports the old endpoint: the controller is reached there through Wi-Fi.
    expect(sim.inspect.tcpEndpoints()).toEqual(["127.0.14.11:5008", "127.0.14.12:5009"]);

    // The next action's version query goes to the new endpoint, read from the store.
    let model = 0;
    // The command list is empty and the handler returns proceed false, so the version query is the
    // only command sent. A non-zero model code shows that the endpoint now in the store answered.
    SocketUtil.commonSendCommand(
      runtime.link,
      [],
      async (ack) => {
        model = ack.modelCode;
        return { proceed: false, commands: [] };
      },
      (_code, message) => runtime.toasts.push(message),
    );
    await until(() => model !== 0 || runtime.toasts.length > 1, "version reply");
    expect(runtime.toasts).toHaveLength(1);
    expect(sim.inspect.count(0x82)).toBe(1);

    // Put it back for the other tests.
    type(page, { address: before.ip, mask: before.mask, gateway: before.gateway, port: String(before.port) });
    page.setInfo();
    await until(() => runtime.toasts.length > 1, "set back");
    expect(sim.inspect.ethernet()).toEqual(before);
  });

  it("a refused set says the controller's status and keeps the page and the store as they were", async () => {
    const { page, runtime, overlay, closed } = await openPage(2);
    // The query and the set share command 0xa4. With after at 1 the query passes and the status
    // hits the set, whose success callback is the place where the store would be written.
    sim.faults.inject({ target: 0xa4, status: 1, after: 1, times: 1 });
    type(page, { address: "127.0.14.13", mask: "255.255.255.0" });
    page.setInfo();
    await until(() => runtime.toasts.length > 0, "set");
    expect(runtime.toasts).toEqual(["当前命令执行失败"]);
    expect([overlay(), closed()]).toEqual([false, 0]);
    expect(runtime.link.baseData.ip).toBe(ADDRESS);
    expect(page._ipAddress.text).toBe("127.0.14.13");
  });
});

describe("network page, a wired set from a page never refreshed", () => {
  // The store holds the built-in mask and gateway (255.255.255.255, 0.0.0.0); the controller
  // 127.0.14.11/24 with gateway 127.0.14.1 on port 5008.
  type Typing = Parameters<typeof type>[1];
  it.each<[string, Typing[], Partial<ReturnType<ControllerSimulator["inspect"]["ethernet"]>>]>([
    ["the address", [{ address: "127.0.14.12" }], { ip: "127.0.14.12" }],
    ["the port", [{ port: "5010" }], { port: 5010 }],
    [
      "mask and gateway",
      [{ mask: "255.255.0.0", gateway: "127.0.9.1" }],
      { mask: "255.255.0.0", gateway: "127.0.9.1" },
    ],
    // The field shows the store's 0.0.0.0: emptied and typed again, the value is the user's.
    ["the gateway to none", [{ gateway: "" }, { gateway: "0.0.0.0" }], { gateway: "0.0.0.0" }],
  ])(
    "%s: the controller is read first and keeps its values for every field left alone",
    async (_, typing, changed) => {
      const { page, runtime, closed } = await openPage(2);
      const before = sim.inspect.ethernet();
      for (const fields of typing) type(page, fields);
      page.setInfo();
      await until(() => runtime.toasts.length > 0, "set");
      expect(runtime.toasts).toEqual(["t:setting.settingSuccess"]);
      expect(closed()).toBe(1);
      const expected = { ...before, ...changed };
      expect(sim.inspect.ethernet()).toEqual(expected);
      // One query and one set, both with 0xa4; without the query the untouched fields would go out
      // with the store's defaults.
      expect(sim.inspect.count(0xa4)).toBe(2);
      const { ip, subNetMask: mask, gateWay: gateway, port } = runtime.link.baseData;
      expect({ ip, mask, gateway, port }).toEqual(expected);
      await restoreEthernet(before);
    },
  );

  it("a controller read that leaves the set unusable: refused, and only the query was sent", async () => {
    const { page, runtime, overlay, closed } = await openPage(2);
    type(page, { address: "127.0.15.20" });
    page.setInfo();
    await until(() => runtime.toasts.length > 0, "query");
    expect(runtime.toasts).toEqual(["t:setting.ipConfig.gatewayOutsideSubnet"]);
    expect([overlay(), closed()]).toEqual([false, 0]);
    // The fields show what the controller holds for the ones not typed.
    expect([page._subNetMask.text, page._gateway.text]).toEqual(["255.255.255.0", "127.0.14.1"]);
    await settle();
    expect(sim.inspect.counts()).toEqual({ "164": 1 });
  });

  it("a query that fails: its text, and no set", async () => {
    const { page, runtime, overlay } = await openPage(2);
    // Without an after value the fault hits the first 0xa4, which is the query; its failure ends
    // the action, so the typed address does not go out.
    sim.faults.inject({ target: 0xa4, status: 1, times: 1 });
    type(page, { address: "127.0.14.12" });
    page.setInfo();
    await until(() => runtime.toasts.length > 0, "query");
    expect(runtime.toasts).toEqual(["当前命令执行失败"]);
    expect(overlay()).toBe(false);
    await settle();
    expect(sim.inspect.counts()).toEqual({ "164": 1 });
    expect(sim.inspect.ethernet().ip).toBe(ADDRESS);
  });
});

/** Puts the controller's wired interface back through a refreshed page, for the tests after this one. */
async function restoreEthernet(settings: ReturnType<ControllerSimulator["inspect"]["ethernet"]>) {
  const { page, runtime } = await openPage(2);
  page.netRetrieval();
  // Waits on the flag, not on a value, because the settings left by the test before vary. The
  // fields are typed afterwards, since the refresh's reply fills the same ones.
  await until(() => page.viewModel.wiredRead, "refresh");
  type(page, {
    address: settings.ip,
    mask: settings.mask,
    gateway: settings.gateway,
    port: String(settings.port),
  });
  page.setInfo();
  await until(() => runtime.toasts.length > 0, "restore");
  expect(sim.inspect.ethernet()).toEqual(settings);
}

describe("network page through the Wi-Fi module", () => {
  it("refresh takes only the module's address", async () => {
    const { page, runtime } = await openPage(1);
    runtime.link.baseData.ip = "127.0.14.99";
    page.viewModel.changeAddress("127.0.14.99");
    page.viewModel.changeGateWay("9.9.9.9");
    page.netRetrieval();
    await until(() => page.viewModel.value.address === ADDRESS, "module check");
    expect(page.viewModel.value.gateWay).toBe("9.9.9.9");
    expect(sim.inspect.count("AT+CHECKDATA")).toBe(1);
  });

  it("a set repeats the module's settings as it holds them now, with the new address and the port of the field", async () => {
    const { page, runtime, closed } = await openPage(1);
    const module = sim.inspect.wifi();
    // A store older than the module (a rename on the Wi-Fi page is not written to it) is not sent back.
    Object.assign(runtime.link.baseData, { ssid: "Old-Name", mode: "0", pwd: "", channel: "1" });
    type(page, { address: "127.0.14.14", port: "5012" });
    page.setInfo();
    await until(() => runtime.toasts.length > 0, "module set");
    expect(runtime.toasts).toEqual(["t:setting.settingSuccess"]);
    expect(closed()).toBe(1);
    // The read must come before the write: the name, mode, password and channel sent are those of
    // the reply. The store's stale values would have renamed the module and emptied its password.
    expect([sim.inspect.count("AT+CHECKDATA"), sim.inspect.count("AT+SETDATA=2")]).toEqual([1, 1]);
    expect(sim.inspect.wifi()).toEqual({ ...module, ip: "127.0.14.14", port: "5012" });
    expect(sim.inspect.tcpEndpoints()).toContain("127.0.14.14:5012");
    // Unlike the wired set, a module set leaves the store alone, so the old address is expected
    // here even after success.
    expect(runtime.link.baseData).toMatchObject({ ip: ADDRESS, ssid: "Old-Name" });
    expect(runtime.lines.join("\n")).not.toContain(module.pwd);
    expect(runtime.lines.some((line) => line.includes("******"))).toBe(true);

    type(page, { address: module.ip, port: module.port });
    page.setInfo();
    await until(() => runtime.toasts.length > 1, "set back");
    expect(sim.inspect.wifi()).toEqual(module);
    expect(sim.inspect.tcpEndpoints()).toEqual(["127.0.14.11:5008"]);
  });

  it("a module that refuses the set: its failure text, the page stays open", async () => {
    const { page, runtime, overlay, closed } = await openPage(1);
    // The set path sends the read first and the write second, so after at 1 lets the read through
    // and gives the error text to the write.
    sim.faults.inject({ target: "AT", atReply: "ERROR,IP", after: 1, times: 1 });
    page.setInfo();
    await until(() => runtime.toasts.length > 0, "module set");
    expect(runtime.toasts).toEqual(["error!"]);
    expect([overlay(), closed()]).toEqual([false, 0]);
  });

  it("a module holding a value its own text protocol cannot carry back: nothing is set, and the page says so", async () => {
    const { page, runtime, overlay, closed } = await openPage(1);
    // The reply has the right number of fields, so the read itself succeeds; the tab inside the
    // name is what the write cannot carry. Building the command fails, so no AT+SETDATA=2 is sent.
    sim.faults.inject({ target: "AT", atReply: `OK,Stage\tLeft,2,s3cretpass,10,${ADDRESS},5008`, times: 1 });
    type(page, { address: "127.0.14.14", port: "5012" });
    page.setInfo();
    await until(() => runtime.toasts.length > 0, "module set");
    expect(runtime.toasts).toEqual(["t:setting.ipConfig.moduleSettingsUnusable"]);
    expect([overlay(), closed()]).toEqual([false, 0]);
    expect(runtime.lines.some((line) => line.startsWith("AT+SETDATA:  "))).toBe(true);
    await settle();
    expect(sim.inspect.count("AT+SETDATA=2")).toBe(0);
  });
});

describe("network page, a module reply of another field count", () => {
  const replies = wrongFieldCountReplies(ADDRESS, 5008);

  // Crosses each reply with both actions, since the set and the refresh both read the module and
  // must refuse the reply the same way.
  it.each(
    replies.flatMap(([shape, reply]) => [["set", shape, reply] as const, ["refresh", shape, reply] as const]),
  )(
    "%s with %s: refused with the page's text, nothing sent, no password in the log",
    async (action, _, reply) => {
      const { page, runtime, overlay, closed } = await openPage(1);
      sim.faults.inject({ target: "AT", atReply: reply, times: 1 });
      type(page, { address: "127.0.14.14" });
      if (action === "set") page.setInfo();
      else page.netRetrieval();
      await until(() => runtime.toasts.length > 0, "module read");
      expect(runtime.toasts).toEqual(["t:failure.moduleSettingsUnreadable"]);
      expect([overlay(), closed()]).toEqual([false, 0]);
      expect(page.viewModel.value.address).toBe("127.0.14.14");
      await settle();
      expect(sim.inspect.counts()).toEqual({ "AT+CHECKDATA": 1 });
      expect(runtime.lines.join("\n")).not.toMatch(REPLY_PASSWORD);
    },
  );
});

describe("network page, nothing answers", () => {
  beforeEach(() => {
    // Only the two timeout functions are faked, so socket traffic runs in real time while the 5
    // seconds pass at once. The returned function runs after each test and gives the real timers
    // back.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    return () => vi.useRealTimers();
  });

  // The last number is how many matching commands are answered before one is dropped. The page is
  // not refreshed, so the first 0xa4, left unanswered in the wired row, is the query before the
  // set; the module's set needs 1 because its read comes first.
  it.each([
    ["2, the wired set", 2, 0xa4, 0],
    ["1, the module's read", 1, "AT+CHECKDATA", 0],
    ["1, the module's set", 1, "AT+SETDATA=2", 1],
  ] as const)(
    "connection type %s unanswered: 连接超时 after 5 seconds",
    async (_, connectType, kind, after) => {
      const { page, runtime, overlay, closed } = await openPage(connectType);
      sim.faults.inject({ target: connectType === 2 ? 0xa4 : "AT", noReply: true, after, times: 1 });
      type(page, { mask: "255.255.255.0" });
      page.setInfo();
      // The clock may move only after the command has arrived; moved earlier, the 5 seconds could
      // pass before the wait for this reply had begun.
      await until(() => sim.inspect.count(kind) === 1, "sent");
      await vi.advanceTimersByTimeAsync(5000);
      expect(runtime.toasts).toEqual(["连接超时"]);
      expect([overlay(), closed()]).toEqual([false, 0]);
    },
  );

  it.each([2, 1])("connection type %i: the refresh ends in 连接超时", async (connectType) => {
    const { page, runtime, overlay } = await openPage(connectType);
    sim.faults.inject({ target: connectType === 2 ? 0xa4 : "AT", noReply: true, times: 1 });
    page.netRetrieval();
    await until(() => sim.inspect.count(connectType === 2 ? 0xa4 : "AT+CHECKDATA") === 1, "query sent");
    await vi.advanceTimersByTimeAsync(5000);
    expect(runtime.toasts).toEqual(["连接超时"]);
    expect(overlay()).toBe(false);
  });
});

describe("network page closed while the module is read", () => {
  it("sends no set", async () => {
    const { page } = await openPage(1);
    // The delay holds the reply back so that the page can be disposed between the read and the
    // write.
    sim.faults.inject({ target: "AT", delayMs: 30, times: 1 });
    type(page, { address: "127.0.14.16" });
    page.setInfo();
    await until(() => sim.inspect.count("AT+CHECKDATA") === 1, "read sent");
    page.dispose();
    // This wait outlasts the 30 ms delay, so the late reply has had its chance to start the write
    // before the count is read.
    await settle(80);
    expect(sim.inspect.count("AT+SETDATA=2")).toBe(0);
    expect(sim.inspect.wifi().ip).toBe(ADDRESS);
  });
});
