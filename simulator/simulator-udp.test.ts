/*
 * Runs one ControllerSimulator on a loopback address and talks to it over UDP in two ways: the
 * binary Ethernet settings command and the Wi-Fi module's AT texts. The simulator and the harness
 * are made once and shared, so settings written in one test stay in force for those after it, and
 * the order of the tests matters. Only injected faults are cleared in between. The tests compare
 * what a reply decodes to with what sim.inspect shows of the simulator's own state, so a change is
 * checked from both ends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryLogger } from "../src/platform/memory-logger.js";
import { ATCheckInfo, IPCheck } from "../src/protocol/index.js";
import { ControllerSimulator } from "./controller-simulator.js";
import { atSet, ETHERNET_QUERY, ethernetSet, exchangeUDP, harness, sendAT, until } from "./link-harness.js";

const HOST = "127.0.0.44";
/**
 * Kept at file level because a later test searches its lines for the password.
 */
const simLog = new MemoryLogger();
let sim: ControllerSimulator;
let h: ReturnType<typeof harness>;

beforeAll(async () => {
  sim = await ControllerSimulator.start({ model: "ZXQ-V6", address: HOST, logger: simLog });
  // The TCP port is read from the started simulator, so the harness can only be made after the
  // start.
  h = harness(HOST, sim.info.tcpPort);
});
afterAll(() => sim.close());
// A fault that a failed test left unused would otherwise hit the next test's request.
afterEach(() => sim.faults.clear());

describe("Ethernet settings over UDP (command 164)", () => {
  it("answers the query with the b offset before the address, reporting the simulator's own endpoint", async () => {
    const { outcomes, socketError } = await exchangeUDP(h, [ETHERNET_QUERY]);
    expect(socketError).toBeUndefined();
    const data = outcomes[0].data ?? [];
    // Byte 3 holds the length of the model name and shifts what follows. For "ZXQ-V6" b is 6, so
    // the address takes bytes 16 to 19 and the whole reply is 30 bytes long.
    const b = data[3];
    expect(b).toBe("ZXQ-V6".length);
    expect(data.slice(b + 10, b + 14)).toEqual([127, 0, 0, 44]);
    expect(data).toHaveLength(b + 24);
    const ip = IPCheck.fromByteArray(data);
    // These are the starting values, so this test has to run before the one that changes mask,
    // gateway and port.
    expect([ip.ip, ip.subNetMask, ip.geteWay, ip.port]).toEqual([
      HOST,
      "255.255.255.0",
      "127.0.0.1",
      sim.info.tcpPort,
    ]);
  });

  it("a change is what the next query reports", async () => {
    const set = await exchangeUDP(h, [ethernetSet("127.0.0.44", "255.0.0.0", "127.0.0.2", 5010)]);
    expect(set.outcomes[0]).toEqual({ data: [] });
    expect(sim.inspect.ethernet()).toEqual({
      ip: "127.0.0.44",
      mask: "255.0.0.0",
      gateway: "127.0.0.2",
      port: 5010,
    });
    const { outcomes } = await exchangeUDP(h, [ETHERNET_QUERY]);
    const ip = IPCheck.fromByteArray(outcomes[0].data ?? []);
    expect([ip.subNetMask, ip.geteWay, ip.port]).toEqual(["255.0.0.0", "127.0.0.2", 5010]);
  });

  it("refuses a change with another IP mode", async () => {
    const spec = ethernetSet("127.0.0.44", "255.0.0.0", "127.0.0.2", 5010);
    // Replaces the field by position, so it relies on IPMode being the third field that
    // ethernetSet builds.
    spec.fields[2] = ["IPMode", [0x01]];
    const before = sim.inspect.ethernet();
    const { outcomes } = await exchangeUDP(h, [spec]);
    expect(outcomes[0].failure).toEqual({ code: 1, message: "当前命令执行失败", data: [] });
    expect(sim.inspect.ethernet()).toEqual(before);
  });
});

describe("Wi-Fi module (AT commands over UDP)", () => {
  it("reports its settings with the simulator's address and TCP port, as the main page reads them", async () => {
    const { data } = await sendAT(h, "AT+CHECKDATA");
    const info = ATCheckInfo.fromStringList(data ?? []);
    expect(info.ip).toBe(HOST);
    // Takes exactly four digits, which works while the simulator's port lies between 1000 and
    // 9999.
    expect(Number(info.port.slice(0, 4))).toBe(sim.info.tcpPort);
    // The port is the last field, so the module's closing line break stays attached to it.
    expect(info.port).toBe(`${sim.info.tcpPort}\r\n`);
  });

  it("an AT write changes what the next AT check returns; the password never reaches the log", async () => {
    const write = atSet({
      ssid: "Stage-Left",
      mode: "2",
      pwd: "s3cretpass",
      channel: "11",
      ip: HOST,
      port: 5008,
    });
    expect(await sendAT(h, write)).toEqual({ data: [] });
    const { data } = await sendAT(h, "AT+CHECKDATA");
    // Stops before the sixth value, the port, which would carry the line break. The leading OK is
    // already gone from data.
    expect(data?.slice(0, 5)).toEqual(["Stage-Left", "2", "s3cretpass", "11", HOST]);
    expect(sim.inspect.wifi()).toMatchObject({ ssid: "Stage-Left", pwd: "s3cretpass", channel: "11" });
    expect(simLog.lines.some((line) => line.includes("s3cretpass"))).toBe(false);
    // Guards the check above against passing on an empty log: both the write and the check reply
    // carry the password, so at least two masked lines are due.
    expect(simLog.lines.filter((line) => line.includes("******")).length).toBeGreaterThanOrEqual(2);
  });

  it("mode 0 clears the password", async () => {
    await sendAT(
      h,
      atSet({ ssid: "Stage-Left", mode: "0", pwd: "whatever1", channel: "11", ip: HOST, port: 5008 }),
    );
    // The password sent has nine characters and would pass the length rule, so the empty value
    // comes from the mode alone.
    expect(sim.inspect.wifi()).toMatchObject({ mode: "0", pwd: "" });
  });

  // Each row spoils one value of an otherwise valid set. The module returns the first problem it
  // finds, so the reason must belong to that value.
  it.each([
    ["a short password", { pwd: "short" }, "PWD must be 8 to 63 characters"],
    ["a channel of 14", { channel: "14" }, "channel must be 1 to 13"],
    ["an address that is not dotted", { ip: "127.0.0" }, "IP is not a dotted address"],
  ])("answers %s with an error text the tool reports as code 1", async (_, change, reason) => {
    const before = sim.inspect.wifi();
    const text = atSet({
      ssid: "Stage-Right",
      mode: "2",
      pwd: "longenough",
      channel: "6",
      ip: HOST,
      port: 5008,
      ...change,
    });
    // The module answers "ERROR," and the reason; the reason comes back as data under the fixed
    // message.
    expect(await sendAT(h, text)).toEqual({ failure: { code: 1, message: "error!", data: [reason] } });
    expect(sim.inspect.wifi()).toEqual(before);
  });

  it("an injected reply text reaches the tool as it stands", async () => {
    sim.faults.inject({ target: "AT", atReply: "OK,x,2,,1,127.0.0.44,5008", times: 1 });
    expect((await sendAT(h, "AT+CHECKDATA")).data?.[0]).toBe("x");
  });

  it("a dropped AT reply ends in −99 at the channel's time-out", async () => {
    // Only these two functions are faked, and before the send, so the time-out is armed on the
    // fake clock while the socket traffic stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      sim.faults.inject({ target: "AT", noReply: true, times: 1 });
      // Earlier tests have sent checks too, so arrival is seen as a rise over this count.
      const checks = sim.inspect.count("AT+CHECKDATA");
      const reply = sendAT(h, "AT+CHECKDATA");
      // Advancing the clock before the request is out could pass the moment when the time-out is
      // armed, and the reply would then never settle.
      await until(() => sim.inspect.count("AT+CHECKDATA") > checks, "check received");
      vi.advanceTimersByTime(5000);
      expect(await reply).toEqual({ failure: { code: -99, message: "连接超时", data: [] } });
    } finally {
      vi.useRealTimers();
    }
  });

  it("a set whose reply is dropped still took effect: the TCP listener follows it", async () => {
    const before = sim.inspect.wifi();
    // The port is a string, as the module keeps it, so the later toEqual can match.
    const moved = { ...before, ip: "127.0.0.45", port: "5013" };
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      sim.faults.inject({ target: "AT", noReply: true, times: 1 });
      const reply = sendAT(h, atSet(moved));
      await until(() => sim.inspect.tcpEndpoints().includes("127.0.0.45:5013"), "listener moved");
      expect(sim.inspect.wifi()).toEqual(moved);
      vi.advanceTimersByTime(5000);
      // The caller sees a failure although the settings have changed: a time-out says nothing
      // about whether a set was carried out.
      expect(await reply).toEqual({ failure: { code: -99, message: "连接超时", data: [] } });
    } finally {
      vi.useRealTimers();
    }
    // The fault was good for one reply, so this set is answered. It also puts the shared simulator
    // back on its former endpoint.
    expect(await sendAT(h, atSet(before))).toEqual({ data: [] });
    expect(sim.inspect.tcpEndpoints()).not.toContain("127.0.0.45:5013");
  });
});
