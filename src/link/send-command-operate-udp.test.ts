/*
 * Runs sendCommandBySocketUDP of SendCommandOperate against fake peers on a loopback address and
 * checks what reaches the command's callbacks, the socketError listener and the log. query()
 * builds a command whose callbacks write into its own Outcome, while operations from operate()
 * report into the shared socketErrors list. The operation listens on one fixed local port, so a
 * test has to see it released before another operation can bind it. Where time matters, fake
 * timers stand in for the five-second limit while the datagrams stay real.
 */
import * as dgram from "node:dgram";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketError } from "../platform/errors.js";
import type { UdpSocket } from "../platform/ports.js";
import { IMCommandSendMsg, RequestParam } from "../protocol/index.js";
import { SendCommandOperate } from "./send-command-operate.js";
import { FakeUdpPeer, replyFrame, settle, testLink, until } from "./test-support/fake-controller.js";

/**
 * Differs from the host of the TCP tests, so both files can run at the same time without competing
 * for an address.
 */
const HOST = "127.0.0.12";
const CONTROLLER_PORT = 5008;
/**
 * The port the operation binds for its answers: peers that send unasked aim here, and
 * localPortIsFree() probes it.
 */
const LOCAL_PORT = 9998;

interface Outcome {
  successes: number[][];
  failures: [number, string, number[]][];
}

/** The Ethernet settings query. */
function query(): [IMCommandSendMsg, Outcome] {
  const outcome: Outcome = { successes: [], failures: [] };
  const command = new IMCommandSendMsg(
    0xa4,
    new RequestParam([
      ["cmd", [0x03]],
      ["DataLen", [0x02, 0x00]],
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

/**
 * Operations keep pushing into this same array, so beforeEach empties it in place instead of
 * replacing it.
 */
const socketErrors: [number, string, number[]][] = [];
const peers: FakeUdpPeer[] = [];

function operate() {
  const test = testLink(HOST);
  const op = new SendCommandOperate(
    { socketError: (code, message, data) => socketErrors.push([code, message, data]) },
    test.link,
  );
  return { op, ...test };
}

/** Binding the operation's own port again proves that it has let it go. */
async function localPortIsFree(): Promise<boolean> {
  const probe = dgram.createSocket("udp4");
  const free = await new Promise<boolean>((resolve) => {
    // A failed UDP bind arrives as an error event, and without a listener Node would throw it as
    // an uncaught exception.
    probe.once("error", () => resolve(false));
    probe.bind(LOCAL_PORT, HOST, () => resolve(true));
  });
  // Closed after either result, or a successful probe would itself keep the port from the next
  // operation.
  probe.close();
  return free;
}

beforeEach(() => {
  socketErrors.length = 0;
});

afterEach(async () => {
  // Undone here and not at the end of a test, so a failed expectation cannot leave fake timers to
  // the next one.
  vi.useRealTimers();
  for (const peer of peers.splice(0)) await peer.close();
});

describe("UDP send operation", () => {
  it("broadcasts the frame, takes the first of two answers and closes before the second", async () => {
    // Declared before the first peer because that peer's handler refers to it; it is assigned
    // before any command is sent.
    let second: FakeUdpPeer | undefined;
    const first = await FakeUdpPeer.controller(HOST, CONTROLLER_PORT, (command, reply) => {
      reply(replyFrame(command.sequence, command.command, 0, [1]));
      // A second controller on the same network answers the same broadcast a moment later.
      setImmediate(() =>
        second?.socket.send(replyFrame(command.sequence, command.command, 0, [2]), LOCAL_PORT, HOST),
      );
    });
    second = await FakeUdpPeer.start(HOST, 0, () => {});
    peers.push(first, second);

    const [command, outcome] = query();
    const { op, logger } = operate();
    await op.sendCommandBySocketUDP([command]);
    await until(() => outcome.successes.length === 1, "first answer");
    expect(op.udpSocket).toBeUndefined();
    // Gives the second answer time to arrive, so the checks below would notice it if the socket
    // were still open.
    await settle();
    expect(outcome.successes).toEqual([[1]]);
    // A late answer that was still received would match no pending command and log this text. Its
    // absence shows that the second datagram never got into the receive path.
    expect(logger.lines.some((l) => l.includes("当前帧序号与发出去的包不一致"))).toBe(false);
    expect(await localPortIsFree()).toBe(true);

    expect([...first.datagrams[0].subarray(0, 3)]).toEqual([0xa5, 0xa5, 0xa5]);
    // The data field is the request's parameters in order: cmd gives 3, then DataLen gives 2, 0.
    expect(
      logger.lines.find((l) => l.startsWith("UDP_socket(5008) 发送的数据： MessagePhy1{ dst_addr:[1, f1]")),
    ).toContain("command:[a4]  data_field:[3, 2, 0]");
    expect(
      logger.lines.find((l) => l.startsWith("UDP_socket 发送的包： [a5, a5, a5, 1, f1, ")),
    ).toBeDefined();
    expect(logger.lines).toContain("delay status: isCanceled:false  isCompleted:true");
  });

  it("passes a reply status to the failure callback", async () => {
    peers.push(
      await FakeUdpPeer.controller(HOST, CONTROLLER_PORT, (command, reply) =>
        reply(replyFrame(command.sequence, command.command, 5, [9])),
      ),
    );
    const [command, outcome] = query();
    const { op } = operate();
    await op.sendCommandBySocketUDP([command]);
    await until(() => outcome.failures.length === 1, "failure");
    expect(outcome.failures).toEqual([[5, "命令错误， 不存在该命令", [9]]]);
  });

  describe("with fake timers", () => {
    beforeEach(() => {
      // Just these two functions are faked. Sockets and setImmediate run on, so a test can wait
      // for real datagrams and then jump over the five seconds.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    });

    it("reports −99 after five seconds when nobody answers, and frees the port", async () => {
      const [command, outcome] = query();
      const { op, logger } = operate();
      await op.sendCommandBySocketUDP([command]);
      // Stopping at 4999 ms and then adding 1 ms pins the limit to exactly 5000 ms.
      vi.advanceTimersByTime(4999);
      expect(socketErrors).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(socketErrors).toEqual([[-99, "连接超时", []]]);
      expect(logger.lines).toContain("UDP_socket connect time out...");
      // A time-out goes to the socketError listener; the command's own callbacks hear nothing.
      expect(outcome).toEqual({ successes: [], failures: [] });
      expect(await localPortIsFree()).toBe(true);
    });

    it("drops a datagram holding only part of a frame; the command ends through the timer", async () => {
      peers.push(
        await FakeUdpPeer.controller(HOST, CONTROLLER_PORT, () => {}),
        await FakeUdpPeer.start(HOST, CONTROLLER_PORT + 1, () => {}),
      );
      const [command, outcome] = query();
      const { op, logger } = operate();
      await op.sendCommandBySocketUDP([command]);
      await until(() => peers[0].datagrams.length === 1, "query");
      // The first eight bytes of the operation's own query carry the start bytes but no end byte.
      // A datagram has to hold a whole frame, so nothing is kept for a later one to complete.
      peers[1].socket.send(peers[0].datagrams[0].subarray(0, 8), LOCAL_PORT, HOST);
      await until(() => logger.lines.some((l) => l.includes("不是完整的帧，丢弃")), "partial frame");
      // The dropped datagram leaves the command pending and the timer running, so the time-out
      // still comes.
      vi.advanceTimersByTime(5000);
      expect(socketErrors).toEqual([[-99, "连接超时", []]]);
      expect(outcome.successes).toEqual([]);
    });

    it("a bind on a held port fails every command of the batch with −77 once, and no −99 follows", async () => {
      // Nobody answers this operation, so it keeps the local port bound while the batch below
      // tries to take it.
      const holder = operate();
      await holder.op.sendCommandBySocketUDP([query()[0]]);
      expect(holder.op.udpSocket).toBeDefined();

      const batch = [query(), query()];
      const { op, logger } = operate();
      await op.sendCommandBySocketUDP(batch.map(([c]) => c));
      expect(batch.map(([, o]) => o.failures)).toEqual([
        [[-77, "socket连接失败", []]],
        [[-77, "socket连接失败", []]],
      ]);
      const line = logger.lines.find((l) =>
        l.startsWith("UDP_socket connect error:  SocketError: bind EADDRINUSE"),
      );
      expect(line).toContain("  \n  stack:SocketError");

      // Passes the limit for both operations. It also ends the holder, which releases the port.
      vi.advanceTimersByTime(5000);
      // Only the holder, which nobody answered, times out.
      expect(socketErrors).toEqual([[-99, "连接超时", []]]);
      expect(batch.map(([, o]) => o.failures.length)).toEqual([1, 1]);
    });

    it("logs a send failure that arrives after the time-out instead of dropping it", async () => {
      // Receives the reject function of the pending send, which lets the test choose when the send
      // fails.
      let failSend: (error: Error) => void = () => {};
      const stub: UdpSocket = {
        send: () => new Promise<void>((_resolve, reject) => (failSend = reject)),
        close: () => {},
        onMessage: () => {},
        onError: () => {},
      };
      const { op, logger, link } = operate();
      // Set before the send, so the operation binds the stub instead of a real socket.
      link.network = { connectTcp: () => Promise.reject(new Error("unused")), bindUdp: async () => stub };
      const [command, outcome] = query();
      await op.sendCommandBySocketUDP([command]);
      vi.advanceTimersByTime(5000);
      // Rejects after the time-out has ended the operation. The error may then neither report a
      // second code nor reach the command, which leaves the log as its one trace.
      failSend(new SocketError("send EACCES", { code: "EACCES" }));
      await settle(5);
      expect(socketErrors).toEqual([[-99, "连接超时", []]]);
      expect(outcome.failures).toEqual([]);
      expect(
        logger.lines.find((l) => l.startsWith("UDP_socket error after the end:  SocketError: send EACCES")),
      ).toContain("  \n  stack:");
    });
  });
});
