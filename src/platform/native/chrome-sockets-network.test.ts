// The plugins' quirks and bad input, each through the link as a page meets it: the plugins' own
// JavaScript over a native side of real loopback sockets, in both platforms' result shapes.
import * as dgram from "node:dgram";
import * as net from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryRead } from "../../../simulator/link-harness.js";
import { SendCommandOperate, SocketUtil } from "../../link/index.js";
import {
  FakeController,
  FakeUdpPeer,
  replyFrame,
  type TestLink,
  testLink,
} from "../../link/test-support/fake-controller.js";
import { IMCommandSendMsg, RequestParam } from "../../protocol/index.js";
import { settle, until } from "../../test-support/until.js";
import { SocketError } from "../errors.js";
import type { Network } from "../ports.js";
import { CONNECT_GIVE_UP_MS, chromeSocketsNetwork } from "./chrome-sockets-network.js";
import { FakeNativeSockets } from "./test-support/fake-native-sockets.js";

const HOST = "127.0.20.3";
const SOCKET_FAILURE = "-77 socket连接失败";
const VERSION_SOCKET_FAILURE = "toast 查询保版本失败：socket连接失败";

/** Everything the link reports for one operation, in order: toasts, failures, successes. */
function reports(h: TestLink): string[] {
  const seen: string[] = [];
  // The earlier function is still called, so the link's own toast list keeps filling. Wrapping
  // twice on one link nests: after runTcp and then runUdp, a toast from the UDP operation lands in
  // both lists, which is why tests compare both.
  const toast = h.link.showToast;
  h.link.showToast = (text) => {
    toast(text);
    seen.push(`toast ${text}`);
  };
  return seen;
}

/**
 * Builds a single read whose outcome becomes one entry: "ok" on success, or the code and message
 * on failure. A callback that fired twice would therefore show as two entries.
 */
function command(seen: string[]): IMCommandSendMsg {
  const { command: code, fields } = memoryRead(0, 4);
  return new IMCommandSendMsg(
    code,
    new RequestParam(fields),
    () => {
      seen.push("ok");
    },
    (code, message) => {
      seen.push(`${code} ${message}`);
    },
  );
}

/** A TCP operation: the version query, then one read. */
function runTcp(h: TestLink, timeOut?: number): string[] {
  const seen = reports(h);
  // The command list starts empty and the read is supplied only once the version check has passed.
  // An "ok" thus proves two exchanges on the connection, while a failure during the version query
  // is reported as a toast and the read never runs.
  SocketUtil.commonSendCommand(
    h.link,
    [],
    () => ({ proceed: true, commands: [command(seen)] }),
    (code, message) => seen.push(`${code} ${message}`),
    timeOut,
  );
  // The array is returned while the operation is still running and fills later, so callers wait on
  // its length before comparing.
  return seen;
}

/** A UDP operation of one read, broadcast to the test's own address. */
function runUdp(h: TestLink): string[] {
  const seen = reports(h);
  const operate = new SendCommandOperate(
    { socketError: (code, message) => seen.push(`${code} ${message}`) },
    h.link,
  );
  void operate.sendCommandBySocketUDP([command(seen)]);
  return seen;
}

describe.each(["android", "ios"] as const)("the socket plugins' quirks and faults, %s", (platform) => {
  let native: FakeNativeSockets;
  let network: Network;
  let controller: FakeController;
  let h: TestLink;
  const cleanup: (() => unknown)[] = [];

  beforeEach(async () => {
    // A new native side for each test restarts the socket ids and empties the call record, which
    // the checks on id 0 and on the order of calls rely on.
    native = new FakeNativeSockets(platform);
    const { tcp, udp } = native.plugins();
    network = chromeSocketsNetwork(tcp, udp);
    controller = await FakeController.start(HOST);
    h = testLink(HOST, controller.port);
    // testLink installs a Node network; replacing it here, before any operation starts, sends the
    // link's traffic through the plugin adapter. The fake controller keeps its own Node sockets.
    h.link.network = network;
  });
  afterEach(async () => {
    // Real timers return first, so the closing steps below do not wait on a faked setTimeout.
    vi.useRealTimers();
    // splice(0) empties the shared list while handing over its entries, so a peer closed after one
    // test is not closed again after the next.
    for (const done of cleanup.splice(0)) await done();
    await controller.close();
    native.destroy();
  });

  async function udpController(): Promise<FakeUdpPeer> {
    // testLink makes HOST the broadcast address, so a command sent to the command port reaches
    // this peer. The port is fixed, so the peer must be closed before another test can bind it.
    const peer = await FakeUdpPeer.controller(HOST, h.link.config.commandPort, (received, reply) =>
      reply(replyFrame(received.sequence, received.command, 0, [1, 2, 3, 4])),
    );
    cleanup.push(() => peer.close());
    return peer;
  }

  describe("quirks", () => {
    it("the first socket of each plugin has id 0 and carries its operation", async () => {
      await udpController();
      const tcp = runTcp(h);
      await until(() => tcp.length > 0, "TCP read");
      const udp = runUdp(h);
      await until(() => udp.length > 0, "UDP read");
      expect([tcp, udp]).toEqual([["ok"], ["ok"]]);
      const connect = native.calls.find((call) => call.action === "connect");
      const bind = native.calls.find((call) => call.action === "bind");
      // Zero is a valid id but falsy, so an adapter testing ids for truth would lose these
      // sockets. The two plugins number their sockets separately, hence 0 twice.
      expect([connect?.socketId, bind?.socketId]).toEqual([0, 0]);
    });

    it("a connect nobody answers ends in 连接超时 at the link's time-out, and its socket is closed", async () => {
      // Only these two timer functions are faked; the loopback sockets go on working in real time.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      native.hangConnect = true;
      const seen = runTcp(h);
      await until(() => native.calls.some((call) => call.action === "connect"), "connect");
      // The link's limit is 5000 ms: nothing may be reported at 4999, and the next millisecond
      // triggers it.
      await vi.advanceTimersByTimeAsync(4999);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => native.openSockets().tcp.length === 0, "socket closed");
      // Running on past the adapter's own limit shows that it adds no second report after the link
      // has given up.
      await vi.advanceTimersByTimeAsync(CONNECT_GIVE_UP_MS);
      expect(seen).toEqual(["-99 连接超时"]);
    });

    it("without a caller's signal the adapter gives up as the system would, and closes the socket", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      native.hangConnect = true;
      // The catch is attached at once and turns the rejection into a value, so it cannot go
      // unhandled while the timers are advanced.
      const attempt = network.connectTcp(HOST, controller.port).catch((error: unknown) => error);
      await until(() => native.calls.some((call) => call.action === "connect"), "connect");
      await vi.advanceTimersByTimeAsync(CONNECT_GIVE_UP_MS);
      const error = await attempt;
      expect(error).toBeInstanceOf(SocketError);
      expect((error as SocketError).code).toBe("ETIMEDOUT");
      await until(() => native.openSockets().tcp.length === 0, "socket closed");
    });

    it(`a remote close (${platform === "android" ? "−2" : "7"} on onReceiveError) is the link's close`, async () => {
      // The controller closes instead of answering, so the version query is still pending and its
      // failure text is the one expected.
      controller.handler = (_received, socket) => socket.end();
      const seen = runTcp(h);
      await until(() => seen.length > 0, "failure");
      await settle();
      expect(seen).toEqual([VERSION_SOCKET_FAILURE]);
      expect(h.logger.lines).toContain("socket连接断开，通信中断");
      expect(native.openSockets().tcp).toEqual([]);
    });

    it("UDP sockets are bound before anything is sent (Android never answers a send before bind)", async () => {
      await udpController();
      const seen = runUdp(h);
      await until(() => seen.length > 0, "UDP read");
      expect(seen).toEqual(["ok"]);
      const udpCalls = native.calls.filter((call) => call.service === "ChromeSocketsUdp");
      // Comparing the whole list fixes the number of calls as well as their order: a send before
      // bind or a second close would fail here.
      expect(udpCalls.map((call) => call.action)).toEqual([
        "registerReceiveEvents",
        "create",
        "bind",
        "setBroadcast",
        "send",
        "close",
      ]);
    });

    it("a setBroadcast failure, passed as a message where the result belongs, fails the bind", async () => {
      native.refuseBroadcast = true;
      const seen = runUdp(h);
      await until(() => seen.length > 0, "failure");
      await settle();
      expect(seen).toEqual([SOCKET_FAILURE]);
      // The socket already exists when setBroadcast fails, so the failed bind has to close it as
      // well as report.
      expect(native.openSockets().udp).toEqual([]);
    });

    it.each(["TCP", "UDP"] as const)(
      "%s: a view into a larger buffer crosses as exactly its own bytes",
      async (kind) => {
        const buffer = Uint8Array.of(9, 9, 1, 2, 3, 9);
        // The view covers bytes 2 to 4, which are 1, 2, 3. Passing on the underlying buffer would
        // deliver all six bytes, 9, 9, 1, 2, 3, 9.
        const view = buffer.subarray(2, 5);
        if (kind === "TCP") {
          const got: number[] = [];
          const server = net.createServer((socket) => socket.on("data", (data) => got.push(...data)));
          await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
          cleanup.push(() => new Promise((resolve) => server.close(resolve)));
          const connection = await network.connectTcp(HOST, (server.address() as net.AddressInfo).port);
          connection.write(view);
          // TCP may split the bytes over several chunks, so they are gathered until three are
          // there before the connection is closed.
          await until(() => got.length >= 3, "bytes");
          connection.close();
          expect(got).toEqual([1, 2, 3]);
        } else {
          const peer = dgram.createSocket("udp4");
          cleanup.push(() => peer.close());
          await new Promise<void>((resolve) => peer.bind(0, HOST, resolve));
          // The listener is in place before the send, because a datagram that arrives with nobody
          // listening is lost to the test.
          const got = new Promise<number[]>((resolve) =>
            peer.once("message", (message) => resolve([...message])),
          );
          const socket = await network.bindUdp(0, { broadcast: true, address: HOST });
          await socket.send(view, HOST, peer.address().port);
          expect(await got).toEqual([1, 2, 3]);
          socket.close();
        }
      },
    );
  });

  describe("bad input ends once in the link's failure texts", () => {
    it.each([
      [
        "a refused connect",
        "ChromeSocketsTcp",
        "connect",
        { message: "Connection refused", resultCode: -104 },
        // As with any connection that cannot be made: nothing was pending, the operation times out.
        ["-99 连接超时"],
      ],
      [
        "a failed send",
        "ChromeSocketsTcp",
        "send",
        { message: "Broken pipe", resultCode: -2 },
        [VERSION_SOCKET_FAILURE],
      ],
    ] as const)("a plugin error: %s", async (_case, service, action, error, expected) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      native.failNext({ service, action, error });
      const seen = runTcp(h);
      await until(() => native.calls.some((call) => call.action === action), action);
      await settle();
      // The refused connect is reported only when these 5000 ms run out. The failed send has its
      // report already, and the advance shows that the time-out adds no other.
      await vi.advanceTimersByTimeAsync(5000);
      expect(seen).toEqual(expected);
      expect(native.openSockets().tcp).toEqual([]);
    });

    it("a plugin error: a UDP bind refused (the port taken)", async () => {
      native.failNext({
        service: "ChromeSocketsUdp",
        action: "bind",
        error: { message: "Address already in use", resultCode: -2 },
      });
      const seen = runUdp(h);
      await until(() => seen.length > 0, "failure");
      await settle();
      expect(seen).toEqual([SOCKET_FAILURE]);
    });

    it("a socket id the native side no longer knows", async () => {
      native.forgetOnConnect = true;
      const seen = runTcp(h);
      await until(() => seen.length > 0, "failure");
      await settle();
      // The connect itself went through, so the failure hits the version query, with the same text
      // as a failed send.
      expect(seen).toEqual([VERSION_SOCKET_FAILURE]);
    });

    it("data for a socket after it closed, and receive errors for sockets nobody holds, change nothing", async () => {
      await udpController();
      const tcp = runTcp(h);
      await until(() => tcp.length > 0, "TCP read");
      const udp = runUdp(h);
      await until(() => udp.length > 0, "UDP read");
      expect(native.openSockets()).toEqual({ tcp: [], udp: [] });
      // Id 0 belonged to the sockets that have just closed, while id 7 below was never given out;
      // neither may reach a finished operation.
      native.receive("tcp", 0, [0xa5, 0xa5, 0x5a]);
      native.receive("udp", 0, [0xa5, 0xa5, 0x5a]);
      native.receiveError("tcp", { socketId: 7, resultCode: -2, message: "gone" });
      native.receiveError("udp", { socketId: 7, resultCode: -2, message: "gone" });
      await settle();
      expect([tcp, udp]).toEqual([["ok"], ["ok"]]);
      // The next operation is not disturbed by any of it.
      const again = runTcp(h);
      await until(() => again.length > 0, "TCP read");
      expect(again).toEqual(["ok"]);
    });

    it("a UDP receive error that names no socket (as Android's do) fails the open one, once", async () => {
      // No UDP controller is started here, so the read stays pending and the injected error is
      // what ends it.
      const seen = runUdp(h);
      await until(() => native.calls.some((call) => call.action === "send"), "send");
      native.receiveError("udp", { resultCode: -2, message: "receive failed" });
      await until(() => seen.length > 0, "failure");
      await settle();
      expect(seen).toEqual([SOCKET_FAILURE]);
      expect(native.openSockets().udp).toEqual([]);
    });
  });
});
