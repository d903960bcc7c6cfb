/*
 * Sends hand-written frames to a running gateway and checks the events, binary messages, close
 * codes and log lines that come back, with a plain TCP server playing the controller. One gateway
 * and one server serve all the tests, while `clients`, `peerSockets` and `logs` are emptied after
 * each. A test usually opens a page with `connect`, asks for a socket with `tcpConnect`, and waits
 * for the event before acting on the server's end of it. The last test instead puts a
 * `BridgeSession` on a fake WebSocket, to control when messages are drained.
 */
import { EventEmitter } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { linkConfig } from "../src/platform/link-config.js";
import {
  decodeBinaryFrame,
  encodeBinaryFrame,
  FORBIDDEN_CODE,
  FRAME_TCP_DATA,
  type GatewayEvent,
  parseGatewayEvent,
} from "../src/platform/web/bridge-protocol.js";
import { BridgeSession, MAX_SOCKETS_PER_PAGE } from "./bridge-session.js";
import { type Gateway, MAX_BRIDGE_FRAME, MAX_PAGES, startGateway } from "./gateway.js";

// The bridge as a page that does not follow the protocol sees it: raw frames on one WebSocket.
const TCP_PEER = "127.0.0.150";

let root: string;
let peer: Server;
let peerPort: number;
/**
 * The server's ends of the connections in the order they were accepted, so a test that needs a
 * certain one waits for the length to grow before opening the next.
 */
const peerSockets: Socket[] = [];
let gateway: Gateway;
const logs: string[] = [];
const clients: WebSocket[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "velmora-session-"));
  peer = createServer((socket) => {
    peerSockets.push(socket);
    // The gateway may destroy its end abruptly, and an `error` event without a listener would
    // throw and end the test run.
    socket.on("error", () => {});
  });
  await new Promise<void>((resolve) => peer.listen(0, TCP_PEER, resolve));
  peerPort = (peer.address() as { port: number }).port;
  gateway = await startGateway({
    demo: true,
    controller: { ip: TCP_PEER },
    broadcast: TCP_PEER,
    bind: TCP_PEER,
    root,
    appVersion: "0",
    // A peer that reads nothing holds the page's bytes back this long, then its socket is cut off.
    stallMs: 300,
    logger: { log: (line) => logs.push(line) },
  });
});

afterEach(() => {
  // `splice(0)` empties the shared array and loops over what it held, so the next test's indexes
  // start at 0 again.
  for (const ws of clients.splice(0)) ws.terminate();
  for (const socket of peerSockets.splice(0)) socket.destroy();
  logs.length = 0;
});

afterAll(async () => {
  await gateway.close();
  // The callback of `close` waits for open connections to end, which is why the gateway goes
  // first.
  await new Promise<void>((resolve) => peer.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

interface Client {
  ws: WebSocket;
  events: GatewayEvent[];
  binaries: Uint8Array[];
  closed: Promise<number>;
  /**
   * Resolves with the first matching event since the page opened, even one that came before the
   * call. A repeat of the same op and id therefore has to be counted in `events`.
   */
  next(op: GatewayEvent["op"], id: number): Promise<GatewayEvent>;
}

async function connect(): Promise<Client> {
  const origin = gateway.url.replace(/\/$/, "");
  const ws = new WebSocket(`ws://127.0.0.1:${gateway.port}/bridge?token=${gateway.config.token}`, { origin });
  clients.push(ws);
  const events: GatewayEvent[] = [];
  const binaries: Uint8Array[] = [];
  ws.on("message", (data, isBinary) => {
    const bytes = new Uint8Array(data as Buffer);
    if (isBinary) binaries.push(bytes);
    else events.push(parseGatewayEvent(Buffer.from(bytes).toString()));
  });
  // Listens from the start, so a close that comes before a test awaits it still leaves its code
  // here.
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    // A refused upgrade arrives as `error` and makes `connect` reject, which the page limit test
    // relies on.
    ws.once("error", reject);
  });
  const next = async (op: GatewayEvent["op"], id: number) => {
    await expect.poll(() => events.some((e) => e.op === op && e.id === id)).toBe(true);
    return events.find((e) => e.op === op && e.id === id) as GatewayEvent;
  };
  return { ws, events, binaries, closed, next };
}

/**
 * The default port is read at each call, after `beforeAll` has set it. Nothing is awaited here;
 * the answer comes as an event.
 */
function tcpConnect(client: Client, id: number, port = peerPort): void {
  client.ws.send(JSON.stringify({ op: "tcp.connect", id, host: TCP_PEER, port }));
}

describe("a page that breaks the protocol", () => {
  // Each row gives a name, the frame, and how the logged reason begins. The two short binary
  // frames fail at different checks: 3 bytes do not make a header, while 7 bytes do but are too
  // few for a UDP send.
  it.each([
    ["malformed JSON", "{op:", "control frame is not JSON"],
    ["an unknown op", JSON.stringify({ op: "exec", id: 1 }), 'unknown op "exec"'],
    ["a binary frame shorter than its header", Uint8Array.of(1, 0, 0), "binary frame too short"],
    ["a UDP send frame cut short", Uint8Array.of(2, 0, 0, 0, 1, 0, 0), "udp send frame too short"],
    [
      "first bytes that are not base64",
      JSON.stringify({ op: "tcp.connect", id: 2, host: TCP_PEER, port: 5008, first: "pQ!=" }),
      "tcp.connect first bytes is not base64",
    ],
    [
      "a first datagram without its address",
      JSON.stringify({ op: "udp.bind", id: 2, port: 9998, first: { data: "AA==" } }),
      "bad udp.bind first datagram",
    ],
  ])("is closed with 1002 on %s, and its sockets go with it", async (_name, frame, why) => {
    const client = await connect();
    // A healthy connection is opened first, to show that a bad frame takes the page's other
    // sockets down too.
    tcpConnect(client, 1);
    await client.next("tcp.connected", 1);
    // The page can hear `tcp.connected` before the server's accept callback has run.
    await expect.poll(() => peerSockets.length).toBe(1);
    const gone = new Promise<void>((resolve) => peerSockets[0].on("close", () => resolve()));
    client.ws.send(frame);
    expect(await client.closed).toBe(1002);
    await gone;
    expect(logs.some((line) => line.startsWith(`gateway: bad bridge frame, closing: ${why}`))).toBe(true);
  });

  it("closes a message larger than the bridge's limit", async () => {
    const client = await connect();
    // One byte over the limit. Code 1009 and not 1002 shows that the message was turned down for
    // its size before its content was decoded.
    client.ws.send(new Uint8Array(MAX_BRIDGE_FRAME + 1));
    expect(await client.closed).toBe(1009);
  });

  it("cannot forge a log line through a host that is no address", async () => {
    const client = await connect();
    // Both the newline and U+2028 can count as line breaks, so either could start a false entry in
    // the log.
    const host = "x\ngateway: forged\u2028line";
    client.ws.send(JSON.stringify({ op: "tcp.connect", id: 3, host, port: 5008 }));
    expect(await client.next("error", 3)).toMatchObject({ code: FORBIDDEN_CODE });
    // The host appears twice, as destination and in the reason, and has to be escaped in both
    // places; the doubled backslashes here stand for single ones in the log.
    expect(logs).toContain(
      "gateway: refused TCP connect to x\\u000agateway: forged\\u2028line:5008: x\\u000agateway: forged\\u2028line is not an IPv4 address",
    );
  });

  it("gets a logged error for bytes under an id that has no socket", async () => {
    const client = await connect();
    // The frame itself is well formed, so it is answered with an error event and the WebSocket
    // stays open.
    client.ws.send(encodeBinaryFrame({ kind: FRAME_TCP_DATA, id: 77, bytes: Uint8Array.of(1) }));
    expect(await client.next("error", 77)).toMatchObject({ code: "ENOTCONN" });
    expect(logs).toContain("gateway: refused TCP data for socket 77: no TCP connection under this id");
  });
});

describe("socket ids and limits", () => {
  it("refuses a second socket under an id in use, and logs it", async () => {
    const client = await connect();
    tcpConnect(client, 5);
    await client.next("tcp.connected", 5);
    tcpConnect(client, 5);
    expect(await client.next("error", 5)).toMatchObject({
      code: "EINVAL",
      message: "socket id 5 is in use",
    });
    // The log line names the destination, while the message sent to the page gives only the
    // reason.
    expect(logs).toContain(`gateway: refused TCP connect to ${TCP_PEER}:${peerPort}: socket id 5 is in use`);
  });

  it("does not hand a closed connection's late bytes to a new socket under the same id", async () => {
    const client = await connect();
    tcpConnect(client, 3);
    await client.next("tcp.connected", 3);
    await expect.poll(() => peerSockets.length).toBe(1);
    const old = peerSockets[0];
    // A peer that reads nothing keeps the closing socket waiting on its unsent bytes.
    old.pause();
    const chunk = new Uint8Array(250 * 1024);
    // 64 chunks of 250 KiB make 16,000 KiB, and each stays under the 256 KiB message limit with
    // its header. Should the 300 ms stall limit pass first, the gateway closes the socket by
    // itself and `closed` comes from there.
    for (let i = 0; i < 64; i++) {
      client.ws.send(encodeBinaryFrame({ kind: FRAME_TCP_DATA, id: 3, bytes: chunk }));
    }
    client.ws.send(JSON.stringify({ op: "close", id: 3 }));
    await client.next("closed", 3);
    tcpConnect(client, 3);
    // Counted, because `next` would return the event of the first connection.
    await expect.poll(() => client.events.filter((e) => e.op === "tcp.connected").length).toBe(2);
    // The two bytes differ so the result tells their origin: 0xee comes from the old connection,
    // 0x11 from the new one.
    old.write(Uint8Array.of(0xee));
    await expect.poll(() => peerSockets.length).toBe(2);
    peerSockets[1].write(Uint8Array.of(0x11));
    await expect.poll(() => client.binaries.length).toBeGreaterThan(0);
    // The absence of a message cannot be polled for, so a stray 0xee gets a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.binaries.map((b) => [...decodeBinaryFrame(b).bytes])).toEqual([[0x11]]);
  });

  it(`refuses more than ${MAX_SOCKETS_PER_PAGE} sockets on one page with a clear, logged error`, async () => {
    const client = await connect();
    // With a limit of 16, ids 1 to 16 connect and 17 is refused. Closing id 1 leaves 15 open, so
    // id 18 fits.
    for (let id = 1; id <= MAX_SOCKETS_PER_PAGE; id++) tcpConnect(client, id);
    for (let id = 1; id <= MAX_SOCKETS_PER_PAGE; id++) await client.next("tcp.connected", id);
    const id = MAX_SOCKETS_PER_PAGE + 1;
    tcpConnect(client, id);
    const reason = `this page has ${MAX_SOCKETS_PER_PAGE} sockets open, the most the gateway allows`;
    const message = `refused TCP connect to ${TCP_PEER}:${peerPort}: ${reason}`;
    expect(await client.next("error", id)).toEqual({ op: "error", id, code: FORBIDDEN_CODE, message });
    expect(logs).toContain(`gateway: ${message}`);
    // A closed socket makes room again.
    client.ws.send(JSON.stringify({ op: "close", id: 1 }));
    await client.next("closed", 1);
    tcpConnect(client, id + 1);
    await client.next("tcp.connected", id + 1);
  });

  it(`refuses a page beyond the ${MAX_PAGES} bridged at once, and takes one again when a page goes`, async () => {
    const pages = await Promise.all(Array.from({ length: MAX_PAGES }, () => connect()));
    // The refusal is an HTTP answer to the upgrade request, so no WebSocket ever opens for this
    // page.
    await expect(connect()).rejects.toThrow("Unexpected server response: 503");
    expect(logs).toContain(`gateway: refused WebSocket: ${MAX_PAGES} pages are bridged already`);
    pages[0].ws.terminate();
    await pages[0].closed;
    // `closed` tells of the client's end only. The gateway may notice the departure a little
    // later, so connecting is retried until it succeeds.
    await expect
      .poll(
        async () =>
          await connect().then(
            () => true,
            () => false,
          ),
      )
      .toBe(true);
  });

  it("closes every socket when the page goes away, one still flushing its last bytes included", async () => {
    const client = await connect();
    tcpConnect(client, 1);
    tcpConnect(client, 2);
    await client.next("tcp.connected", 1);
    await client.next("tcp.connected", 2);
    client.ws.send(JSON.stringify({ op: "udp.bind", id: 3, port: 9998, address: TCP_PEER }));
    await client.next("udp.bound", 3);
    await expect.poll(() => peerSockets.length).toBe(2);
    // Taken while only the two idle connections exist. The slow one opened below is left out,
    // since a paused socket does not get to the end of its stream and is waited for separately.
    const gone = peerSockets.map((s) => new Promise<void>((resolve) => s.on("close", () => resolve())));
    // A peer that reads nothing keeps a closed socket waiting on its unsent bytes.
    tcpConnect(client, 4);
    await client.next("tcp.connected", 4);
    await expect.poll(() => peerSockets.length).toBe(3);
    const slow = peerSockets[2];
    slow.pause();
    const chunk = new Uint8Array(250 * 1024);
    for (let i = 0; i < 64; i++) {
      client.ws.send(encodeBinaryFrame({ kind: FRAME_TCP_DATA, id: 4, bytes: chunk }));
    }
    client.ws.send(JSON.stringify({ op: "close", id: 4 }));
    await client.next("closed", 4);
    // Leaves without a closing handshake, as a page that vanishes would.
    client.ws.terminate();
    await Promise.all(gone);
    // Dropped, not delivered: the bytes still queued in the gateway never arrive.
    let received = 0;
    // Adding a `data` listener does not restart a socket that was paused explicitly, so nothing is
    // counted until `resume`.
    slow.on("data", (data: Buffer) => {
      received += data.length;
    });
    const slowGone = new Promise<void>((resolve) => slow.on("close", () => resolve()));
    slow.resume();
    await slowGone;
    // Bytes the operating system had already accepted may still arrive, so the check is for fewer
    // than the 16,384,000 sent, not for none.
    expect(received).toBeLessThan(64 * chunk.length);
    // The UDP port is free again: a new page can bind it.
    const again = await connect();
    again.ws.send(JSON.stringify({ op: "udp.bind", id: 1, port: 9998, address: TCP_PEER }));
    // The gateway binds without address reuse, so a port still held would bring an `error` event
    // instead.
    await expect.poll(() => again.events.map((e) => e.op)).toContain("udp.bound");
  });
});

describe("bytes from a controller towards the page", () => {
  it("arrive whole and in order, each read one binary message under its socket's id", async () => {
    const client = await connect();
    tcpConnect(client, 4);
    await client.next("tcp.connected", 4);
    await expect.poll(() => peerSockets.length).toBe(1);
    // Full reads travel in the buffer they were read into, shorter ones copied behind their header.
    const pattern = Uint8Array.from({ length: 300 * 1024 + 7 }, (_, i) => (i * 31) & 0xff);
    // Three bytes read on their own are a short read and get copied, while the 307,204 that follow
    // can fill whole buffers, so both ways to the page are used.
    peerSockets[0].write(pattern.subarray(0, 3));
    peerSockets[0].write(pattern.subarray(3));
    peerSockets[0].end();
    // Events and data share one WebSocket, which keeps their order: once `closed` is here, so are
    // all the bytes before it.
    await client.next("closed", 4);
    const frames = client.binaries.map((b) => decodeBinaryFrame(b));
    expect(new Set(frames.map((f) => `${f.kind} ${f.id}`))).toEqual(new Set([`${FRAME_TCP_DATA} 4`]));
    expect(Buffer.concat(frames.map((f) => f.bytes)).equals(pattern)).toBe(true);
  });

  it("stay intact while they wait for the page, none overwritten by a later read", async () => {
    // A WebSocket that keeps every message it is given, as a socket the page has not drained does.
    const held: (Uint8Array | string)[] = [];
    // `bufferedAmount` stays 0, so the session never pauses or cuts off its sockets although over
    // 2 MiB pile up in `held`.
    const ws = Object.assign(new EventEmitter(), {
      bufferedAmount: 0,
      // Keeps the reference and makes no copy, so a buffer that was read into again would change a
      // message already held.
      send: (data: Uint8Array | string) => held.push(data),
      close() {},
      terminate() {},
    });
    const policy = {
      demo: true,
      directedBroadcasts: [],
      linkConfig: linkConfig({ broadcastAddress: TCP_PEER, bindAddress: TCP_PEER }),
    };
    new BridgeSession(ws as unknown as WebSocket, policy, { log: (line) => logs.push(line) });
    // Stands in for a message from the page; the session subscribed to this event in its
    // constructor.
    ws.emit(
      "message",
      Buffer.from(JSON.stringify({ op: "tcp.connect", id: 3, host: TCP_PEER, port: peerPort })),
      false,
    );
    await expect.poll(() => peerSockets.length).toBe(1);
    // Adding `i >> 16` makes each 64 KiB block differ from the one before: byte 0 is 0 and byte
    // 65,536 is 1. A buffer overwritten by the next full read would then not match.
    const pattern = Uint8Array.from({ length: 2 * 1024 * 1024 + 5 }, (_, i) => (i * 7 + (i >> 16)) & 0xff);
    peerSockets[0].end(pattern);
    const closed = () => held.some((m) => typeof m === "string" && parseGatewayEvent(m).op === "closed");
    await expect.poll(closed).toBe(true);
    // Strings in `held` are control events and are dropped; what remains are the data frames in
    // sending order.
    const frames = held.flatMap((m) => (typeof m === "string" ? [] : [decodeBinaryFrame(m)]));
    expect(frames.every((f) => f.kind === FRAME_TCP_DATA && f.id === 3)).toBe(true);
    expect(Buffer.concat(frames.map((f) => f.bytes)).equals(pattern)).toBe(true);
  });
});
