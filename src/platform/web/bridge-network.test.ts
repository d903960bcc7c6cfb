/*
 * Checks what BridgeNetwork puts on its WebSocket and in which order, and what the users of its
 * sockets see when that WebSocket is replaced, lost, full or delivers malformed frames. A
 * FakeSocket goes in through createSocket; the tests fire its events by hand and read its `sent`
 * array back. Order matters: a request made before "open" reaches `sent` only after the event and
 * a tick, and it must be there before connected() can answer it. Ids count from 1 in a new
 * network, so a literal id 1 in an answer means the first socket requested.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryLogger } from "../memory-logger.js";
import type { TcpConnection } from "../ports.js";
import {
  BRIDGE_LOST_CODE,
  BRIDGE_OVERFLOW_CODE,
  BridgeNetwork,
  type BridgeSocket,
  PAGE_SEND_CAP,
} from "./bridge-network.js";
import { decodeBinaryFrame, encodeBinaryFrame, FRAME_TCP_DATA } from "./bridge-protocol.js";

/** A WebSocket the test opens, closes and answers by hand. */
class FakeSocket implements BridgeSocket {
  /**
   * Starts as a browser's WebSocket does. BridgeNetwork switches it to "arraybuffer", because its
   * message handler ignores binary data that is not an ArrayBuffer.
   */
  binaryType = "blob";
  readyState = 0;
  /**
   * send() does not raise this, so a test of the send cap has to assign it.
   */
  bufferedAmount = 0;
  readonly sent: (string | Uint8Array)[] = [];
  private readonly _listeners = new Map<string, ((event: { data: unknown }) => void)[]>();

  addEventListener(type: string, listener: (event: { data: unknown }) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), listener]);
  }

  send(data: string | Uint8Array): void {
    this.sent.push(data);
  }

  /**
   * Enters the closing state without a close event. The replacement test needs that gap, and the
   * bad-frame tests read the 2 as proof that close was called.
   */
  close(): void {
    this.readyState = 2;
  }

  /**
   * Sets the state before the listeners run, then calls them synchronously, so consecutive calls
   * reach BridgeNetwork with no microtask in between.
   */
  fire(type: "open" | "close" | "message", data?: unknown): void {
    if (type === "open") this.readyState = 1;
    if (type === "close") this.readyState = 3;
    for (const listener of this._listeners.get(type) ?? []) listener({ data });
  }

  /** Answers the last tcp.connect this socket carried. */
  connected(): void {
    // Takes the id from the request itself, so it works for a second or third socket too. The
    // tcp.connect must still be the last thing sent.
    const request = JSON.parse(String(this.sent.at(-1))) as { op: string; id: number };
    expect(request.op).toBe("tcp.connect");
    this.fire("message", JSON.stringify({ op: "tcp.connected", id: request.id }));
  }
}

/**
 * Waits for a timer task: microtasks already queued run first, and so does a zero-delay timer set
 * earlier, such as the one that sends a socket's close.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("BridgeNetwork when its WebSocket is replaced", () => {
  it("fails the old WebSocket's sockets once, and the old one's late close spares the new ones", async () => {
    const sockets: FakeSocket[] = [];
    const network = new BridgeNetwork({
      url: "ws://127.0.0.1:1/bridge",
      createSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      logger: new MemoryLogger(),
    });
    const errors = (connection: TcpConnection) => {
      const seen: string[] = [];
      connection.onError((error) => seen.push((error as { code?: string }).code ?? "?"));
      return seen;
    };

    // Not awaited, since it settles only once the gateway answers. The call creates its WebSocket
    // synchronously, so sockets[0] exists on the next line.
    const first = network.connectTcp("127.0.0.1", 5008);
    sockets[0].fire("open");
    // The request is sent in a continuation of the opening promise; without this wait `sent` would
    // be empty and connected() would have nothing to answer.
    await tick();
    sockets[0].connected();
    const oldErrors = errors(await first);

    // The first WebSocket starts closing; the next request opens a second one before it has closed.
    sockets[0].close();
    const second = network.connectTcp("127.0.0.1", 5008);
    // The open handler finds the first WebSocket still recorded as current and fails its sockets.
    // The second request has no handler yet, so it is not failed with them.
    sockets[1].fire("open");
    await tick();
    sockets[1].connected();
    const newErrors = errors(await second);
    expect(oldErrors).toEqual([BRIDGE_LOST_CODE]);

    // BridgeNetwork compares the closing WebSocket with its current one and returns when they
    // differ. The first connection's handler was already removed, so its error is not repeated.
    sockets[0].fire("close");
    expect(newErrors).toEqual([]);
    expect(oldErrors).toEqual([BRIDGE_LOST_CODE]);
  });
});

/** A BridgeNetwork whose WebSocket has opened. */
async function openNetwork(): Promise<{ socket: FakeSocket; network: BridgeNetwork }> {
  const socket = new FakeSocket();
  const network = new BridgeNetwork({ url: "ws://127.0.0.1:1/bridge", createSocket: () => socket });
  // Attaches the listeners synchronously; firing "open" before this would reach nobody.
  network.open();
  socket.fire("open");
  await tick();
  return { socket, network };
}

describe("BridgeNetwork on an open WebSocket", () => {
  it("sends a request in the caller's own turn, before any microtask the caller queued", async () => {
    const { socket, network } = await openNetwork();

    const order: string[] = [];
    // Queued ahead of the requests on purpose: if connectTcp awaited anything on an open
    // WebSocket, this would run first and report fewer than 2 requests.
    queueMicrotask(() => order.push(`microtask after ${socket.sent.length} requests`));
    const connecting = network.connectTcp("127.0.0.1", 5008);
    void network.bindUdp(9998, { broadcast: true });
    order.push(`returned after ${socket.sent.length} requests`);
    await tick();
    expect(order).toEqual(["returned after 2 requests", "microtask after 2 requests"]);
    socket.fire("message", JSON.stringify({ op: "tcp.connected", id: 1 }));
    await connecting;
  });

  it("abandons a connection attempt on abort, and tells the gateway to drop it", async () => {
    const { socket, network } = await openNetwork();
    const abort = new AbortController();
    const connecting = network.connectTcp("127.0.0.1", 5008, { signal: abort.signal });
    // The abort listener runs inside this call: it removes the handler, sends the close directly
    // rather than through a timer, and rejects. That is why no tick is needed before reading
    // `sent`.
    abort.abort();
    await expect(connecting).rejects.toMatchObject({ code: "ABORT_ERR" });
    expect(socket.sent.at(-1)).toBe(JSON.stringify({ op: "close", id: 1 }));
    // A late answer for the abandoned id changes nothing.
    socket.fire("message", JSON.stringify({ op: "tcp.connected", id: 1 }));
  });
});

/** What the page sent, in order: binary frames as "id: bytes", requests by their op. */
function sentSoFar(socket: FakeSocket): string[] {
  return socket.sent.map((data) => {
    if (typeof data === "string") return (JSON.parse(data) as { op: string; id: number }).op;
    const frame = decodeBinaryFrame(data);
    return `${frame.id}: ${[...frame.bytes]}`;
  });
}

/**
 * Needs an open network: the request is then in `sent` as soon as connectTcp returns, so it can be
 * answered without a wait.
 */
async function connectedSocket(socket: FakeSocket, network: BridgeNetwork): Promise<TcpConnection> {
  const connecting = network.connectTcp("127.0.0.1", 5008);
  socket.connected();
  return connecting;
}

describe("BridgeNetwork sending a socket's writes", () => {
  it("sends a turn's first write at once and the writes after it in that turn as one frame", async () => {
    const { socket, network } = await openNetwork();
    const connection = await connectedSocket(socket, network);
    const before = socket.sent.length;
    const reused = Uint8Array.of(3, 4);
    // The first write finds no turn in progress, leaves at once and queues the end of the turn.
    // The next two are gathered until that microtask runs.
    connection.write(Uint8Array.of(1, 2));
    connection.write(reused);
    connection.write(Uint8Array.of(5));
    // Changes the caller's buffer after the write. The frame must still carry 3, which holds only
    // because gathering copies the bytes.
    reused[0] = 9;
    expect(sentSoFar(socket).slice(before)).toEqual(["1: 1,2"]);
    await tick();
    expect(sentSoFar(socket).slice(before)).toEqual(["1: 1,2", "1: 3,4,5"]);
  });

  it("sends what it gathered before another socket's bytes and before any request", async () => {
    const { socket, network } = await openNetwork();
    const one = await connectedSocket(socket, network);
    const two = await connectedSocket(socket, network);
    const before = socket.sent.length;
    // The turn is shared by both sockets: 1 leaves at once and 2 is gathered. Writing 3 for the
    // other id flushes 2, writing 4 flushes 3, and the connect request flushes 4. The final 5 goes
    // when the turn ends, ahead of the close's timer.
    one.write(Uint8Array.of(1));
    one.write(Uint8Array.of(2));
    two.write(Uint8Array.of(3));
    one.write(Uint8Array.of(4));
    void network.connectTcp("127.0.0.1", 5009);
    one.close();
    two.write(Uint8Array.of(5));
    await tick();
    // A close leaves after the turn that asked for it.
    expect(sentSoFar(socket).slice(before)).toEqual([
      "1: 1",
      "1: 2",
      "2: 3",
      "1: 4",
      "tcp.connect",
      "2: 5",
      "close",
    ]);
  });
});

describe("BridgeNetwork closing a socket", () => {
  it("sends the close in a task after the one that closed it, behind what that task's microtasks do", async () => {
    const { socket, network } = await openNetwork();
    const connection = await connectedSocket(socket, network);
    const before = socket.sent.length;
    const seen: string[] = [];
    // Only sets a timer, so even a microtask queued from another microtask still counts 0 messages
    // sent.
    connection.close();
    // What a page does with the reply that ended the exchange, such as drawing it.
    queueMicrotask(() => queueMicrotask(() => seen.push(`drawn after ${socket.sent.length - before}`)));
    await tick();
    expect(seen).toEqual(["drawn after 0"]);
    expect(sentSoFar(socket).slice(before)).toEqual(["close"]);
    // Closed once.
    connection.close();
    await tick();
    expect(sentSoFar(socket).slice(before)).toEqual(["close"]);
  });

  it("sends the close at once from a hidden page, which draws nothing and may run timers late", async () => {
    const { socket, network } = await openNetwork();
    const connection = await connectedSocket(socket, network);
    // Visibility is read while close() runs, so the stub is needed only around that call; the
    // finally block keeps it from leaking into other tests.
    vi.stubGlobal("document", { visibilityState: "hidden" });
    try {
      connection.close();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(sentSoFar(socket).at(-1)).toBe("close");
  });

  it.each([
    [
      "the gateway closed the socket",
      (socket: FakeSocket) => socket.fire("message", JSON.stringify({ op: "closed", id: 1 })),
    ],
    ["the WebSocket went away", (socket: FakeSocket) => socket.fire("close")],
  ])("sends no close when %s before it left", async (_case, meanwhile) => {
    const { socket, network } = await openNetwork();
    const connection = await connectedSocket(socket, network);
    const before = socket.sent.length;
    connection.close();
    // Runs between close() and its timer. A "closed" event marks the connection closed, and a lost
    // WebSocket is no longer the current one; either makes the timer send nothing.
    meanwhile(socket);
    await tick();
    expect(sentSoFar(socket).slice(before)).toEqual([]);
  });
});

describe("BridgeNetwork when the gateway stops taking data", () => {
  it("fails a write past the page's cap and closes the socket, instead of growing the page", async () => {
    const { socket, network } = await openNetwork();
    const connecting = network.connectTcp("127.0.0.1", 5008);
    socket.connected();
    const connection = await connecting;
    const errors: unknown[] = [];
    connection.onError((error) => errors.push(error));
    connection.write(new Uint8Array(8));
    const sent = socket.sent.length;
    // One byte over: (cap - 8) + 9 = cap + 1. An 8-byte write would land exactly on the cap and be
    // accepted.
    socket.bufferedAmount = PAGE_SEND_CAP - 8;
    connection.write(new Uint8Array(9));
    // Lets both the held error event and the close's timer run.
    await tick();
    expect(errors).toMatchObject([{ name: "SocketError", code: BRIDGE_OVERFLOW_CODE }]);
    expect(String(errors[0])).toBe(
      "SocketError: the gateway is not taking data: more than 1 MiB wait for it",
    );
    // Nothing more was queued but the close.
    expect(socket.sent.slice(sent)).toEqual([JSON.stringify({ op: "close", id: 1 })]);
  });

  it("refuses a datagram past the page's cap", async () => {
    const { socket, network } = await openNetwork();
    const binding = network.bindUdp(9998, { broadcast: true });
    socket.fire("message", JSON.stringify({ op: "udp.bound", id: 1 }));
    const udp = await binding;
    // With the buffer exactly at the cap, a single byte is too much. The send is rejected before a
    // frame is made.
    socket.bufferedAmount = PAGE_SEND_CAP;
    await expect(udp.send(Uint8Array.of(1), "127.0.0.1", 5008)).rejects.toMatchObject({
      code: BRIDGE_OVERFLOW_CODE,
    });
  });
});

describe("BridgeNetwork when messages come faster than the page's turns", () => {
  it("hands a first reply that came in the same turn as tcp.connected to the listener added after", async () => {
    const { socket, network } = await openNetwork();
    const connecting = network.connectTcp("127.0.0.1", 5008, { firstBytes: Uint8Array.of(1) });
    expect(JSON.parse(String(socket.sent.at(-1)))).toEqual({
      op: "tcp.connect",
      id: 1,
      host: "127.0.0.1",
      port: 5008,
      first: "AQ==",
    });
    // As a WebSocket in Node delivers one read: both messages before any microtask runs.
    socket.fire("message", JSON.stringify({ op: "tcp.connected", id: 1 }));
    socket.fire(
      "message",
      encodeBinaryFrame({ kind: FRAME_TCP_DATA, id: 1, bytes: Uint8Array.of(7) }).buffer,
    );
    socket.fire("message", JSON.stringify({ op: "closed", id: 1 }));
    // By the time this resumes, the data and the close have already been emitted and are held for
    // listeners.
    const connection = await connecting;
    const seen: string[] = [];
    // Data and close events are held separately and flushed in the order their first listeners are
    // added, so onData comes first here to get "data 7" before "closed".
    connection.onData((chunk) => seen.push(`data ${[...chunk]}`));
    connection.onClose(() => seen.push("closed"));
    await tick();
    expect(seen).toEqual(["data 7", "closed"]);
  });
});

describe("BridgeNetwork reading the gateway's binary frames", () => {
  async function twoConnections() {
    const socket = new FakeSocket();
    const logger = new MemoryLogger();
    const network = new BridgeNetwork({ url: "ws://127.0.0.1:1/bridge", createSocket: () => socket, logger });
    network.open();
    socket.fire("open");
    await tick();
    const seen: string[] = [];
    for (const port of [5008, 5009]) {
      const connecting = network.connectTcp("127.0.0.1", port);
      socket.connected();
      const connection = await connecting;
      connection.onData((chunk) => seen.push(`${port}: ${[...chunk]}`));
    }
    // Lets the onData listeners leave their holding phase. From then on a fired frame reaches
    // `seen` synchronously, and the tests can check it without waiting.
    await tick();
    return { socket, logger, seen };
  }

  it("hands each socket exactly its frame's payload, by the id in the header", async () => {
    const { socket, seen } = await twoConnections();
    // Built by hand, so that the header's byte order is checked and not only its round trip.
    socket.fire("message", Uint8Array.of(1, 0, 0, 0, 2, 9, 8).buffer);
    // A header with no payload is still valid and arrives as an empty chunk, hence "5008: " below.
    socket.fire("message", Uint8Array.of(1, 0, 0, 0, 1).buffer);
    socket.fire("message", Uint8Array.of(1, 0, 0, 0, 1, 7).buffer);
    // An id no socket has (its high byte set) is dropped.
    socket.fire("message", Uint8Array.of(1, 1, 0, 0, 1, 6).buffer);
    // The last frame's id is 0x01000001; reading only the low bytes would give 1 and add "5008:
    // 6". An unknown id is not a protocol error, so the WebSocket stays open.
    expect(seen).toEqual(["5009: 9,8", "5008: ", "5008: 7"]);
    expect(socket.readyState).toBe(1);
  });

  it.each([
    ["shorter than a header", [1, 0, 0, 1]],
    ["of an unknown kind", [0x7f, 0, 0, 0, 1, 7]],
    ["a datagram cut short", [3, 0, 0, 0, 1, 7]],
  ])("drops the WebSocket on a frame %s and hands nothing on", async (_, bytes) => {
    const { socket, logger, seen } = await twoConnections();
    // The decoding error is caught in the message listener, which logs it and closes the
    // WebSocket, so fire() does not throw here.
    socket.fire("message", Uint8Array.from(bytes).buffer);
    expect(seen).toEqual([]);
    expect(socket.readyState).toBe(2);
    expect(logger.lines.join("\n")).toContain("bridge: bad frame from the gateway");
  });
});
