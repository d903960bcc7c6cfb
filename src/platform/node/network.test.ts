/*
 * Exercises NodeNetwork over real loopback sockets, with plain Node servers and datagram sockets
 * as the other side. Most peers transform or echo what they get, so a reply proves that the bytes
 * went out and came back. Failures are checked by the code on the SocketError. Whatever a test
 * opens is mostly queued in a shared list that is emptied after each test.
 */
import * as dgram from "node:dgram";
import * as net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Abandon } from "../../link/abandon.js";
import { SocketError } from "../errors.js";
import type { UdpSocket } from "../ports.js";
import { NodeNetwork } from "./network.js";

const HOST = "127.0.0.10";
const network = new NodeNetwork();
const cleanup: (() => void)[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no closer runs again after a
  // later test.
  for (const done of cleanup.splice(0)) done();
});

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; the
 * promise resolves with it.
 */
function listen(onConnection: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer(onConnection);
  cleanup.push(() => server.close());
  return new Promise((resolve) =>
    server.listen(0, HOST, () => resolve((server.address() as net.AddressInfo).port)),
  );
}

/**
 * A promise that fulfils gives undefined here and fails the instance check, so an unexpected
 * success cannot pass.
 */
async function rejection(promise: Promise<unknown>): Promise<SocketError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SocketError);
  return error as SocketError;
}

describe("NodeNetwork.connectTcp", () => {
  it("connects, writes and delivers chunks as Uint8Array", async () => {
    // The server sends the data back doubled, so the expected 1, 2, 1, 2 differs from what was
    // written.
    const port = await listen((socket) =>
      socket.on("data", (data) => socket.write(Buffer.concat([data, data]))),
    );
    const connection = await network.connectTcp(HOST, port);
    const received = new Promise<Uint8Array>((resolve) => connection.onData(resolve));
    connection.write(Uint8Array.of(1, 2));
    const chunk = await received;
    expect(chunk).toBeInstanceOf(Uint8Array);
    expect([...chunk]).toEqual([1, 2, 1, 2]);
    const closed = new Promise<void>((resolve) => connection.onClose(resolve));
    connection.close();
    await closed;
  });

  it.each([
    ["a refused connection", "ECONNREFUSED", HOST],
    ["a host name", "EINVAL", "localhost"],
    ["an IPv6 literal", "EINVAL", "::1"],
  ])("rejects %s with a SocketError carrying %s", async (_case, code, host) => {
    const port = await listen(() => {});
    // The two hosts that are no IPv4 literals get a port that does listen, so their EINVAL comes
    // from the address check and not from a failed connection.
    const error = await rejection(network.connectTcp(host, host === HOST ? port + 1 : port));
    expect(error.code).toBe(code);
  });
});

describe("a socket's first bytes", () => {
  it("are written once connected, and a first datagram sent once bound", async () => {
    const port = await listen((socket) => socket.on("data", (data) => socket.write(data)));
    const connection = await network.connectTcp(HOST, port, { firstBytes: Uint8Array.of(7, 8) });
    cleanup.push(() => connection.close());
    // The test never calls `write`, so an echo of 7, 8 can only stem from `firstBytes`.
    expect([...(await new Promise<Uint8Array>((resolve) => connection.onData(resolve)))]).toEqual([7, 8]);

    const peer = dgram.createSocket("udp4");
    cleanup.push(() => peer.close());
    await new Promise<void>((resolve) => peer.bind(0, HOST, resolve));
    // Listening starts before the bind below, since the datagram leaves as part of it and is not
    // repeated.
    const received = new Promise<number[]>((resolve) =>
      peer.once("message", (message) => resolve([...message])),
    );
    const socket = await network.bindUdp(0, {
      broadcast: true,
      address: HOST,
      firstDatagram: { bytes: Uint8Array.of(1, 2), host: HOST, port: peer.address().port },
    });
    cleanup.push(() => socket.close());
    expect(await received).toEqual([1, 2]);
  });

  it("a first datagram that cannot be sent reaches the socket's error listener", async () => {
    // "localhost" is no IPv4 literal, so the send is refused, yet the bind itself still resolves.
    const socket = await network.bindUdp(0, {
      broadcast: true,
      address: HOST,
      firstDatagram: { bytes: Uint8Array.of(1), host: "localhost", port: 5008 },
    });
    cleanup.push(() => socket.close());
    // The listener is in time because the bind resolves before the first send is tried: this
    // continuation is queued ahead of the one that reports the failure.
    const error = await new Promise<Error>((resolve) => socket.onError(resolve));
    expect(error).toBeInstanceOf(SocketError);
    expect((error as SocketError).code).toBe("EINVAL");
  });
});

describe("NodeNetwork.connectTcp with an abort signal", () => {
  const OWN_HOST = "127.0.0.112";

  // The link's own light signal and a standard one: the adapter takes either.
  const signals = {
    // Both factories return the same shape, so one test body can drive either kind of signal.
    AbortSignal: () => {
      const controller = new AbortController();
      return { signal: controller.signal, abort: () => controller.abort() };
    },
    Abandon: () => {
      const abandon = new Abandon();
      return { signal: abandon, abort: () => abandon.abort() };
    },
  };

  it.each([
    ["before the call", true, "AbortSignal"],
    ["while the attempt is in progress", false, "AbortSignal"],
    ["before the call", true, "Abandon"],
    ["while the attempt is in progress", false, "Abandon"],
  ] as const)(
    "drops the attempt when aborted %s; a made connection ignores the signal (%s)",
    async (_case, early, kind) => {
      const server = net.createServer((socket) => socket.on("data", (data) => socket.write(data)));
      cleanup.push(() => server.close());
      const port = await new Promise<number>((resolve) =>
        server.listen(0, OWN_HOST, () => resolve((server.address() as net.AddressInfo).port)),
      );
      const controller = signals[kind]();
      if (early) controller.abort();
      const attempt = network.connectTcp(OWN_HOST, port, { signal: controller.signal });
      // Runs in the same turn as the call above, before any connect event can arrive, so the
      // attempt is surely still open. In the early case the call has already been rejected and
      // this changes nothing.
      controller.abort();
      const error = await rejection(attempt);
      expect(error.code).toBe("ABORT_ERR");
      expect(error.message).toBe("connection attempt abandoned");

      const later = signals[kind]();
      const connection = await network.connectTcp(OWN_HOST, port, { signal: later.signal });
      // The abort listener is removed on connect; were it still there, the socket would be
      // destroyed and the echo below would never come.
      later.abort();
      const echoed = new Promise<Uint8Array>((resolve) => connection.onData(resolve));
      connection.write(Uint8Array.of(7));
      expect([...(await echoed)]).toEqual([7]);
      connection.close();
    },
  );
});

describe("NodeNetwork.bindUdp", () => {
  const open: UdpSocket[] = [];
  afterEach(() => {
    for (const socket of open.splice(0)) socket.close();
  });

  it("binds, sends a datagram and receives the answer", async () => {
    const peer = dgram.createSocket("udp4");
    cleanup.push(() => peer.close());
    await new Promise<void>((resolve) => peer.bind(0, HOST, resolve));
    // The answer is reversed, 1, 2, 3 becoming 3, 2, 1, which tells it from the datagram sent.
    peer.on("message", (message, remote) => peer.send(message.reverse(), remote.port, remote.address));

    const socket = await network.bindUdp(0, { broadcast: true, address: HOST });
    open.push(socket);
    // The listener is attached before the send, so the answer cannot arrive unheard.
    const answer = new Promise<[Uint8Array, string]>((resolve) =>
      socket.onMessage((bytes, from) => resolve([bytes, from.address])),
    );
    await socket.send(Uint8Array.of(1, 2, 3), HOST, peer.address().port);
    const [bytes, from] = await answer;
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([...bytes]).toEqual([3, 2, 1]);
    expect(from).toBe(HOST);
  });

  it("rejects a port that is already bound with EADDRINUSE", async () => {
    const first = await network.bindUdp(0, { broadcast: true, address: HOST });
    open.push(first);
    // A UdpSocket does not tell its port, so a plain socket is bound to learn one that is in use.
    // It stays open until the cleanup, after the attempt below.
    const taken = await new Promise<number>((resolve) => {
      const probe = dgram.createSocket("udp4");
      probe.bind(0, HOST, () => {
        resolve(probe.address().port);
        cleanup.push(() => probe.close());
      });
    });
    const error = await rejection(network.bindUdp(taken, { broadcast: true, address: HOST }));
    expect(error.code).toBe("EADDRINUSE");
  });

  it("rejects a send to a host that is not an IPv4 literal, and a send after close", async () => {
    const socket = await network.bindUdp(0, { broadcast: true, address: HOST });
    // The socket is still open here, so EINVAL can only come from the host check.
    expect((await rejection(socket.send(Uint8Array.of(1), "localhost", 5008))).code).toBe("EINVAL");
    socket.close();
    // Now the host is valid, and the code comes from the closed state.
    expect((await rejection(socket.send(Uint8Array.of(1), HOST, 5008))).code).toBe(
      "ERR_SOCKET_DGRAM_NOT_RUNNING",
    );
  });
});
