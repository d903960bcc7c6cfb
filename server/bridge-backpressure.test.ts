/*
 * Puts load on one side of the gateway while the other side has stopped reading, and measures what
 * the gateway holds meanwhile. One gateway and one TCP peer serve all the tests; a test sets
 * `onPeer` before it connects, then drives the page side either with raw protocol messages
 * (`pageSocket`) or through the page's own network class (`bridgedNetwork`). `peakWhile` samples
 * the buffers during the load. `cleanups` and `logs` are shared as well and are emptied after each
 * test.
 */
import { createSocket } from "node:dgram";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { BaseData } from "../src/device/base-data.js";
import { SendCommandOperate } from "../src/link/send-command-operate.js";
import { replyFrame, VERSION_DATA } from "../src/link/test-support/fake-controller.js";
import { linkConfig } from "../src/platform/link-config.js";
import { MemoryLogger } from "../src/platform/memory-logger.js";
import { MemoryPreferences } from "../src/platform/memory-preferences.js";
import type { TcpConnection } from "../src/platform/ports.js";
import { BRIDGE_OVERFLOW_CODE, BridgeNetwork } from "../src/platform/web/bridge-network.js";
import {
  encodeBinaryFrame,
  FRAME_TCP_DATA,
  type GatewayEvent,
  parseGatewayEvent,
} from "../src/platform/web/bridge-protocol.js";
import { bridgeUrl } from "../src/platform/web/gateway-config.js";
import {
  FrameReceiver,
  IMCommandSendMsg,
  IMMessageProcessUtil,
  MessagePhy1,
  RequestParam,
} from "../src/protocol/index.js";
import { OVERFLOW_CODE, PAGE_BUFFER_BOUND } from "./bridge-session.js";
import { type Gateway, startGateway } from "./gateway.js";

// A page that stops reading and a peer that stops reading, against the real gateway over loopback:
// what the gateway holds stays under its stated bound, and the page hears of the cut as a failure.
const PEER = "127.0.0.202";
/**
 * The first test waits for a log line that says "0.3 s", which is this value in seconds, so the
 * two must change together.
 */
const STALL_MS = 300;
const MiB = 1024 * 1024;

let root: string;
let gateway: Gateway;
const logs: string[] = [];
let server: Server;
let serverPort: number;
/** What the peer does with each connection; set per test. */
let onPeer: (socket: Socket) => void = () => {};
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "velmora-pressure-"));
  server = createServer((socket) => {
    // The gateway cuts connections on purpose here, and a socket error without a listener would
    // bring down the test process.
    socket.on("error", () => {});
    cleanups.push(() => socket.destroy());
    onPeer(socket);
  });
  // Port 0 lets the system choose a free port, which is known once the server listens. The gateway
  // needs it in its settings, so it starts second.
  await new Promise<void>((resolve) => server.listen(0, PEER, resolve));
  serverPort = (server.address() as { port: number }).port;
  gateway = await startGateway({
    demo: true,
    controller: { ip: PEER, port: serverPort },
    broadcast: PEER,
    bind: PEER,
    root,
    appVersion: "0",
    stallMs: STALL_MS,
    logger: { log: (line) => logs.push(line) },
  });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
  // `logs` is cleared in place because the gateway's logger keeps pushing to the same array; a
  // line left over would satisfy the next test's wait too early.
  for (const cleanup of cleanups.splice(0)) cleanup();
  logs.length = 0;
});

afterAll(async () => {
  // `server.close` calls back once its connections have ended, so the gateway, which holds the
  // other ends, goes first.
  await gateway.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

/** The most the gateway's bridges held at any sample while `run` went on. */
async function peakWhile(run: () => Promise<void>): Promise<number> {
  // Both directions are added up, since the bound is checked against their sum. The gateway runs
  // in this same process, so the timer fires only when `run` yields to the event loop. The last
  // sample in `finally` covers the state at the very end.
  let peak = 0;
  const sample = () => {
    const { toPage, fromPage } = gateway.buffered();
    peak = Math.max(peak, toPage + fromPage);
  };
  const sampler = setInterval(sample, 1);
  try {
    await run();
  } finally {
    clearInterval(sampler);
    sample();
  }
  return peak;
}

/** Writes as fast as the socket takes data, until `total` bytes or the socket closes. */
function flood(socket: Socket, total: number): Promise<number> {
  const chunk = Buffer.alloc(64 * 1024, 0x33);
  return new Promise((resolve) => {
    let written = 0;
    const more = () => {
      // A `write` that returns false means the socket's buffer is full; the loop then leaves and
      // `drain` starts it again. If the other side stops reading, no `drain` comes, and the
      // promise settles through `close` with the bytes written so far. That count includes chunks
      // still buffered in this process.
      while (written < total && !socket.destroyed) {
        written += chunk.length;
        if (!socket.write(chunk)) return;
      }
      resolve(written);
    };
    socket.on("drain", more);
    socket.on("close", () => resolve(written));
    more();
  });
}

function pageSocket(): { ws: WebSocket; events: GatewayEvent[]; opened: Promise<void> } {
  const ws = new WebSocket(
    bridgeUrl(gateway.config, { protocol: "http:", host: `127.0.0.1:${gateway.port}` }),
    {
      origin: `http://127.0.0.1:${gateway.port}`,
    },
  );
  cleanups.push(() => ws.terminate());
  const events: GatewayEvent[] = [];
  // Binary frames carry socket data and are skipped; `events` collects the JSON messages alone.
  ws.on("message", (data, isBinary) => {
    if (!isBinary) events.push(parseGatewayEvent(String(data)));
  });
  // Await this before sending: `ws` throws on a send while it is still connecting.
  const opened = new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  return { ws, events, opened };
}

/**
 * The sockets created are also put into the caller's array, because the network class is given no
 * means here to pause reading and the test has to do it on the raw socket.
 */
function bridgedNetwork(sockets: WebSocket[] = []): BridgeNetwork {
  return new BridgeNetwork({
    url: bridgeUrl(gateway.config, { protocol: "http:", host: `127.0.0.1:${gateway.port}` }),
    createSocket: (url) => {
      const ws = new WebSocket(url, { origin: `http://127.0.0.1:${gateway.port}` });
      sockets.push(ws);
      cleanups.push(() => ws.terminate());
      return ws;
    },
    logger: new MemoryLogger(),
  });
}

describe("a page that stops reading while the controller sends", () => {
  it("holds the controller back under the bound, cuts it off, and the link reports −77", async () => {
    const sockets: WebSocket[] = [];
    const network = bridgedNetwork(sockets);
    let sent: Promise<number> | undefined;
    onPeer = (socket) => {
      const receiver = new FrameReceiver();
      socket.on("data", (chunk) =>
        receiver.push(chunk, (frame) => {
          const message = MessagePhy1.fromByteArray(IMMessageProcessUtil.depackagePHY0ToPHY1(frame));
          // The version query must be answered, with its own sequence number, or the link would
          // not go on to the 0x61 command whose arrival starts the flood.
          if (message.commandCode === 0x82) {
            socket.write(replyFrame(message.sequenceNumber, 0x82, 0, VERSION_DATA));
            return;
          }
          // The command is never answered: the page stops reading and the controller sends without end.
          for (const ws of sockets) ws.pause();
          sent = flood(socket, 512 * MiB);
        }),
      );
    };
    const baseData = new BaseData(new MemoryPreferences());
    baseData.ip = PEER;
    baseData.port = serverPort;
    // Successes and operation errors land in the same list as command failures, so the final
    // comparison with a single entry also proves that neither of them happened.
    const failures: string[] = [];
    const command = new IMCommandSendMsg(
      0x61,
      new RequestParam([["addr", [0, 0, 0, 0]]]),
      () => {
        failures.push("success");
      },
      (code, message) => {
        failures.push(`${code} ${message}`);
      },
    );
    const op = new SendCommandOperate(
      {
        socketError: (code, message) => {
          failures.push(`operation ${code} ${message}`);
        },
      },
      {
        network,
        logger: new MemoryLogger(),
        config: linkConfig({ broadcastAddress: PEER, bindAddress: PEER }),
        baseData,
        showToast: () => {},
      },
    );
    const rssBefore = process.memoryUsage().rss;
    const peak = await peakWhile(async () => {
      // The version query goes first; its reply and everything after it wait at the gateway.
      void op.sendCommandBySocket([command], 60_000);
      // First the command has to reach the controller and start the flood, then the gateway has to
      // notice the stall. The log is watched because the paused page can't hear of it yet.
      await expect.poll(() => sent !== undefined).toBe(true);
      await expect.poll(() => logs.some((l) => l.includes("the page has not read for 0.3 s"))).toBe(true);
    });
    // Far less than the 512 MiB offered: the flood ended because the connection was closed, and
    // until then the controller was held back.
    expect(await sent).toBeLessThan(64 * MiB);
    expect(peak).toBeLessThanOrEqual(PAGE_BUFFER_BOUND);
    // Resident memory would also show data piling up in places that `buffered()` doesn't count.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(128 * MiB);
    // A paused socket delivers nothing, not even its close, so the link can report the failure
    // only after reading resumes.
    for (const ws of sockets) ws.resume();
    await expect.poll(() => failures).toEqual(["-77 socket连接失败"]);
  });
});

describe("a controller that stops reading while the page sends", () => {
  it("stops reading the page under the bound, then closes the socket with a clear error", async () => {
    // The peer accepts the connection but reads nothing, so the system's buffers fill first and
    // the gateway's after them.
    onPeer = (socket) => socket.pause();
    const page = pageSocket();
    await page.opened;
    page.ws.send(JSON.stringify({ op: "tcp.connect", id: 1, host: PEER, port: serverPort }));
    await expect.poll(() => page.events.some((e) => e.op === "tcp.connected")).toBe(true);
    const frame = encodeBinaryFrame({ kind: FRAME_TCP_DATA, id: 1, bytes: new Uint8Array(200 * 1024) });
    let written = 0;
    const peak = await peakWhile(async () => {
      // As fast as the page's own socket takes it, for as long as the gateway holds the socket open.
      while (written < 256 * MiB && !page.events.some((e) => e.op === "error")) {
        // Keeps the page's own queue near 4 MiB, so that the gateway is what gets tested. If
        // nothing drains, that is 21 frames of 200 KiB. The 1 ms wait in the other branch is also
        // what lets the gateway run and its error event arrive.
        if (page.ws.bufferedAmount < 4 * MiB) {
          page.ws.send(frame);
          written += frame.length;
        } else await new Promise((resolve) => setTimeout(resolve, 1));
      }
    });
    expect(peak).toBeLessThanOrEqual(PAGE_BUFFER_BOUND);
    expect(page.events.find((e) => e.op === "error")).toMatchObject({
      id: 1,
      code: OVERFLOW_CODE,
      message: expect.stringMatching(/^127\.0\.0\.202:\d+ (is not reading|has not taken data)/),
    });
    await expect.poll(() => page.events.some((e) => e.op === "closed" && e.id === 1)).toBe(true);
    // The page is still connected, so the bytes held for the closed socket must have been released
    // with that socket.
    expect(gateway.buffered().fromPage).toBe(0);
  });

  it("makes the page's own socket fail before the page grows without bound", async () => {
    onPeer = (socket) => socket.pause();
    const connection: TcpConnection = await bridgedNetwork().connectTcp(PEER, serverPort);
    const errors: unknown[] = [];
    connection.onError((error) => errors.push(error));
    const chunk = new Uint8Array(128 * 1024);
    // At most 4096 writes of 128 KiB, 512 MiB in all, so a missing limit ends in a failed check
    // and not an endless loop. Every 16 writes (2 MiB) the loop yields, since an error could not
    // be delivered otherwise.
    for (let i = 0; i < 4096 && errors.length === 0; i++) {
      connection.write(chunk);
      if (i % 16 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await expect.poll(() => errors.length).toBeGreaterThan(0);
    // This code comes from the page's side of the bridge, not from the gateway's session as in the
    // test before.
    expect(errors[0]).toMatchObject({ name: "SocketError", code: BRIDGE_OVERFLOW_CODE });
  });
});

describe("a page that stops reading while datagrams arrive", () => {
  it("closes the UDP socket with a clear error past the cap", async () => {
    const page = pageSocket();
    await page.opened;
    page.ws.send(JSON.stringify({ op: "udp.bind", id: 4, port: 9998, address: PEER }));
    await expect.poll(() => page.events.some((e) => e.op === "udp.bound")).toBe(true);
    // Pause only after `udp.bound` has been seen; a paused page would never receive it.
    page.ws.pause();
    const sender = createSocket("udp4");
    cleanups.push(() => sender.close());
    // 60 KiB stays under the largest UDP payload over IPv4, 65,507 bytes. Nine waiting datagrams
    // make 540 KiB and pass the 512 KiB cap, though the system's socket buffers absorb some before
    // the gateway has to hold any.
    const datagram = Buffer.alloc(60 * 1024, 0x44);
    const peak = await peakWhile(async () => {
      // The gateway's log ends the loop, because the error message itself waits behind the unread
      // data until the page resumes.
      for (let i = 0; i < 2000 && !logs.some((l) => l.startsWith("gateway: closing UDP")); i++) {
        await new Promise<void>((resolve) => sender.send(datagram, 9998, PEER, () => resolve()));
        // The gateway reads between datagrams: a full receive buffer would drop them in the system.
        await new Promise((resolve) => setImmediate(resolve));
      }
    });
    expect(peak).toBeLessThanOrEqual(PAGE_BUFFER_BOUND);
    page.ws.resume();
    await expect
      .poll(() => page.events.find((e) => e.op === "error" && e.id === 4))
      .toMatchObject({
        code: OVERFLOW_CODE,
        message: "the page is not reading: more than 512 KiB wait for it",
      });
  });
});
