/*
 * Drives sendCommandBySocket of SendCommandOperate over real loopback TCP against a FakeController
 * started afresh for each test. An operation first sends the version query 0x82, lets the optional
 * continuation choose the commands, sends them, and closes once no reply or callback is
 * outstanding. Handlers passed to operate() decide how the controller answers; recorded() commands
 * note what their callbacks hear, and connection-level errors collect in socketErrors. Tests wait
 * on observed state with until(), and those about the limit fake setTimeout so that five seconds
 * pass at once.
 */
import type * as net from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketError } from "../platform/errors.js";
import type { AbandonSignal, Network } from "../platform/ports.js";
import {
  type CheckVersionACK,
  hexText,
  IMCommandSendMsg,
  IMInfo,
  RAMAck,
  ReceiveState,
  RequestParam,
} from "../protocol/index.js";
import { FrameLog } from "./frame-log.js";
import type { OperateAfterCheckVersion } from "./send-command-operate.js";
import { SendCommandOperate } from "./send-command-operate.js";
import {
  answerEverything,
  type ControllerHandler,
  FakeController,
  type ReceivedCommand,
  replyFrame,
  settle,
  testLink,
  until,
  VERSION_DATA,
} from "./test-support/fake-controller.js";

/**
 * Differs from the host of the UDP tests, so the two files do not meet on one address.
 */
const HOST = "127.0.0.11";

interface Outcome {
  successes: number[][];
  failures: [number, string, number[]][];
}

/** A memory read of 4 bytes that records what it hears. */
function recorded(address = 0x562): [IMCommandSendMsg, Outcome] {
  const outcome: Outcome = { successes: [], failures: [] };
  // The address goes out low byte first: 0x562 becomes 0x62, 0x05, 0, 0. Tests keep it below
  // 0x10000 so that address >> 8 fits in a byte. Handlers tell commands apart by the first data
  // byte, so recorded(2) shows up as data[0] === 2.
  const command = new IMCommandSendMsg(
    0x61,
    new RequestParam([
      ["addr", [address & 0xff, address >> 8, 0, 0]],
      ["len", [4, 0]],
      ["reserved", [0, 0]],
    ]),
    (data) => {
      outcome.successes.push(Array.from(data));
    },
    (code, message, data) => {
      outcome.failures.push([code, message, data]);
    },
  );
  return [command, outcome];
}

let controller: FakeController;
/**
 * Shared by the operations of a test and emptied in place, because their listeners hold on to this
 * array.
 */
const socketErrors: [number, string, number[]][] = [];

/**
 * Installs the handler on the one shared controller, so a second call within a test would change
 * the answers for the first operation too. Passing another ip changes the address dialled but not
 * the port.
 */
function operate(
  handler: ControllerHandler,
  afterCheckVersion?: (ack: CheckVersionACK) => OperateAfterCheckVersion | Promise<OperateAfterCheckVersion>,
  ip = HOST,
) {
  controller.handler = handler;
  const test = testLink(ip, controller.port);
  const op = new SendCommandOperate(
    { socketError: (code, message, data) => socketErrors.push([code, message, data]), afterCheckVersion },
    test.link,
  );
  return { op, ...test };
}

/** Answers the version query, leaves every other command to the test. */
function versionOnly(
  then: (command: ReceivedCommand, socket: net.Socket) => void = () => {},
): ControllerHandler {
  // The version query comes before any command, so it has to be answered or the commands under
  // test are never sent.
  return (command, socket) =>
    command.command === 0x82 ? answerEverything(command, socket) : then(command, socket);
}

/**
 * Evaluated afresh at each call. Inside a handler the count already includes the command being
 * handled, which is why a handler can wait for "length === 3".
 */
const commandsSeen = () => controller.received.filter((c) => c.command !== 0x82);

beforeEach(async () => {
  socketErrors.length = 0;
  controller = await FakeController.start(HOST);
});

afterEach(async () => {
  // Real timers return before the controller closes, also when a test failed halfway.
  vi.useRealTimers();
  await controller.close();
});

describe("a normal exchange", () => {
  it("logs every frame sent and received in the fixed texts", async () => {
    const [command, outcome] = recorded();
    const { op, logger } = operate(answerEverything);
    await op.sendCommandBySocket([command]);
    await until(() => outcome.successes.length === 1, "reply");

    const [version, read] = controller.received;
    // The log prints bytes in hexadecimal without padding, so the expected texts need the number
    // in the same form.
    const seq = version.sequence.toString(16);
    expect(logger.lines).toContain(
      `socket(${controller.port}) 发送的数据： MessagePhy1{ dst_addr:[1, f1]  src_addr:[10, f0]  version:[10]` +
        `  sequence_number:[${seq}]  controller_Class:[8]  reserved0:[0]  reserved1:[0]  command:[82]  data_field:[]` +
        // An outgoing message keeps its stored check byte at 0; only the frame carries the real one.
        "   crc:[0]  }",
    );
    // The check byte is the XOR of the bytes between the start bytes and itself. The fixed ones,
    // 1, f1, 10, f0, 10, 8 and 82, give 8a, so XORing in the sequence number gives the expected
    // value.
    expect(logger.lines).toContain(
      `socket 发送的包： [a5, a5, a5, 1, f1, 10, f0, 10, ${seq}, 8, 0, 0, 82, ${(0x8a ^ version.sequence).toString(16)}, 5a]`,
    );
    // Two frames come in: the version reply and the reply to the read.
    expect(
      logger.lines.filter((l) => l.startsWith("socket收到的完整数据包 --- [a5, a5, a5, 10, f0, 1, f1, ")),
    ).toHaveLength(2);
    expect(logger.lines.filter((l) => l === "delay status: isCanceled:false  isCompleted:true")).toHaveLength(
      2,
    );
    // Address 0x562 in four bytes, length 4 in two, then two reserved bytes, each low byte first.
    expect(read.data).toEqual([0x62, 0x05, 0, 0, 4, 0, 0, 0]);
    expect(outcome.successes).toEqual([[]]);
    await until(() => controller.closedConnections === 1, "close");
    expect(op.socket).toBeUndefined();
    expect(op.answered).toBe(true);
  });

  it("keeps a batch of three open until the third reply, then closes", async () => {
    const batch = [recorded(1), recorded(2), recorded(3)];
    let third: (() => void) | undefined;
    const { op } = operate(
      versionOnly((command, socket) => {
        const reply = () => socket.write(replyFrame(command.sequence, command.command));
        // Holds back the third reply, so the test can look at the connection while exactly one
        // command is pending.
        if (commandsSeen().length === 3) third = reply;
        else reply();
      }),
    );
    await op.sendCommandBySocket(batch.map(([c]) => c));
    await until(() => batch[1][1].successes.length === 1 && third !== undefined, "two replies");
    // Leaves time for a premature close to reach the controller; without it the zero below could
    // be read too early.
    await settle();
    expect(controller.closedConnections).toBe(0);
    expect(op.pendingCommands.size).toBe(1);

    third?.();
    await until(() => controller.closedConnections === 1, "close after the third");
    expect(batch.map(([, o]) => o.successes.length)).toEqual([1, 1, 1]);
  });

  // Either condition is enough to end the operation: with proceed false the listed command is not
  // sent, and with proceed true there is nothing to send.
  it.each([
    ["proceed false", { proceed: false, commands: [recorded()[0]] }],
    ["an empty list", { proceed: true, commands: [] }],
  ])("closes right after the version reply when the continuation returns %s", async (_case, next) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let ack: CheckVersionACK | undefined;
    const { op } = operate(answerEverything, async (a) => {
      ack = a;
      return next;
    });
    await op.sendCommandBySocket([]);
    await until(() => controller.closedConnections === 1, "close");
    expect(ack?.modelCode).toBe(0x1234);
    expect(commandsSeen()).toEqual([]);
    // Goes past the five-second limit. A timer left running after the close would report −99 here.
    vi.advanceTimersByTime(6000);
    expect(socketErrors).toEqual([]);
  });

  it("sends the continuation's commands in place of the given ones", async () => {
    const [given, givenOutcome] = recorded(1);
    const [chosen, chosenOutcome] = recorded(2);
    // This continuation returns its decision directly, while the one above returns a promise; both
    // forms are accepted.
    const { op } = operate(answerEverything, () => ({ proceed: true, commands: [chosen] }));
    await op.sendCommandBySocket([given]);
    await until(() => chosenOutcome.successes.length === 1, "reply");
    expect(commandsSeen().map((c) => c.data[0])).toEqual([2]);
    // A replaced command is dropped silently: neither of its callbacks runs.
    expect(givenOutcome).toEqual({ successes: [], failures: [] });
  });
});

describe("the receive path", () => {
  // Data holding 0xA5 and 0x5A makes the reply carry stuffing pairs to cut inside.
  const data = [0xa5, 0x5a, 0x10, 0x27];

  // Each function returns how many bytes go into the first write. A frame ends with the check byte
  // and the end byte, so length - 2 leaves both for the second write and length - 1 leaves just
  // the end byte. indexOf(0xa6) + 1 stops right after the first byte of a stuffing pair.
  it.each([
    ["after the start bytes", (_frame: Uint8Array) => 3],
    ["inside a stuffing pair", (frame: Uint8Array) => frame.indexOf(0xa6) + 1],
    ["just before the check byte", (frame: Uint8Array) => frame.length - 2],
    ["just before the end byte", (frame: Uint8Array) => frame.length - 1],
  ])("reassembles a reply split %s", async (_case, cut) => {
    const [command, outcome] = recorded();
    let second: (() => void) | undefined;
    const { op } = operate(
      versionOnly((c, socket) => {
        const frame = replyFrame(c.sequence, c.command, 0, data);
        const at = cut(frame);
        socket.write(frame.subarray(0, at));
        second = () => socket.write(frame.subarray(at));
      }),
    );
    await op.sendCommandBySocket([command]);
    // The second write waits until the first part has been taken in. Sent back to back, the two
    // could arrive in a single read and the split would not be tested.
    await until(() => op.receiveState === ReceiveState.InFrame, "first part");
    expect(outcome.successes).toEqual([]);
    second?.();
    await until(() => outcome.successes.length === 1, "second part");
    expect(outcome.successes).toEqual([data]);
    expect(op.receiveState).toBe(ReceiveState.OutsideFrame);
  });

  it("gives a logger that writes later the same frame dumps, though the next frame reuses the buffer", async () => {
    // Each reply comes in two reads, so both are gathered in the receiver's one buffer.
    const held: (string | (() => string))[] = [];
    const batch = [recorded(1), recorded(2)];
    let frames: Uint8Array[] = [];
    const { op, link } = operate(
      versionOnly(async (_c, socket) => {
        // Does nothing for the first command; once the second has arrived, both replies can be
        // laid out across the reads.
        if (commandsSeen().length < 2) return;
        frames = commandsSeen().map((c) => replyFrame(c.sequence, c.command, 0, [c.sequence, 0xa5, 0x42]));
        const [a, b] = frames;
        socket.write(a.subarray(0, 6));
        await until(() => op.receiveState === ReceiveState.InFrame, "first part");
        // Completes the first reply and starts the second in the same read, so the receiver has to
        // go on gathering straight after finishing a frame.
        socket.write(Uint8Array.from([...a.subarray(6), ...b.subarray(0, 6)]));
        // The first reply has been delivered before the rest of the second goes out, so its bytes
        // in the buffer are then free to be overwritten.
        await until(() => batch[0][1].successes.length === 1, "first reply");
        socket.write(b.subarray(6));
      }),
    );
    // Keeps the builder functions without running them, as a logger that writes later would.
    link.logger = { log: (line) => held.push(line), logLater: (build) => held.push(build) };
    await op.sendCommandBySocket(batch.map(([c]) => c));
    await until(() => batch[1][1].successes.length === 1, "second reply");
    // The builders run only now, after the buffer has been refilled. One that read the live buffer
    // instead of its own bytes would print the second frame in place of the first.
    const lines = held.map((line) => (typeof line === "string" ? line : line()));
    // The version reply came whole; the two replies after it were gathered.
    const dumps = lines.filter((l) => l.startsWith("socket收到的完整数据包 --- ")).slice(1);
    expect(dumps).toEqual(frames.map((f) => `socket收到的完整数据包 --- ${hexText(f)}`));
  });

  it("handles two replies in one read and drops the bytes around and between them", async () => {
    const batch = [recorded(1), recorded(2)];
    const { op } = operate(
      versionOnly((_c, socket) => {
        // Waits for both commands so that the two replies can go out in one write.
        if (commandsSeen().length < 2) return;
        const [a, b] = commandsSeen();
        // A lone end byte, a single start byte followed by another byte, plain noise.
        const noise = [0x00, 0x5a, 0xa5, 0x01, 0x33];
        socket.write(
          Uint8Array.from([
            ...noise,
            ...replyFrame(a.sequence, a.command, 0, [1]),
            ...noise,
            ...replyFrame(b.sequence, b.command, 0, [2]),
            0xa5,
          ]),
        );
      }),
    );
    await op.sendCommandBySocket(batch.map(([c]) => c));
    await until(() => controller.closedConnections === 1, "close");
    // Each command gets its own data, 1 and 2, so the replies were matched by sequence number and
    // the noise did not leak into either.
    expect(batch.map(([, o]) => o.successes)).toEqual([[[1]], [[2]]]);
  });

  it("ignores a reply under an unknown sequence number and keeps waiting", async () => {
    const [command, outcome] = recorded();
    let right: (() => void) | undefined;
    const { op, logger } = operate(
      versionOnly((c, socket) => {
        // The next sequence number belongs to no pending command. The differing data, 7 here and 8
        // in the right reply, shows which one was delivered.
        socket.write(replyFrame(c.sequence + 1, c.command, 0, [7]));
        right = () => socket.write(replyFrame(c.sequence, c.command, 0, [8]));
      }),
    );
    await op.sendCommandBySocket([command]);
    await until(() => logger.lines.some((l) => l.includes("当前帧序号与发出去的包不一致")), "stray reply");
    expect(
      logger.lines.find((l) =>
        l.startsWith("socket收到的数据包   当前帧序号与发出去的包不一致，该消息不做处理    msg:MessagePhy1{"),
      ),
    ).toBeDefined();
    // A stray reply must neither use up the pending entry nor close the connection, or the right
    // reply could no longer arrive.
    expect(op.pendingCommands.size).toBe(1);
    expect(controller.closedConnections).toBe(0);
    right?.();
    await until(() => outcome.successes.length === 1, "right reply");
    expect(outcome.successes).toEqual([[8]]);
  });

  it("drops a frame too short to parse and leaves the command pending", async () => {
    const [command, outcome] = recorded();
    // Start and end bytes are in place, so the receiver sees a complete frame, but the three bytes
    // between them cannot hold a message header.
    const { op, logger } = operate(
      versionOnly((_c, socket) => socket.write(Uint8Array.of(0xa5, 0xa5, 1, 2, 3, 0x5a))),
    );
    await op.sendCommandBySocket([command]);
    await until(() => logger.lines.some((l) => l.includes("长度不足")), "short frame");
    expect(op.pendingCommands.size).toBe(1);
    expect(outcome).toEqual({ successes: [], failures: [] });
  });
});

describe("reply statuses", () => {
  // The columns are the status sent, then the code, text and data the callback should get. A
  // listed status keeps its number and the reply's data. Status 9 has no text of its own and
  // becomes −88 with empty data, so the 0xaa byte is dropped.
  it.each([
    [1, 1, "当前命令执行失败", [0xaa]],
    [2, 2, "CRC校验错误", [0xaa]],
    [3, 3, "协议版本号错误", [0xaa]],
    [4, 4, "命令组错误", [0xaa]],
    [5, 5, "命令错误， 不存在该命令", [0xaa]],
    [6, 6, "FLASH擦除错误", [0xaa]],
    [7, 7, "FLASH写错误", [0xaa]],
    [9, -88, "请求失败", []],
  ])("status %i reaches the failure callback as %i %s", async (status, code, text, data) => {
    const [command, outcome] = recorded();
    const { op } = operate(
      versionOnly((c, socket) => socket.write(replyFrame(c.sequence, c.command, status, [0xaa]))),
    );
    await op.sendCommandBySocket([command]);
    // A reply with an error status also settles its command, so the connection closes as it does
    // after a success.
    await until(() => controller.closedConnections === 1, "close");
    expect(outcome).toEqual({ successes: [], failures: [[code, text, data]] });
  });

  it("a failed version query toasts its text, sends nothing more and closes without −99", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const continuation = vi.fn();
    const [command] = recorded();
    // Answers the version query itself with status 3, so the operation ends before the
    // continuation or the command gets a turn.
    const { op, toasts } = operate(
      (c, socket) => socket.write(replyFrame(c.sequence, c.command, 3)),
      continuation,
    );
    await op.sendCommandBySocket([command]);
    await until(() => controller.closedConnections === 1, "close");
    expect(toasts).toEqual(["查询保版本失败：协议版本号错误"]);
    expect(continuation).not.toHaveBeenCalled();
    expect(commandsSeen()).toEqual([]);
    // Covers the full limit: closing after the failed query has to stop the timer as well.
    vi.advanceTimersByTime(5000);
    expect(socketErrors).toEqual([]);
  });

  it("a version reply too short for its record toasts a failure instead of going quiet", async () => {
    const continuation = vi.fn();
    // The status is 0, but the data is cut to 10 of the 16 bytes the version record needs. The
    // failure therefore comes from parsing, and the toast uses the general failure text.
    const { op, toasts, logger } = operate(
      (c, socket) => socket.write(replyFrame(c.sequence, c.command, 0, VERSION_DATA.slice(0, 10))),
      continuation,
    );
    await op.sendCommandBySocket([]);
    await until(() => controller.closedConnections === 1, "close");
    expect(toasts).toEqual(["查询保版本失败：请求失败"]);
    expect(continuation).not.toHaveBeenCalled();
    expect(
      logger.lines.some((l) => l.includes("ReplyTooShortError: CheckVersionACK needs 16 bytes, got 10")),
    ).toBe(true);
  });
});

describe("success callbacks", () => {
  it("a throwing callback is logged with its stack and the rest of the batch carries on", async () => {
    const parsed: number[] = [];
    const short = new IMCommandSendMsg(
      0x61,
      new RequestParam(),
      (data) => {
        // The reply carries two bytes, too few for this record, so parsing throws before push and
        // the list stays empty.
        parsed.push(RAMAck.fromByteArray(data).info(3));
      },
      () => {},
    );
    const [after, outcome] = recorded();
    const { op, logger } = operate(
      versionOnly((c, socket) => socket.write(replyFrame(c.sequence, c.command, 0, [1, 0]))),
    );
    // The failing command goes first, so the success of the second shows that the exception did
    // not stop the batch.
    await op.sendCommandBySocket([short, after]);
    await until(() => controller.closedConnections === 1, "close");
    expect(parsed).toEqual([]);
    expect(outcome.successes).toEqual([[1, 0]]);
    const line = logger.lines.find((l) => l.startsWith("socket successCallback error:  ReplyTooShortError"));
    expect(line).toContain("\n  stack:ReplyTooShortError");
    expect(socketErrors).toEqual([]);
  });

  it("an async callback that adds a command keeps the operation open, even while a later reply completes", async () => {
    const order: string[] = [];
    let release: (() => void) | undefined;
    const [extra, extraOutcome] = recorded(9);
    const { op } = operate(
      versionOnly((c, socket) => {
        // Has to come before the count check: the extra command arrives when two others have been
        // seen already, and would otherwise trigger their replies again.
        if (c.data[0] === 9) {
          order.push("extra sent");
          socket.write(replyFrame(c.sequence, c.command));
          return;
        }
        if (commandsSeen().length < 2) return;
        const [a, b] = commandsSeen();
        // Both replies go out in one write, so the quick command completes while the slow one's
        // callback is still waiting.
        socket.write(
          Uint8Array.from([...replyFrame(a.sequence, a.command), ...replyFrame(b.sequence, b.command)]),
        );
      }),
    );
    const slow = new IMCommandSendMsg(
      0x61,
      new RequestParam([["addr", [1]]]),
      async () => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        // Needs the connection to be open still. If the operation had closed when the last reply
        // came in, there would be no socket to send on.
        op.socketSendData(extra);
      },
      () => {},
    );
    const [quick, quickOutcome] = recorded(2);
    await op.sendCommandBySocket([slow, quick]);
    // From here on no command is pending; the unfinished callback alone keeps the operation open.
    await until(() => quickOutcome.successes.length === 1 && release !== undefined, "both replies");
    await settle();
    expect(controller.closedConnections).toBe(0);
    release?.();
    await until(() => extraOutcome.successes.length === 1, "extra reply");
    expect(order).toEqual(["extra sent"]);
    // Closing is checked again after the added command has been answered, so the wait for the
    // callback does not hold the connection for good.
    await until(() => controller.closedConnections === 1, "close");
  });
});

describe("the sequence number wrap", () => {
  it("a command drawn 256 messages later replaces the one still pending under its number", async () => {
    const [first, firstOutcome] = recorded(1);
    const [second, secondOutcome] = recorded(2);
    const { op } = operate(
      versionOnly((c, socket) => {
        // Only the second command is answered; the first stays pending so that its number can be
        // taken over.
        if (c.data[0] === 2) socket.write(replyFrame(c.sequence, c.command, 0, [2]));
      }),
    );
    await op.sendCommandBySocket([first]);
    await until(() => commandsSeen().length === 1, "first command");
    const taken = commandsSeen()[0].sequence;
    // Reading the sequence property draws a number. If the first command took n, these 255 reads
    // use up n + 1 to n + 255, and the next draw is n + 256, which in one byte is n again.
    for (let i = 0; i < 255; i++) void IMInfo.instance.sequence;
    op.socketSendData(second);
    // The connection can close because the second command took over the first one's entry; had
    // both stayed pending, the first would keep it open.
    await until(() => controller.closedConnections === 1, "close");
    expect(commandsSeen()[1].sequence).toBe(taken);
    expect(secondOutcome.successes).toEqual([[2]]);
    // The displaced command is told nothing, neither success nor failure.
    expect(firstOutcome).toEqual({ successes: [], failures: [] });
  });
});

describe("the timer", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("reports −99 once, at five seconds, when only the version query was answered", async () => {
    const [command, outcome] = recorded();
    const { op, logger } = operate(versionOnly());
    await op.sendCommandBySocket([command]);
    // Waits for the command to arrive before moving the clock, so the version exchange is
    // certainly over when the limit is reached.
    await until(() => commandsSeen().length === 1, "command sent");
    vi.advanceTimersByTime(4999);
    expect(socketErrors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socketErrors).toEqual([[-99, "连接超时", []]]);
    expect(logger.lines).toContain("socket connect time out...");
    expect(op.pendingCommands.size).toBe(0);
    await until(() => controller.closedConnections === 1, "closed at time-out");
    // Another minute shows that the timer does not fire again.
    vi.advanceTimersByTime(60_000);
    expect(socketErrors).toHaveLength(1);
    expect(outcome).toEqual({ successes: [], failures: [] });
  });

  it("honours a longer duration", async () => {
    const { op } = operate(versionOnly());
    // The second argument replaces the default of 5000 ms, so nothing may be reported at 19,999
    // ms.
    await op.sendCommandBySocket([recorded()[0]], 20_000);
    vi.advanceTimersByTime(19_999);
    expect(socketErrors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socketErrors).toEqual([[-99, "连接超时", []]]);
  });

  it.each([
    ["a refused connection", HOST, "socket connect error:  SocketError: connect ECONNREFUSED"],
    [
      "an address that is not an IPv4 literal",
      "controller.local",
      "socket connect error:  SocketError: not an IPv4",
    ],
  ])("turns %s into −99 at the timer", async (_case, ip, logStart) => {
    const { op, logger } = operate(answerEverything, undefined, ip);
    // Nothing is expected to listen on port 1, so the connection is refused. The other case fails
    // on its address, whatever the port.
    op.port = ip === HOST ? 1 : op.port;
    await op.sendCommandBySocket([recorded()[0]]);
    const line = logger.lines.find((l) => l.startsWith(logStart));
    expect(line).toMatch(/ {2}\n {2}stack:SocketError/);
    // A failed connection attempt is just logged at first. The listener hears of it as −99 when
    // the timer runs out, unlike a hang-up, which fails the pending commands with −77.
    expect(socketErrors).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(socketErrors).toEqual([[-99, "连接超时", []]]);
  });

  it("closes a connection that completes after the time-out without sending anything", async () => {
    const test = testLink(HOST, controller.port);
    let proceed: (() => void) | undefined;
    const gate = new Promise<void>((resolve) => {
      proceed = resolve;
    });
    const real = test.link.network;
    // An adapter that can neither abandon an attempt nor write first bytes: whatever reaches the
    // controller would come from the link itself.
    const slow: Network = {
      // Ignores the options argument, so the signal to abandon the attempt never reaches the real
      // adapter and the connection completes late.
      connectTcp: async (host, port) => {
        await gate;
        return real.connectTcp(host, port);
      },
      bindUdp: (port, options) => real.bindUdp(port, options),
    };
    const op = new SendCommandOperate(
      { socketError: (code, message, data) => socketErrors.push([code, message, data]) },
      { ...test.link, network: slow },
    );
    // Not awaited here, because the call cannot finish until the gate opens further down.
    const running = op.sendCommandBySocket([recorded()[0]]);
    // There is no await between the call and this line, so the timer has to be started in the
    // synchronous part of sendCommandBySocket, before the connection is made.
    vi.advanceTimersByTime(5000);
    expect(socketErrors).toEqual([[-99, "连接超时", []]]);
    proceed?.();
    await running;
    await until(() => controller.closedConnections === 1, "late connection closed");
    // Not even the version query may go out on a connection that arrives after the operation has
    // ended.
    expect(controller.received).toEqual([]);
    expect(op.socket).toBeUndefined();
  });
});

describe("a connection attempt nobody answers", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("is abandoned at the time-out rather than left to the system's own limit", async () => {
    const test = testLink("127.0.0.113");
    let signal: AbandonSignal | undefined;
    const hanging: Network = {
      connectTcp: (_host, _port, options) => {
        signal = options?.signal;
        // This promise settles through the abort event alone, so awaiting the operation below
        // would hang if the time-out did not abandon the attempt.
        return new Promise((_resolve, reject) =>
          signal?.addEventListener("abort", () => reject(new SocketError("connection attempt abandoned"))),
        );
      },
      bindUdp: () => Promise.reject(new Error("unused")),
    };
    const op = new SendCommandOperate(
      { socketError: (code, message, data) => socketErrors.push([code, message, data]) },
      { ...test.link, network: hanging },
    );
    const running = op.sendCommandBySocket([recorded()[0]]);
    vi.advanceTimersByTime(4999);
    // At 4999 ms the attempt is still allowed to succeed; the signal must not fire before the
    // limit.
    expect(signal?.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    await running;
    expect(signal?.aborted).toBe(true);
    expect(socketErrors).toEqual([[-99, "连接超时", []]]);
  });
});

describe("a network port that fails at once", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  // An adapter may throw before it returns a promise or return one that rejects. Both have to be
  // caught the same way, or a synchronous throw would escape from sendCommandBySocket.
  it.each([
    [
      "throws",
      () => {
        throw new Error("no sockets here");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no sockets here"))],
  ])("that %s ends the operation alike, its frame log entries included", async (_how, connectTcp) => {
    const test = testLink("127.0.0.113");
    const frameLog = new FrameLog();
    const [command, outcome] = recorded();
    const op = new SendCommandOperate(
      { socketError: (code, message, data) => socketErrors.push([code, message, data]) },
      { ...test.link, network: { ...test.link.network, connectTcp }, frameLog },
    );
    await op.sendCommandBySocket([command]);
    // The async variant lets promise callbacks run between timers, so the handling of the
    // rejection and the time-out are both finished before the checks.
    await vi.advanceTimersByTimeAsync(10_000);
    // The frame log holds the request and its failure as two entries; the failure points back to
    // the request through linkedTo.
    const [sent, failed] = frameLog.entries();
    expect({ socketErrors, failures: outcome.failures, successes: outcome.successes }).toEqual({
      socketErrors: [[-99, "连接超时", []]],
      failures: [],
      successes: [],
    });
    expect([sent?.direction, failed?.direction, failed?.failure, failed?.linkedTo]).toEqual([
      "sent",
      "failed",
      "request",
      sent?.id,
    ]);
  });
});

describe("a controller that hangs up", () => {
  it("fails what is still pending with −77 rather than leaving it silent", async () => {
    const batch = [recorded(1), recorded(2)];
    const { op } = operate(
      versionOnly((c, socket) => {
        // Answers the first command and ends the connection on the second, so one command is
        // settled and the other still pending at the hang-up.
        if (c.data[0] === 1) socket.write(replyFrame(c.sequence, c.command));
        else socket.end();
      }),
    );
    await op.sendCommandBySocket(batch.map(([c]) => c));
    await until(() => batch[1][1].failures.length === 1, "failure");
    expect(batch[0][1].successes).toHaveLength(1);
    // The pending command hears this through its own failure callback. Timers are real in this
    // test, so the failure comes from the closed connection rather than from an advanced clock.
    expect(batch[1][1].failures).toEqual([[-77, "socket连接失败", []]]);
    expect(op.socket).toBeUndefined();
  });
});
