/*
 * Runs one send operation for each row of a table against a fake controller, over TCP or UDP, and
 * sorts everything it reports by when it came. The sockets are real and the time-outs fake: a test
 * waits for the traffic to settle, then moves the clock itself. Both peers are started once and
 * shared, and the UDP one finds the current behaviour through `row` and `seen`, so the rows must
 * run one after another.
 */
import type * as net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { IMCommandSendMsg, RequestParam } from "../protocol/index.js";
import { SendCommandOperate } from "./send-command-operate.js";
import {
  answerEverything,
  FakeController,
  FakeUdpPeer,
  type ReceivedCommand,
  replyFrame,
  settle,
  testLink,
  until,
} from "./test-support/fake-controller.js";

// What the send operation reports for each way a controller can misbehave, and when: at once, at the
// five-second time-out, or later. Every failure is reported once, and none goes unreported.
const HOST = "127.0.0.205";
const UDP_PORT = 5108;

/**
 * The periods are set by the test's own clock: before it is moved, during the first 5,000 ms, and
 * during the 60,000 ms after that.
 */
type When = "at once" | "at the time-out" | "later";
type Reply = (bytes: Uint8Array) => void;

interface Row {
  transport: "tcp" | "udp";
  /** What the controller does with the version query: answers it by default. */
  version?: "reset" | "answer, then close";
  /** How the controller treats the n-th command after the version query (n from 0). */
  peer: (n: number, command: ReceivedCommand, reply: Reply, socket: net.Socket | undefined) => void;
  /**
   * How many commands the operation is given, 1 if left out. They are numbered from 0, as in the
   * reports.
   */
  commands?: number;
  /**
   * The callback reports first and throws afterwards, so its report comes before the log line
   * about the error.
   */
  failureThrows?: boolean;
  successThrows?: boolean;
  /** The version continuation returns a command of its own a moment later, as a page's flow does. */
  afterVersion?: boolean;
  /**
   * A period left out must stay empty; it does not mean that its reports are ignored.
   */
  expected: Partial<Record<When, string[]>>;
}

/**
 * Status 0 is success. The reply repeats the command's sequence number and code, which tie it to
 * the command that waits.
 */
const ok = (c: ReceivedCommand, reply: Reply, data: number[] = []) =>
  reply(replyFrame(c.sequence, c.command, 0, data));

/**
 * Each key completes the test's name after "a controller that".
 */
const ROWS: Record<string, Row> = {
  "resets before the version reply": {
    transport: "tcp",
    version: "reset",
    // Not reached: the connection is reset at the version query, before any command.
    peer: () => {},
    expected: {
      "at once": ["toast 查询保版本失败：socket连接失败", "version failed -77 socket连接失败"],
    },
  },
  "closes in the middle of a reply frame": {
    transport: "tcp",
    peer: (_n, c, _reply, socket) => {
      // Nine bytes and then the end of the connection: the rest can no longer come, so the failure
      // is due at once and not at the time-out.
      const frame = replyFrame(c.sequence, c.command, 0, [1, 2, 3, 4]);
      socket?.end(frame.subarray(0, 9));
    },
    expected: { "at once": ["command 0: -77 socket连接失败"] },
  },
  "closes while the version continuation still runs": {
    transport: "tcp",
    version: "answer, then close",
    // Nothing is queued when the connection closes. Command 9 comes from the continuation 30 ms
    // later and must still be told of the failure, not left waiting.
    peer: () => {},
    commands: 0,
    afterVersion: true,
    expected: { "at once": ["command 9: -77 socket连接失败"] },
  },
  "answers the first command and never the second": {
    transport: "tcp",
    // Once one command has been answered, the time-out goes to the waiting command's own callback.
    peer: (n, c, reply) => n === 0 && ok(c, reply),
    commands: 2,
    expected: { "at once": ["command 0: success"], "at the time-out": ["command 1: -99 连接超时"] },
  },
  "answers nothing after the version reply": {
    transport: "tcp",
    // With no command answered yet, the time-out is reported through the operation's
    // `socketError`, unlike in the row above.
    peer: () => {},
    expected: { "at the time-out": ["operation: -99 连接超时"] },
  },
  "answers with a status to a failure callback that throws": {
    transport: "tcp",
    // Status 1 reaches the failure callback as its code. The throw is logged and must not bring a
    // second report.
    peer: (_n, c, reply) => reply(replyFrame(c.sequence, c.command, 1)),
    failureThrows: true,
    expected: { "at once": ["command 0: 1 当前命令执行失败", "log socket failureCallback error"] },
  },
  "answers to a success callback that throws": {
    transport: "tcp",
    peer: (_n, c, reply) => ok(c, reply),
    successThrows: true,
    expected: { "at once": ["command 0: success", "log socket successCallback error"] },
  },
  "sends a datagram cut short": {
    transport: "udp",
    // Long enough to parse: its first data byte would pass for a whole reply.
    peer: (_n, c, reply) => {
      // Three bytes are missing from the end. No later datagram completes this one, so it counts
      // as no answer and the operation runs into its time-out.
      const frame = replyFrame(c.sequence, c.command, 0, [1, 2, 3, 4]);
      reply(frame.subarray(0, frame.length - 3));
    },
    expected: { "at the time-out": ["operation: -99 连接超时"] },
  },
  "answers the first datagram and never the second": {
    transport: "udp",
    peer: (n, c, reply) => n === 0 && ok(c, reply),
    commands: 2,
    expected: { "at once": ["command 0: success"], "at the time-out": ["command 1: -99 连接超时"] },
  },
  "answers a datagram to a failure callback that throws": {
    transport: "udp",
    peer: (_n, c, reply) => reply(replyFrame(c.sequence, c.command, 2)),
    failureThrows: true,
    expected: { "at once": ["command 0: 2 CRC校验错误", "log socket failureCallback error"] },
  },
};

let controller: FakeController;
let udpPeer: FakeUdpPeer;
let row: Row;
/**
 * Commands seen in the current row, the version query left out. It supplies the `n` given to
 * `peer`, so it is reset before each row.
 */
let seen = 0;

beforeAll(async () => {
  controller = await FakeController.start(HOST);
  // `row` is read as each datagram arrives, so one peer serves all the UDP rows. There is no
  // connection to hand over, hence `undefined`.
  udpPeer = await FakeUdpPeer.controller(HOST, UDP_PORT, (command, reply) =>
    row.peer(seen++, command, reply, undefined),
  );
});

afterAll(async () => {
  await controller.close();
  await udpPeer.close();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("what the send operation reports for each peer behaviour", () => {
  it.each(Object.entries(ROWS))("a controller that %s", async (_name, r) => {
    // Just these two are faked: the time-out waits for the test to move the clock, while socket
    // traffic goes on by itself.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    row = r;
    seen = 0;
    const reports: Record<When, string[]> = { "at once": [], "at the time-out": [], later: [] };
    let when: When = "at once";
    // Reads `when` at the moment of the call, so a late report lands in the period in which it
    // really came.
    const report = (text: string) => reports[when].push(text);

    const { link, toasts, logger } = testLink(HOST, controller.port, { commandPort: UDP_PORT });
    // A command whose callbacks put down its number, so a report shows which command it belongs
    // to.
    const recorded = (n: number) =>
      new IMCommandSendMsg(
        0x61,
        new RequestParam([["addr", [n, 0, 0, 0]]]),
        () => {
          report(`command ${n}: success`);
          if (r.successThrows) throw new Error("the page cannot use this reply");
        },
        (code, message) => {
          report(`command ${n}: ${code} ${message}`);
          if (r.failureThrows) throw new Error("the page's failure handler broke");
        },
      );
    const commands = Array.from({ length: r.commands ?? 1 }, (_, n) => recorded(n));

    controller.handler = (command, socket) => {
      // 0x82 is the version query. It is dealt with here and not counted, so `n` is 0 for the
      // first command after it.
      if (command.command !== 0x82) {
        r.peer(seen++, command, (bytes) => socket.write(bytes), socket);
      } else if (r.version === "reset") {
        // Sends a TCP reset, where `end` would close in the normal way.
        socket.resetAndDestroy();
      } else {
        answerEverything(command, socket);
        // `end` sends what is already written before it closes, so the version reply still
        // arrives.
        if (r.version === "answer, then close") socket.end();
      }
    };
    const op = new SendCommandOperate(
      {
        socketError: (code, message) => report(`operation: ${code} ${message}`),
        versionFailed: (code, message) => report(`version failed ${code} ${message}`),
        afterCheckVersion: r.afterVersion
          ? async () => {
              // Long enough for the close to arrive while the continuation is still running.
              await settle(30);
              return { proceed: true, commands: [recorded(9)] };
            }
          : undefined,
      },
      link,
    );
    const originalToast = link.showToast;
    link.showToast = (text) => {
      // Reported and also passed on, so that `toasts` fills as usual and can be compared with the
      // reports below.
      report(`toast ${text}`);
      originalToast(text);
    };
    const originalLog = logger.log.bind(logger);
    logger.log = (line) => {
      // Keeps the fixed start of the line only; the error text after it is not compared.
      const failedCallback = /^socket (success|failure)Callback error/.exec(line);
      if (failedCallback) report(`log ${failedCallback[0]}`);
      originalLog(line);
    };

    if (r.transport === "tcp") await op.sendCommandBySocket(commands);
    else await op.sendCommandBySocketUDP(commands);
    // On a loaded machine the exchange takes a while: wait for what the row expects, then a little more.
    const commandsSent = r.version !== undefined ? 0 : (r.commands ?? 1);
    await until(
      () => seen >= commandsSent && reports["at once"].length >= (r.expected["at once"]?.length ?? 0),
      "what is reported at once",
    );
    // Gives a second, unwanted report time to show up while it still counts as "at once".
    await settle(50);
    // Changed before the clock moves, because the due timers fire inside `advanceTimersByTime`.
    when = "at the time-out";
    vi.advanceTimersByTime(5000);
    await settle(30);
    when = "later";
    // A minute more brings out any timer left behind, which would report the same failure twice.
    vi.advanceTimersByTime(60_000);
    await settle(10);

    // The row's lists replace the empty ones, so a report in a period the row does not name fails
    // the test.
    expect(reports).toEqual({ "at once": [], "at the time-out": [], later: [], ...r.expected });
    // Counts all toasts against those reported at once, so one shown later fails here too.
    expect(toasts.length).toBe(reports["at once"].filter((t) => t.startsWith("toast")).length);
    // Whatever ended the operation, its connection or datagram socket is gone.
    expect(op.socket).toBeUndefined();
    expect(op.udpSocket).toBeUndefined();
    expect(op.isFinished).toBe(true);
  });
});
