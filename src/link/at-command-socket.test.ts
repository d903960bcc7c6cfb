/*
 * Tests the one-command channel to the Wi-Fi module over real loopback UDP, with a fake peer as
 * the module and a faked clock for the five-second time-out. A test sends one command, waits until
 * its callbacks have recorded a result, and often moves the clock on to show that no second result
 * follows. Together the tests hold the channel to one outcome per command, whether a reply, a
 * refusal, a socket error or a time-out, and to log lines that do not show the password.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ATCheckInfo, UDPSendCommand } from "../protocol/index.js";
import { ATCommandSocket } from "./at-command-socket.js";
import { SendCommandOperate } from "./send-command-operate.js";
import { FakeUdpPeer, settle, testLink, until } from "./test-support/fake-controller.js";

const HOST = "127.0.0.13";
const MODULE_PORT = 13769;

interface Outcome {
  successes: string[][];
  failures: [number, string, string[]][];
}

/**
 * Returns the command with the record its callbacks fill. Both callbacks append instead of
 * overwriting, so a result delivered twice shows up as a second entry.
 */
function command(text: string): [UDPSendCommand, Outcome] {
  const outcome: Outcome = { successes: [], failures: [] };
  return [
    new UDPSendCommand(
      text,
      (data) => {
        outcome.successes.push(data);
      },
      (code, message, data) => {
        outcome.failures.push([code, message, data]);
      },
    ),
    outcome,
  ];
}

const peers: FakeUdpPeer[] = [];

/** A Wi-Fi module that answers every datagram with the given texts, in order. */
async function module(...answers: (string | Uint8Array)[]): Promise<FakeUdpPeer> {
  return moduleAt(HOST, ...answers);
}

/**
 * Each datagram received gets the whole list of answers; with an empty list the peer stays silent,
 * which is how the time-out test gets no reply. The peer is remembered so that afterEach can close
 * it.
 */
async function moduleAt(host: string, ...answers: (string | Uint8Array)[]): Promise<FakeUdpPeer> {
  const peer = await FakeUdpPeer.start(host, MODULE_PORT, (_bytes, reply) => {
    for (const answer of answers) reply(answer);
  });
  peers.push(peer);
  return peer;
}

// Only the time-out functions are faked: sockets keep working in real time, and the five seconds
// pass when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(async () => {
  vi.useRealTimers();
  for (const peer of peers.splice(0)) await peer.close();
});

describe("ATCommandSocket", () => {
  it("delivers the first datagram only, masks the password in every line and closes", async () => {
    const peer = await module("OK,ZXQ,0,s3cret,10,192.168.100.1,5008", "OK,second");
    const { link, logger } = testLink(HOST);
    const [check, outcome] = command("AT+CHECKDATA");
    const channel = new ATCommandSocket(link);
    await channel.sendATCommand(check);
    await until(() => outcome.successes.length === 1, "reply");
    // Leaves time for "OK,second" to arrive, so that the single success below shows it was dropped
    // and not merely late.
    await settle();
    expect(outcome).toEqual({
      successes: [["ZXQ", "0", "s3cret", "10", "192.168.100.1", "5008"]],
      failures: [],
    });
    expect(new TextDecoder().decode(peer.datagrams[0])).toBe("AT+CHECKDATA");
    expect(channel.socket).toBeUndefined();
    expect(logger.lines).toEqual([
      "UDP socket send AT+CHECKDATA",
      "UDP socket____  receive:OK,ZXQ,0,******,10,192.168.100.1,5008",
      "UDP socket____    response:ATResponse:{  code:0  data:[ZXQ, 0, ******, 10, 192.168.100.1, 5008]  }",
    ]);
    // The reply cleared the timer when the channel closed; had it stayed armed, −99 would appear
    // here.
    vi.advanceTimersByTime(5000);
    expect(outcome.failures).toEqual([]);
  });

  it("gives a logger that writes later the same lines, masked and in order, as the reply came", async () => {
    await module("OK,ZXQ,0,s3cret,10,192.168.100.1,5008");
    const { link } = testLink(HOST);
    const held: (string | (() => string))[] = [];
    // Keeps unbuilt lines as functions and builds them only after the handler has run. The
    // response line is one of these, while the other two are already finished text when logged.
    link.logger = { log: (line) => held.push(line), logLater: (build) => held.push(build) };
    let handled = false;
    // A handler that reuses the values it was given does not change what the log says later.
    const check = new UDPSendCommand(
      "AT+CHECKDATA",
      (data) => {
        // Overwrites all six values in the array the channel handed over. The channel logs from a
        // copy made before the callback; without it, the held line would show none of the original
        // fields.
        data.fill("s3cret");
        handled = true;
      },
      () => {},
    );
    await new ATCommandSocket(link).sendATCommand(check);
    await until(() => handled, "reply");
    expect(held.map((line) => (typeof line === "string" ? line : line()))).toEqual([
      "UDP socket send AT+CHECKDATA",
      "UDP socket____  receive:OK,ZXQ,0,******,10,192.168.100.1,5008",
      "UDP socket____    response:ATResponse:{  code:0  data:[ZXQ, 0, ******, 10, 192.168.100.1, 5008]  }",
    ]);
  });

  it("masks the password of a write command", async () => {
    await module("OK");
    const { link, logger } = testLink(HOST);
    const [write, outcome] = command("AT+SETDATA=2,1,ZXQ,0,s3cret,10,192.168.100.1,5008");
    await new ATCommandSocket(link).sendATCommand(write);
    await until(() => outcome.successes.length === 1, "reply");
    expect(logger.lines[0]).toBe("UDP socket send AT+SETDATA=2,1,ZXQ,0,******,10,192.168.100.1,5008");
    expect(logger.lines.join("\n")).not.toContain("s3cret");
  });

  // The byte 0xff cannot occur in UTF-8. The decoder turns it into U+FFFD and carries on, so the
  // reply still counts as a success instead of ending in −66.
  it.each([
    ["an error reply", "ERROR,bad,value", [], [[1, "error!", ["bad", "value"]]]],
    ["a reply with malformed UTF-8", Uint8Array.of(0x4f, 0x4b, 0x2c, 0xff, 0x41), [["\ufffdA"]], []],
  ])("handles %s", async (_case, answer, successes, failures) => {
    await module(answer);
    const { link } = testLink(HOST);
    const [check, outcome] = command("AT+CHECKDATA");
    await new ATCommandSocket(link).sendATCommand(check);
    await until(() => outcome.successes.length + outcome.failures.length === 1, "reply");
    expect(outcome).toEqual({ successes, failures });
  });

  it("reports −99 after five seconds and never delivers a later reply", async () => {
    const peer = await module();
    const { link, logger } = testLink(HOST);
    const [check, outcome] = command("AT+CHECKDATA");
    await new ATCommandSocket(link).sendATCommand(check);
    await until(() => peer.datagrams.length === 1, "command");
    vi.advanceTimersByTime(4999);
    expect(outcome.failures).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(outcome.failures).toEqual([[-99, "连接超时", []]]);
    expect(logger.lines).toContain("socket connect time out...");
    // Sent to the local port the command used, after the time-out has closed its socket and
    // finished the command.
    peer.socket.send("OK,late", 14769, HOST);
    await settle();
    expect(outcome.successes).toEqual([]);
  });

  it("fails with −77 once when its port is held, and no −99 follows", async () => {
    const { link, logger } = testLink(HOST, 5008, { commandLocalPort: 14769 });
    // Takes the command's local port first, so that the channel's own bind fails with EADDRINUSE.
    // That arrives as a SocketError, which selects −77; another kind of error would give −88.
    const holder = new SendCommandOperate({ socketError: () => {} }, link);
    await holder.sendCommandBySocketUDP([]);
    const [check, outcome] = command("AT+CHECKDATA");
    await new ATCommandSocket(link).sendATCommand(check);
    // No wait is needed: sendATCommand awaits the bind and handles its rejection before it
    // resolves.
    expect(outcome.failures).toEqual([[-77, "socket连接失败", []]]);
    expect(
      logger.lines.find((l) => l.startsWith("UDP  socket connect error:  SocketError: bind EADDRINUSE")),
    ).toContain("  \n  stack:");
    vi.advanceTimersByTime(5000);
    expect(outcome.failures).toHaveLength(1);
  });

  it("logs a failure callback that throws, and reports nothing more (no −66, no −99)", async () => {
    await module("ERROR,bad");
    const { link, logger } = testLink(HOST);
    const failures: number[] = [];
    // The throw has to stop inside the channel's reporting step. If it escaped, the datagram
    // handler would take it for an unreadable reply and call this callback again with −66.
    const check = new UDPSendCommand(
      "AT+CHECKDATA",
      () => {},
      (code) => {
        failures.push(code);
        throw new Error("the page's failure handler broke");
      },
    );
    const channel = new ATCommandSocket(link);
    await channel.sendATCommand(check);
    await until(() => failures.length === 1, "failure");
    vi.advanceTimersByTime(5000);
    await settle();
    expect(failures).toEqual([1]);
    expect(channel.socket).toBeUndefined();
    expect(
      logger.lines.find((l) => l.startsWith("UDP  socket failureCallback error:  Error: the page's failure")),
    ).toContain("  \n   stack:");
    expect(logger.lines.some((l) => l.startsWith("UDP  socket 解包错误"))).toBe(false);
  });

  describe("a reply its handler cannot use", () => {
    const OWN_HOST = "127.0.0.111";

    it.each([
      ["throws", false],
      ["rejects", true],
    ])("a handler that %s is reported as −66, once, with the unpack log line", async (_case, async) => {
      // Two fields after OK where ATCheckInfo needs six: the reply itself is well formed and
      // reaches the success callback, which then fails on it.
      await moduleAt(OWN_HOST, "OK,ZXQ,0");
      const { link, logger } = testLink(OWN_HOST);
      const failures: [number, string, string[]][] = [];
      const parse = (data: string[]) => {
        ATCheckInfo.fromStringList(data);
      };
      // The two rows take different paths to the same report. A synchronous throw passes through
      // the channel's finally block and is caught in the datagram handler; a rejection comes
      // later, when the channel has already closed, and is picked up by the catch attached to the
      // returned promise.
      const check = new UDPSendCommand(
        "AT+CHECKDATA",
        async
          ? async (data) => {
              await Promise.resolve();
              parse(data);
            }
          : parse,
        (code, message, data) => {
          failures.push([code, message, data]);
        },
      );
      const channel = new ATCommandSocket(link);
      await channel.sendATCommand(check);
      await until(() => failures.length === 1, "failure");
      expect(failures).toEqual([[-66, "数据包解包错误", []]]);
      expect(channel.socket).toBeUndefined();
      expect(
        logger.lines.find((l) =>
          l.startsWith("UDP  socket 解包错误:  ReplyFieldCountError: ATCheckInfo needs 6 fields"),
        ),
      ).toContain("  \n   stack:");
      vi.advanceTimersByTime(5000);
      expect(failures).toHaveLength(1);
    });
  });
});

describe("a network port that fails at once", () => {
  // The channel calls bindUdp inside an async function, so a synchronous throw becomes a rejection
  // and both rows end in the same catch. A plain Error is not a SocketError, hence −88 and not
  // −77.
  it.each([
    [
      "throws",
      () => {
        throw new Error("no sockets here");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no sockets here"))],
  ])("that %s gives the command its one failure, the request failure", async (_how, bindUdp) => {
    const { link } = testLink(HOST);
    const [check, outcome] = command("AT+CHECKDATA");
    await new ATCommandSocket({ ...link, network: { ...link.network, bindUdp } }).sendATCommand(check);
    // Twice the time-out: the timer was already set when the bind failed, and it must have been
    // cleared for −88 to remain the only result.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome.failures).toEqual([[-88, "请求失败", []]]);
    expect(outcome.successes).toEqual([]);
  });
});
