/*
 * Drives BridgeNetwork over real WebSockets against a gateway started anew by each setup call,
 * with TCP and UDP echo servers on loopback as the far ends. The echo servers last for the whole
 * run, while the gateway, the network and the log belong to one test. Bytes go from the network
 * through its WebSocket to the gateway, on to an echo server, and back the same way. The UDP
 * echo's port is given to the gateway as its command port, so datagrams sent there are allowed.
 * What a test must undo goes on a shared list, emptied after each test.
 */
import { createSocket, type Socket as UdpNodeSocket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { SocketError } from "../src/platform/errors.js";
import type { TcpConnection, UdpSocket } from "../src/platform/ports.js";
import { BRIDGE_LOST_CODE, BridgeNetwork, type BridgeSocket } from "../src/platform/web/bridge-network.js";
import { FORBIDDEN_CODE } from "../src/platform/web/bridge-protocol.js";
import { bridgeUrl } from "../src/platform/web/gateway-config.js";
import { type Gateway, type GatewayOptions, startGateway } from "./gateway.js";

// Loopback addresses of this file: TCP echo, UDP echo, the gateway's UDP binds.
const TCP_ECHO = "127.0.0.61";
const UDP_ECHO = "127.0.0.62";
const UDP_BIND = "127.0.0.63";

let root: string;
let tcpEcho: Server;
let tcpEchoPort: number;
let udpEcho: UdpNodeSocket;
let udpEchoPort: number;
/**
 * Undo steps of the running test, in the order their resources were made.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "velmora-bridge-"));
  tcpEcho = createServer((socket) => socket.pipe(socket));
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // called back.
  await new Promise<void>((resolve) => tcpEcho.listen(0, TCP_ECHO, resolve));
  tcpEchoPort = (tcpEcho.address() as { port: number }).port;
  udpEcho = createSocket("udp4");
  // The answer is the datagram reversed, so 1, 2, 3 comes back as 3, 2, 1 and a reply cannot be
  // mistaken for the bytes sent. Uint8Array.from copies, so the received buffer keeps its order.
  udpEcho.on("message", (bytes, from) =>
    udpEcho.send(Uint8Array.from(bytes).reverse(), from.port, from.address),
  );
  await new Promise<void>((resolve) => udpEcho.bind(0, UDP_ECHO, resolve));
  udpEchoPort = udpEcho.address().port;
});

afterAll(async () => {
  // The callback comes only once every connection has ended, so a connection left open by a test
  // would hold this hook up.
  await new Promise<void>((resolve) => tcpEcho.close(() => resolve()));
  await new Promise<void>((resolve) => udpEcho.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

afterEach(async () => {
  // Last made goes first, so a bridged socket closes before the gateway it runs through. splice
  // empties the list up front, so no step is carried into the next test, even when one throws.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Setup {
  gateway: Gateway;
  network: BridgeNetwork;
  logs: string[];
  sockets: WebSocket[];
}

/**
 * Options given by a test are spread last and win over the defaults. Demo mode also gets the
 * loopback echo addresses as controller and broadcast.
 */
async function setup(options: Partial<GatewayOptions> = {}): Promise<Setup> {
  // The gateway and the network write into this one array, so a test that counts lines sees both
  // sides.
  const logs: string[] = [];
  const gateway = await startGateway({
    demo: false,
    root,
    bind: UDP_BIND,
    ports: { commandPort: udpEchoPort },
    appVersion: "9.9.9",
    logger: { log: (line) => logs.push(line) },
    ...(options.demo ? { controller: { ip: TCP_ECHO }, broadcast: UDP_ECHO } : {}),
    ...options,
  });
  // Registered before a test can add its own steps, so it runs last. Tests that close the gateway
  // themselves make this a second close.
  cleanups.push(() => gateway.close());
  // An Origin is scheme, host and port without a path, so the trailing slash has to go.
  const origin = gateway.url.replace(/\/$/, "");
  const sockets: WebSocket[] = [];
  const network = new BridgeNetwork({
    url: bridgeUrl(gateway.config, { protocol: "http:", host: new URL(gateway.url).host }),
    // Each WebSocket the network asks for is recorded, which lets tests count connections and cut
    // one off.
    createSocket: (url): BridgeSocket => {
      const ws = new WebSocket(url, { origin });
      sockets.push(ws);
      return ws;
    },
    logger: { log: (line) => logs.push(line) },
  });
  return { gateway, network, logs, sockets };
}

/**
 * Resolves with the first chunk only; later ones are ignored. Tests compare it with the whole
 * payload, so payloads must be small enough to arrive in one piece.
 */
function nextChunk(connection: TcpConnection): Promise<Uint8Array> {
  return new Promise((resolve) => connection.onData(resolve));
}

/**
 * Like nextChunk, but merges the sender's address and port into the result. Call it before
 * sending, so that the listener is there when the reply comes.
 */
function nextMessage(socket: UdpSocket): Promise<{ bytes: Uint8Array; address: string; port: number }> {
  return new Promise((resolve) => socket.onMessage((bytes, from) => resolve({ bytes, ...from })));
}

async function rejection(promise: Promise<unknown>): Promise<SocketError> {
  // Both handlers are passed to one then call, so the error thrown on fulfilment skips the second
  // handler and fails the test instead of being returned as the rejection.
  const error = await promise.then(
    () => {
      throw new Error("expected a rejection");
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SocketError);
  return error as SocketError;
}

describe("bridged TCP", () => {
  it("connects, carries bytes both ways and reports the close", async () => {
    const { network } = await setup();
    const connection = await network.connectTcp(TCP_ECHO, tcpEchoPort);
    const chunk = nextChunk(connection);
    // 0xff cannot occur in UTF-8 and 0x00 ends strings in some code, so the payload survives only
    // if it is carried as raw bytes.
    connection.write(Uint8Array.of(0xa5, 0xa5, 0xa5, 0x00, 0xff, 0x5a));
    expect([...(await chunk)]).toEqual([0xa5, 0xa5, 0xa5, 0x00, 0xff, 0x5a]);
    // The listener is added before close is called, so the event cannot be missed.
    const closed = new Promise<void>((resolve) => connection.onClose(resolve));
    connection.close();
    await closed;
  });

  it("rejects with the operating system's code when nothing listens", async () => {
    const { network } = await setup();
    const error = await rejection(network.connectTcp(TCP_ECHO, 1));
    expect(error.code).toBe("ECONNREFUSED");
  });

  it.each([
    ["a public address", false, "8.8.8.8", "8.8.8.8 is a public address"],
    [
      "a private address in demo mode",
      true,
      "192.168.100.1",
      "192.168.100.1 is not a loopback address (demo mode)",
    ],
    ["a host name", false, "example.com", "example.com is not an IPv4 address"],
  ])("refuses %s before connecting, and logs it", async (_name, demo, host, reason) => {
    const { network, logs } = await setup({ demo, bind: demo ? "127.0.0.64" : UDP_BIND });
    const error = await rejection(network.connectTcp(host, 5008));
    expect(error.code).toBe(FORBIDDEN_CODE);
    expect(error.message).toBe(`refused TCP connect to ${host}:5008: ${reason}`);
    expect(logs).toContain(`gateway: refused TCP connect to ${host}:5008: ${reason}`);
  });
});

describe("bridged UDP", () => {
  it("binds an allowed port, sends, and delivers the reply with its sender", async () => {
    const { network, gateway } = await setup();
    // The local port comes from the gateway's own configuration, because a bind on a port outside
    // it is refused.
    const socket = await network.bindUdp(gateway.config.linkConfig.commandLocalPort, {
      broadcast: true,
      address: UDP_BIND,
    });
    cleanups.push(() => socket.close());
    const reply = nextMessage(socket);
    await socket.send(Uint8Array.of(1, 2, 3), UDP_ECHO, udpEchoPort);
    expect(await reply).toEqual({ bytes: Uint8Array.of(3, 2, 1), address: UDP_ECHO, port: udpEchoPort });
  });

  it("rejects a bind on a port the tool does not use", async () => {
    const { network, logs } = await setup();
    const error = await rejection(network.bindUdp(4000, { broadcast: true, address: UDP_BIND }));
    expect(error.code).toBe(FORBIDDEN_CODE);
    expect(logs.some((line) => line.includes("refused UDP bind 127.0.0.63:4000"))).toBe(true);
  });

  it("rejects a bind on a port already taken with the operating system's code", async () => {
    const { network, gateway } = await setup();
    const port = gateway.config.linkConfig.wifiLocalPort;
    // The first socket stays open during the second bind. That port is allowed, so the failure
    // must carry the system's code and not FORBIDDEN_CODE.
    const first = await network.bindUdp(port, { broadcast: true, address: UDP_BIND });
    cleanups.push(() => first.close());
    const error = await rejection(network.bindUdp(port, { broadcast: true, address: UDP_BIND }));
    expect(error.code).toBe("EADDRINUSE");
  });

  // The table is built before beforeAll has run, when udpEchoPort is still unset, so rows name the
  // port as "udpEcho" and the test body looks it up. The literal 7 is used as it stands.
  it.each([
    ["a public address", false, "8.8.8.8", "udpEcho", "8.8.8.8 is a public address"],
    [
      "a private address in demo mode",
      true,
      "192.168.100.1",
      "udpEcho",
      "not a loopback address (demo mode)",
    ],
    ["a port other than the controller's", false, UDP_ECHO, 7, "not one of the controller's ports"],
  ] as const)(
    "refuses a send to %s; the socket stays usable",
    async (_name, demo, host, portName, reason) => {
      const bind = demo ? "127.0.0.64" : UDP_BIND;
      const { network, gateway } = await setup({ demo, bind });
      const socket = await network.bindUdp(gateway.config.linkConfig.commandLocalPort, {
        broadcast: true,
        address: bind,
      });
      cleanups.push(() => socket.close());
      const port = portName === "udpEcho" ? udpEchoPort : portName;
      const error = await rejection(socket.send(Uint8Array.of(1), host, port));
      expect(error.code).toBe(FORBIDDEN_CODE);
      expect(error.message).toContain(reason);
      // The same socket must still work after the refusal: 4, 5 goes out and 5, 4 comes back.
      const reply = nextMessage(socket);
      await socket.send(Uint8Array.of(4, 5), UDP_ECHO, udpEchoPort);
      expect([...(await reply).bytes]).toEqual([5, 4]);
    },
  );

  it("rejects sends after close", async () => {
    const { network, gateway } = await setup();
    const socket = await network.bindUdp(gateway.config.linkConfig.commandLocalPort, {
      broadcast: true,
      address: UDP_BIND,
    });
    // Closed here as part of the test, so no cleanup step is registered for it.
    socket.close();
    const error = await rejection(socket.send(Uint8Array.of(1), UDP_ECHO, udpEchoPort));
    expect(error.code).toBe("EBADF");
  });
});

describe("the gateway connection", () => {
  it("fails open sockets when it is lost and opens a new one on the next request", async () => {
    const { network, sockets } = await setup();
    const connection = await network.connectTcp(TCP_ECHO, tcpEchoPort);
    // Both listeners are in place before the cut, since the error and the close are each expected
    // once the WebSocket drops.
    const failed = new Promise<Error>((resolve) => connection.onError(resolve));
    const closed = new Promise<void>((resolve) => connection.onClose(resolve));
    // terminate drops the connection at once, without the WebSocket closing handshake.
    sockets[0].terminate();
    expect(await failed).toMatchObject({ name: "SocketError", code: BRIDGE_LOST_CODE });
    await closed;

    const again = await network.connectTcp(TCP_ECHO, tcpEchoPort);
    // A second entry shows that the lost WebSocket was replaced and not reused.
    expect(sockets).toHaveLength(2);
    const chunk = nextChunk(again);
    again.write(Uint8Array.of(9));
    expect([...(await chunk)]).toEqual([9]);
    again.close();
  });

  it("opens early, and the first socket uses that same WebSocket", async () => {
    const { network, sockets } = await setup();
    network.open();
    // The repeated call must join the WebSocket already being opened, so the count stays at one.
    network.open();
    expect(sockets).toHaveLength(1);
    const connection = await network.connectTcp(TCP_ECHO, tcpEchoPort);
    expect(sockets).toHaveLength(1);
    connection.close();
  });

  it("logs a failed early open and reports the failure on the next request", async () => {
    const { network, gateway, logs } = await setup();
    await gateway.close();
    network.open();
    // open hands back nothing to await here, so its failure shows only in the log, which is polled
    // until the line appears.
    await expect.poll(() => logs.some((line) => line.startsWith("bridge: early open failed:"))).toBe(true);
    // The earlier failure must not leave the network waiting: the next request gets its own
    // rejection.
    const error = await rejection(network.connectTcp(TCP_ECHO, tcpEchoPort));
    expect(error).toMatchObject({ code: BRIDGE_LOST_CODE, message: "cannot reach the gateway" });
  });

  it("rejects with a SocketError when the gateway is gone", async () => {
    const { network, gateway } = await setup();
    await gateway.close();
    const error = await rejection(network.connectTcp(TCP_ECHO, tcpEchoPort));
    expect(error).toMatchObject({ code: BRIDGE_LOST_CODE, message: "cannot reach the gateway" });
  });
});

describe("a socket's first bytes, sent with its request", () => {
  it("reach the peer once connected or bound, and the answers come as usual", async () => {
    const { network, gateway } = await setup();
    const connection = await network.connectTcp(TCP_ECHO, tcpEchoPort, { firstBytes: Uint8Array.of(7, 8) });
    cleanups.push(() => connection.close());
    // The bytes left with the connect request, yet the listener is added only after it resolved,
    // so the echo must not be lost in between.
    expect([...(await nextChunk(connection))]).toEqual([7, 8]);
    const socket = await network.bindUdp(gateway.config.linkConfig.commandLocalPort, {
      broadcast: true,
      address: UDP_BIND,
      firstDatagram: { bytes: Uint8Array.of(1, 2, 3), host: UDP_ECHO, port: udpEchoPort },
    });
    cleanups.push(() => socket.close());
    expect(await nextMessage(socket)).toEqual({
      bytes: Uint8Array.of(3, 2, 1),
      address: UDP_ECHO,
      port: udpEchoPort,
    });
  });

  it("a refused first datagram reaches the socket's error listener once bound, logged once", async () => {
    const { network, gateway, logs } = await setup({ demo: true, bind: "127.0.0.64" });
    const socket = await network.bindUdp(gateway.config.linkConfig.commandLocalPort, {
      broadcast: true,
      address: "127.0.0.64",
      firstDatagram: { bytes: Uint8Array.of(1), host: "192.168.100.1", port: udpEchoPort },
    });
    cleanups.push(() => socket.close());
    // With the bind already resolved, there is no promise left to reject, so the refusal must wait
    // for a listener added afterwards.
    const error = await new Promise<Error>((resolve) => socket.onError(resolve));
    expect((error as SocketError).code).toBe(FORBIDDEN_CODE);
    expect(logs.filter((line) => line.includes("refused"))).toHaveLength(1);
  });

  it("go with a refused connection, with one refusal in the log", async () => {
    const { network, logs } = await setup({ demo: true });
    const error = await rejection(
      network.connectTcp("192.168.100.1", 5008, { firstBytes: Uint8Array.of(1) }),
    );
    expect(error.code).toBe(FORBIDDEN_CODE);
    // Comparing the whole filtered list shows that the bytes sent along cause no second refusal
    // beside the one for the connect.
    expect(logs.filter((line) => line.includes("refused"))).toEqual([
      "gateway: refused TCP connect to 192.168.100.1:5008: 192.168.100.1 is not a loopback address (demo mode)",
    ]);
  });
});
