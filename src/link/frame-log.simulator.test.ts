// What the frame log holds after real exchanges with the simulated controller: the commands, their
// sequence numbers, statuses and byte counts, the failures linked to the command they ended, and
// never the Wi-Fi password.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../simulator/index.js";
import { ethernetQueryCommand } from "../device/ethernet-commands.js";
import { memoryWrite } from "../device/memory-commands.js";
import { checkRAM } from "../device/window-commands.js";
import { ATRequestParam, type IMCommandSendMsg, UDPSendCommand } from "../protocol/index.js";
import { nodeTestRuntime } from "../test-support/node-test-runtime.js";
import { until } from "../test-support/until.js";
import type { FrameLog, FrameLogEntry } from "./frame-log.js";
import { frameFields, frameLogText } from "./frame-log-text.js";
import { SendCommandOperate } from "./send-command-operate.js";
import { SocketUtil } from "./socket-util.js";

/**
 * The simulator binds this loopback address and every runtime below is pointed at it, so the peers
 * expected in the log are built from it.
 */
const HOST = "127.0.23.1";
/**
 * The module tests search entries, file text and console lines for this exact string, so it must
 * not occur there for any other reason. It has no character that JSON would escape, so a leak
 * would show verbatim in stringified entries too.
 */
const PASSWORD = "Backstage#2026";

/**
 * One simulator serves all tests here, so a fault injected by one test would reach the next if it
 * were not cleared.
 */
let sim: ControllerSimulator;
beforeAll(async () => {
  sim = await ControllerSimulator.start({ model: "ZXQ-S18", address: HOST });
});
afterAll(async () => {
  await sim.close();
});
// Runs after a failed test as well: fake timers or a fault that was not used up would otherwise
// stall or spoil the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  sim.faults.clear();
});

interface Outcome {
  results: string[];
  log: FrameLog;
}

/** One send operation with `build`'s commands after the version reply; settles when all have their result. */
function send(build: (done: (what: string) => void) => IMCommandSendMsg[]): {
  log: FrameLog;
  results: string[];
  /**
   * Waits until at least `count` results are in; an error of the operation itself counts as a
   * result too.
   */
  settled: (count: number) => Promise<Outcome>;
} {
  const runtime = nodeTestRuntime(HOST);
  const log = runtime.link.frameLog as FrameLog;
  // Returned as the live array, so a test that drives the clock itself can read it without going
  // through `settled`.
  const results: string[] = [];
  const done = (what: string) => results.push(what);
  // The initial list is empty and the commands come from the callback after the version reply. In
  // the log the version query is therefore the first sent entry and the command under test the
  // second, which is why tests pick index 1.
  SocketUtil.commonSendCommand(
    runtime.link,
    [],
    async () => ({ proceed: true, commands: build(done) }),
    (code, message) => done(`operation ${code} ${message}`),
  );
  return {
    log,
    results,
    settled: async (count) => {
      await until(() => results.length >= count, "results");
      return { results, log };
    },
  };
}

/**
 * Keeps the log's own order, which the tests rely on when they pick entries by position.
 */
const byDirection = (log: FrameLog, direction: FrameLogEntry["direction"]) =>
  log.entries().filter((e) => e.direction === direction);

describe("the frame log of framed commands", () => {
  it("holds a layout read: the version query and the read, each with its reply", async () => {
    const { settled } = send((done) => [
      checkRAM(
        3,
        (data) => done(`read ${data.length}`),
        (c) => done(`read failed ${c}`),
      ),
    ]);
    const { results, log } = await settled(1);
    expect(results).toEqual(["read 65535"]);
    const [version, read] = byDirection(log, "sent");
    const [versionReply, readReply] = byDirection(log, "received");
    expect([version.kind, version.command, version.dataLength]).toEqual(["versionQuery", 0x82, 0]);
    // Kept by reference, a sent frame must still read as itself after later frames were built.
    expect(frameFields(version).find((f) => f.name === "command")?.value).toBe("82");
    // frameFields gives a check byte only for a frame kept whole, so this also shows that the
    // version query was not cut.
    expect(frameFields(version).find((f) => f.name === "crc")?.matches).toBe(true);
    expect([read.kind, read.command, read.dataLength, read.transport, read.peer]).toEqual([
      "memoryRead",
      0x61,
      8,
      "TCP",
      `${HOST}:5008`,
    ]);
    // Equal lengths mean the sent frame was kept whole, unlike the long reply below.
    expect(read.byteLength).toBe(read.bytes?.length);
    expect(versionReply).toMatchObject({
      kind: "versionQuery",
      sequenceNumber: version.sequenceNumber,
      status: 0,
      dataLength: 16,
      linkedTo: version.id,
    });
    // 65535 is the same count the read's callback received; the status stands in its own field and
    // is not part of dataLength.
    expect(readReply).toMatchObject({
      kind: "memoryRead",
      command: 0x61,
      sequenceNumber: read.sequenceNumber,
      status: 0,
      dataLength: 65535,
      linkedTo: read.id,
    });
    // The whole reply frame's length, of which the first bytes are kept.
    expect(readReply.byteLength).toBeGreaterThan(65535 + 14);
    expect(readReply.bytes?.subarray(0, 3)).toEqual(Uint8Array.of(0xa5, 0xa5, 0xa5));
    expect(log.lastModelCode).toBe(sim.info.code);
    expect(byDirection(log, "failed")).toEqual([]);
  });

  it("holds a refused write with the controller's status and its text", async () => {
    const { settled } = send((done) => [
      // A place no page writes: the controller refuses the whole write.
      memoryWrite(
        0xfff000,
        [["data", [1, 2]]],
        () => done("written"),
        (code, message) => done(`${code} ${message}`),
      ),
    ]);
    // The refusal reaches the write's own callback: status 1 becomes the code, and the text is the
    // one fixed for that status.
    const { results, log } = await settled(1);
    expect(results).toEqual(["1 当前命令执行失败"]);
    const write = byDirection(log, "sent")[1];
    const reply = byDirection(log, "received")[1];
    // The 10 bytes of request data are the 2 bytes written plus 8 that go with them.
    expect([write.kind, write.dataLength]).toEqual(["memoryWrite", 10]);
    expect(reply).toMatchObject({ kind: "memoryWrite", sequenceNumber: write.sequenceNumber, status: 1 });
    // `header` is declared further down, which works because test bodies run only after the whole
    // module has been evaluated.
    expect(frameLogText(header, [reply])).toContain("status 1 当前命令执行失败");
  });

  it("holds a time-out as a failure of the command that was never answered", async () => {
    // Only these two functions are faked, so the real socket traffic with the simulator goes on.
    // They must be faked before the send, or the operation would start its time-out on the real
    // clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The fault targets the read alone; the version query is still answered, so the operation gets
    // as far as sending the read.
    sim.faults.inject({ target: 0x61, noReply: true, times: 1 });
    const { log, results } = send((done) => [
      checkRAM(
        3,
        () => done("read"),
        (c) => done(`read failed ${c}`),
      ),
    ]);
    // The clock may move only once the read is logged and has arrived at the simulator. Moved
    // earlier, the time-out could strike while the version query was still waiting, and the
    // failure would be linked to the wrong command.
    await until(() => byDirection(log, "sent").length === 2 && sim.inspect.count(0x61) === 1, "read sent");
    await vi.advanceTimersByTimeAsync(5000);
    // With nothing but the version reply answered, the time-out is told to the operation's error
    // handler and not to the read's callback. The log still links it to the read.
    expect(results).toEqual(["operation -99 连接超时"]);
    const read = byDirection(log, "sent")[1];
    expect(byDirection(log, "failed")).toEqual([
      expect.objectContaining({
        failure: "timeOut",
        code: -99,
        message: "连接超时",
        kind: "memoryRead",
        sequenceNumber: read.sequenceNumber,
        linkedTo: read.id,
      }),
    ]);
  });

  it("holds a controller that hangs up as a hang-up of the command it left unanswered", async () => {
    sim.faults.inject({ target: 0x61, closeConnection: true, times: 1 });
    const { settled } = send((done) => [
      checkRAM(
        3,
        () => done("read"),
        (code) => done(`read failed ${code}`),
      ),
    ]);
    const { results, log } = await settled(1);
    // Unlike the time-out above, the hang-up is told through the read's own callback. The timers
    // stay real here, since the closed connection is what ends the wait.
    expect(results).toEqual(["read failed -77"]);
    const read = byDirection(log, "sent")[1];
    expect(byDirection(log, "failed").map((e) => [e.failure, e.code, e.kind, e.linkedTo])).toEqual([
      ["hangUp", -77, "memoryRead", read.id],
    ]);
  });

  it("holds the Ethernet query over UDP, its reply from the controller's address", async () => {
    const runtime = nodeTestRuntime(HOST);
    const log = runtime.link.frameLog as FrameLog;
    // The promise takes the first outcome and ignores later ones. A rejected send also settles it,
    // so a failure shows as a wrong result instead of a test that hangs.
    const result = await new Promise<string>((resolve) => {
      new SendCommandOperate({ socketError: (code) => resolve(`operation ${code}`) }, runtime.link)
        .sendCommandBySocketUDP([
          ethernetQueryCommand(
            () => resolve("ok"),
            (code) => resolve(`failed ${code}`),
          ),
        ])
        .catch(() => resolve("threw"));
    });
    expect(result).toBe("ok");
    // The UDP path sends no version query first, so the query and its reply are the first two
    // entries.
    const [query, reply] = log.entries();
    expect(query).toMatchObject({
      transport: "UDP",
      kind: "ethernetQuery",
      peer: `${HOST}:5008`,
      dataLength: 3,
    });
    // A reply starts with its status, not with the request byte that tells a query from a change.
    // The code alone would give the kind "ethernet", so "ethernetQuery" has to come from the
    // command the reply is linked to.
    expect(reply).toMatchObject({
      transport: "UDP",
      direction: "received",
      kind: "ethernetQuery",
      status: 0,
      linkedTo: query.id,
      sequenceNumber: query.sequenceNumber,
    });
    // The dots are escaped so that they match literally, and the port is left open: only the
    // address is fixed.
    expect(reply.peer).toMatch(new RegExp(`^${HOST.replaceAll(".", "\\.")}:\\d+$`));
  });

  it("holds a connection that is refused, then its time-out, both linked to the version query", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const runtime = nodeTestRuntime(HOST);
    runtime.link.baseData.port = 1; // nothing listens there
    const log = runtime.link.frameLog as FrameLog;
    const told: string[] = [];
    SocketUtil.commonSendCommand(runtime.link, [], undefined, (code) => told.push(String(code)));
    // The refusal must be in the log before the clock moves, so that the two failures come in a
    // known order.
    await until(() => byDirection(log, "failed").length === 1, "refused");
    await vi.advanceTimersByTimeAsync(5000);
    // The caller hears one error, the time-out. The refusal with -77 appears in the log only,
    // where its cause is kept.
    expect(told).toEqual(["-99"]);
    const [version] = byDirection(log, "sent");
    expect(byDirection(log, "failed").map((e) => [e.failure, e.code, e.linkedTo])).toEqual([
      ["refused", -77, version.id],
      ["timeOut", -99, version.id],
    ]);
    expect(byDirection(log, "failed")[0].cause).toMatch(/ECONNREFUSED|refused/i);
  });
});

/**
 * With no `model` given, the text's controller line reads "none identified"; the fixed writtenAt
 * keeps the header the same on each run.
 */
const header = { toolVersion: "1.0.0", connectionType: "Wi-Fi module", timeZone: "UTC", writtenAt: 0 };

describe("the frame log of the Wi-Fi module channel", () => {
  // `done` resolves for a refusal as well as a success, so a test can await it whatever the module
  // answers.
  function sendAT(text: string): { log: FrameLog; lines: string[]; done: Promise<string> } {
    const runtime = nodeTestRuntime(HOST);
    const log = runtime.link.frameLog as FrameLog;
    const done = new Promise<string>((resolve) => {
      SocketUtil.sendATCommand(
        runtime.link,
        new UDPSendCommand(
          text,
          (data) => resolve(`ok ${data.length}`),
          (code) => resolve(`failed ${code}`),
        ),
      );
    });
    return { log, lines: runtime.lines, done };
  }

  const setText = ATRequestParam.settings({
    ssid: "Stage-Left",
    mode: "2",
    pwd: PASSWORD,
    channel: "6",
    ip: HOST,
    port: 5008,
  }).toSendMessage();

  // The undefined case gets the simulator's own reply; the others inject one that carries the
  // password in a different position, so masking cannot depend on the settings layout alone.
  it.each([
    ["a set", undefined],
    ["a set whose reply echoes the command", `OK,${setText}`],
    ["a set whose reply names only the password", `ERROR,${PASSWORD}`],
    ["a set whose reply carries the password in a text", `ERROR,bad PWD ${PASSWORD}!`],
  ])("keeps the password out of the entries, the file and the console lines: %s", async (_name, atReply) => {
    if (atReply !== undefined) sim.faults.inject({ target: "AT", atReply, times: 1 });
    const { log, lines, done } = sendAT(setText);
    // The outcome is not checked, because some cases are answered with OK and others with ERROR;
    // only what was recorded matters.
    await done;
    const entries = log.entries();
    expect(entries.map((e) => [e.direction, e.kind])).toEqual([
      ["sent", "moduleChange"],
      ["received", "moduleChange"],
    ]);
    // The mask is six stars although the password is longer, so it does not give away the length.
    expect(entries[0].text).toBe(`AT+SETDATA=2,1,Stage-Left,2,******,6,${HOST},5008`);
    // byteLength counts the text as sent, with the real password, and so differs from the length
    // of the masked text.
    expect(entries[0].byteLength).toBe(setText.length);
    expect(entries[1].linkedTo).toBe(entries[0].id);
    expect(JSON.stringify(entries)).not.toContain(PASSWORD);
    expect(frameLogText(header, entries)).not.toContain(PASSWORD);
    expect(lines.join("\n")).not.toContain(PASSWORD);
  });

  it("masks the password of the settings reply, and names its status", async () => {
    sim.faults.inject({ target: "AT", atReply: `OK,Stage-Left,2,${PASSWORD},6,${HOST},5008\r\n`, times: 1 });
    const { log, done } = sendAT("AT+CHECKDATA");
    // The 6 matches the comma-separated values after "OK": name, mode, password, channel, address
    // and port.
    expect(await done).toBe("ok 6");
    const reply = log.entries()[1];
    expect(reply).toMatchObject({ kind: "moduleQuery", status: 0, peer: expect.stringContaining(HOST) });
    // Masking changes the password alone; the line ending stays in the entry, and frameLogLine
    // quotes the text as JSON so that it still fits on one line.
    expect(reply.text).toBe(`OK,Stage-Left,2,******,6,${HOST},5008\r\n`);
  });

  it("holds a module that stays silent as a time-out of its command", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    sim.faults.inject({ target: "AT", noReply: true, times: 1 });
    const { log, done } = sendAT("AT+CHECKDATA");
    // As with the framed time-out, the command must have reached the simulator before the clock is
    // moved.
    await until(() => sim.inspect.count("AT+CHECKDATA") > 0, "sent");
    await vi.advanceTimersByTimeAsync(5000);
    expect(await done).toBe("failed -99");
    const [sent, failed] = log.entries();
    expect(failed).toMatchObject({
      direction: "failed",
      failure: "timeOut",
      linkedTo: sent.id,
      kind: "moduleQuery",
    });
  });
});
