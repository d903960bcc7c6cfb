import { errorStack, SocketError } from "../errors.js";
import { ConsoleLogger } from "../memory-logger.js";
import type {
  ConnectOptions,
  Logger,
  Network,
  TcpConnection,
  UdpBindOptions,
  UdpRemote,
  UdpSocket,
} from "../ports.js";
import {
  type BinaryFrame,
  decodeBinaryFrame,
  encodeBinaryFrame,
  encodePageRequest,
  FRAME_TCP_DATA,
  FRAME_UDP_MESSAGE,
  FRAME_UDP_SEND,
  type GatewayEvent,
  isIPv4Literal,
  type PageRequest,
  parseGatewayEvent,
  TCP_DATA_HEADER,
  writeTcpDataHeader,
} from "./bridge-protocol.js";

/** What BridgeNetwork needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  /** Bytes sent and not yet handed to the network: grows while the gateway does not read. */
  readonly bufferedAmount: number;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

export interface BridgeNetworkOptions {
  /** The bridge's WebSocket address, token included (see `bridgeUrl`). */
  url: string;
  /** The browser's WebSocket by default; tests in Node pass one from `ws`. */
  createSocket?: BridgeSocketFactory;
  logger?: Logger;
}

const OPEN = 1;
/** Code of the SocketError raised when the page loses the gateway. */
export const BRIDGE_LOST_CODE = "EBRIDGE";
/** Code of the SocketError of a socket closed because the gateway or its peer stopped taking data. */
export const BRIDGE_OVERFLOW_CODE = "ENOBUFS";
/**
 * What the page may have sent that the gateway has not read yet. The gateway stops reading while a
 * peer does not take what it was sent; past this the page's socket fails instead of growing the page.
 */
export const PAGE_SEND_CAP = 1024 * 1024;
/** The most of one socket's writes that are gathered into one frame. */
const GATHER_LIMIT = 64 * 1024;

/** A socket's writes after the first of a turn, gathered behind room for the frame's header. */
interface Gathered {
  ws: BridgeSocket | undefined;
  id: number;
  frame: Uint8Array<ArrayBuffer>;
  length: number;
}

interface Handler {
  event(event: GatewayEvent): void;
  /** A TCP data frame's payload. */
  data(bytes: Uint8Array): void;
  /** Any other binary frame. */
  binary(frame: BinaryFrame): void;
  lost(error: SocketError): void;
}

function failure(event: { code: string; message: string }): SocketError {
  return new SocketError(event.message || event.code, { code: event.code });
}

function abandoned(): SocketError {
  return new SocketError("connection attempt abandoned", { code: "ABORT_ERR" });
}

function overflow(): SocketError {
  return new SocketError(
    `the gateway is not taking data: more than ${PAGE_SEND_CAP / (1024 * 1024)} MiB wait for it`,
    { code: BRIDGE_OVERFLOW_CODE },
  );
}

function browserWebSocket(url: string): BridgeSocket {
  return new WebSocket(url);
}

/**
 * Sockets through the gateway. One WebSocket carries them all; it opens on first use, and after it
 * is lost every open socket fails and the next request opens a new one.
 */
export class BridgeNetwork implements Network {
  private _ws: BridgeSocket | undefined;
  private _opening: Promise<BridgeSocket> | undefined;
  private readonly _handlers = new Map<number, Handler>();
  private _nextId = 1;
  /** A TCP write has left in this turn: the turn's further writes are gathered into one frame. */
  private _inTurn = false;
  private _gathered: Gathered | undefined;
  private readonly _endTurn = (): void => {
    this._inTurn = false;
    this._sendGathered();
  };

  private readonly _url: string;
  private readonly _createSocket: BridgeSocketFactory;
  private readonly _logger: Logger;

  constructor(options: BridgeNetworkOptions) {
    this._url = options.url;
    this._createSocket = options.createSocket ?? browserWebSocket;
    this._logger = options.logger ?? new ConsoleLogger();
  }

  /**
   * Opens the WebSocket ahead of the first socket, so that its handshake overlaps the app's start.
   * A failure is only logged: the next socket request tries again and reports it.
   */
  open(): void {
    this._channel().catch((error: unknown) =>
      this._logger.log(`bridge: early open failed:  ${error}  \n  stack:${errorStack(error)}`),
    );
  }

  async connectTcp(host: string, port: number, options: ConnectOptions = {}): Promise<TcpConnection> {
    const { signal, firstBytes } = options;
    if (signal?.aborted) throw abandoned();
    const opening = this._untilOpen();
    if (opening) await opening;
    const id = this._nextId++;
    return new Promise<TcpConnection>((resolve, reject) => {
      const connection = new BridgeTcpConnection(id, this);
      let connected = false;
      // An unanswered attempt would otherwise hold one of the page's sockets at the gateway until
      // the system gives up (minutes).
      const onAbort = () => {
        this._handlers.delete(id);
        this._request({ op: "close", id });
        reject(abandoned());
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      this._handlers.set(id, {
        event: (event) => {
          if (event.op === "tcp.connected") {
            connected = true;
            signal?.removeEventListener("abort", onAbort);
            resolve(connection);
          } else if (event.op === "error") {
            if (connected) connection._failed(failure(event));
            else reject(failure(event));
          } else if (event.op === "closed") {
            this._handlers.delete(id);
            if (connected) connection._closed();
            else reject(new SocketError(`connection to ${host}:${port} closed`, { code: "ECONNRESET" }));
          }
        },
        data: (bytes) => connection._data(bytes),
        binary: () => {},
        lost: (error) => {
          if (!connected) {
            reject(error);
            return;
          }
          connection._failed(error);
          connection._closed();
        },
      });
      // The gateway writes the first bytes once connected: the first reply comes a round trip sooner.
      this._request(
        firstBytes
          ? { op: "tcp.connect", id, host, port, first: firstBytes }
          : { op: "tcp.connect", id, host, port },
      );
    });
  }

  async bindUdp(port: number, options: UdpBindOptions): Promise<UdpSocket> {
    const opening = this._untilOpen();
    if (opening) await opening;
    const id = this._nextId++;
    return new Promise<UdpSocket>((resolve, reject) => {
      const socket = new BridgeUdpSocket(id, this);
      let bound = false;
      this._handlers.set(id, {
        event: (event) => {
          if (event.op === "udp.bound") {
            bound = true;
            resolve(socket);
          } else if (event.op === "error") {
            if (bound) socket._failed(failure(event));
            else reject(failure(event));
          } else if (event.op === "udp.sent") {
            socket._sent(event.req, undefined);
          } else if (event.op === "udp.sendError") {
            socket._sent(event.req, failure(event));
          } else if (event.op === "closed") {
            this._handlers.delete(id);
            socket._closed();
            if (!bound)
              reject(new SocketError(`UDP port ${port} closed before it was bound`, { code: "EBADF" }));
          }
        },
        data: () => {},
        binary: (frame) => {
          if (frame.kind === FRAME_UDP_MESSAGE)
            socket._message(frame.bytes, { address: frame.host, port: frame.port });
        },
        lost: (error) => {
          if (!bound) reject(error);
          socket._failed(error);
          socket._closed();
        },
      });
      const request: PageRequest = { op: "udp.bind", id, port };
      if (options.address !== undefined) request.address = options.address;
      // The gateway sends it once bound; a failure comes as an error after "udp.bound".
      if (options.firstDatagram) request.first = options.firstDatagram;
      this._request(request);
    });
  }

  /** @internal Bytes the page has sent and the gateway not yet read. */
  _unsent(): number {
    return (this._ws?.bufferedAmount ?? 0) + (this._gathered?.length ?? 0);
  }

  /**
   * @internal A socket's bytes. The first write of a turn leaves at once; the writes that follow it
   * in the same turn (a batch of commands) go as one frame when the turn ends, before any I/O, rather
   * than as a frame each for the browser to send and the gateway to take apart and write.
   */
  _sendData(id: number, bytes: Uint8Array): void {
    if (!this._inTurn) {
      this._inTurn = true;
      queueMicrotask(this._endTurn);
    } else if (bytes.length <= GATHER_LIMIT) {
      const gathered = this._gathered;
      if (gathered && (gathered.id !== id || gathered.length + bytes.length > GATHER_LIMIT))
        this._sendGathered();
      this._gather(id, bytes);
      return;
    }
    this._sendFrame({ kind: FRAME_TCP_DATA, id, bytes });
  }

  /** Copied now, as a frame of its own would be: the caller may reuse its buffer. */
  private _gather(id: number, bytes: Uint8Array): void {
    let gathered = this._gathered;
    const needed = TCP_DATA_HEADER + (gathered?.length ?? 0) + bytes.length;
    if (!gathered || gathered.frame.length < needed) {
      const frame = new Uint8Array(Math.max(needed, 2 * (gathered?.frame.length ?? 256)));
      if (gathered) frame.set(gathered.frame.subarray(0, TCP_DATA_HEADER + gathered.length));
      gathered = { ws: gathered?.ws ?? this._ws, id, frame, length: gathered?.length ?? 0 };
      this._gathered = gathered;
    }
    gathered.frame.set(bytes, TCP_DATA_HEADER + gathered.length);
    gathered.length += bytes.length;
  }

  private _sendGathered(): void {
    const gathered = this._gathered;
    if (!gathered) return;
    this._gathered = undefined;
    // Gathered for a WebSocket since lost: its sockets have failed with it.
    if (gathered.ws !== this._ws) return;
    writeTcpDataHeader(gathered.frame, gathered.id);
    this._sendRaw(gathered.frame.subarray(0, TCP_DATA_HEADER + gathered.length));
  }

  /** @internal */
  _request(request: PageRequest): void {
    this._sendRaw(encodePageRequest(request));
  }

  /**
   * @internal A socket's close, sent in a task of its own. The close after a last reply is asked
   * for while the reply's handlers run, and would otherwise hold up what the page draws of the
   * reply; a hidden page draws nothing and may run timers a second late, so it sends at once. The
   * socket's bytes went before it; a WebSocket gone meanwhile took the socket with it at the gateway.
   */
  _closeLater(id: number, stillOpen: () => boolean): void {
    const ws = this._ws;
    const send = () => {
      if (ws !== undefined && this._ws === ws && ws.readyState === OPEN && stillOpen())
        this._request({ op: "close", id });
    };
    if (globalThis.document?.visibilityState === "hidden") send();
    else setTimeout(send, 0);
  }

  /** @internal */
  _sendFrame(frame: BinaryFrame): void {
    this._sendRaw(encodeBinaryFrame(frame));
  }

  private _sendRaw(data: string | Uint8Array<ArrayBuffer>): void {
    // Whatever goes next goes after the writes gathered before it.
    this._sendGathered();
    const ws = this._ws;
    if (ws?.readyState === OPEN) {
      ws.send(data);
      return;
    }
    // The WebSocket went away between the caller's check and now: fail as a lost bridge would.
    queueMicrotask(() =>
      this._lose(new SocketError("the gateway connection is closed", { code: BRIDGE_LOST_CODE })),
    );
  }

  /**
   * Undefined when the WebSocket is open: the request then leaves in the caller's own turn, ahead of
   * whatever the page draws next, rather than a microtask later behind it.
   */
  private _untilOpen(): Promise<BridgeSocket> | undefined {
    return this._ws?.readyState === OPEN ? undefined : this._channel();
  }

  private _channel(): Promise<BridgeSocket> {
    if (this._ws?.readyState === OPEN) return Promise.resolve(this._ws);
    this._opening ??= new Promise<BridgeSocket>((resolve, reject) => {
      let ws: BridgeSocket;
      try {
        ws = this._createSocket(this._url);
      } catch (error) {
        this._opening = undefined;
        reject(
          new SocketError("cannot open the gateway connection", { cause: error, code: BRIDGE_LOST_CODE }),
        );
        return;
      }
      ws.binaryType = "arraybuffer";
      let opened = false;
      ws.addEventListener("open", () => {
        opened = true;
        const previous = this._ws;
        this._ws = ws;
        this._opening = undefined;
        // The sockets open so far belong to a WebSocket that is still closing: they are gone.
        if (previous !== undefined)
          this._lose(new SocketError("lost the gateway connection", { code: BRIDGE_LOST_CODE }));
        resolve(ws);
      });
      ws.addEventListener("message", (event) => {
        try {
          this._onMessage(event.data);
        } catch (error) {
          // A gateway that does not speak the protocol: drop it; the close fails every socket.
          this._logger.log(`bridge: bad frame from the gateway: ${errorStack(error)}`);
          ws.close();
        }
      });
      ws.addEventListener("close", () => {
        if (!opened) {
          this._opening = undefined;
          reject(new SocketError("cannot reach the gateway", { code: BRIDGE_LOST_CODE }));
          return;
        }
        // A WebSocket already replaced had its sockets failed when the new one opened; the sockets
        // now open belong to the new one.
        if (this._ws !== ws) return;
        this._ws = undefined;
        this._lose(new SocketError("lost the gateway connection", { code: BRIDGE_LOST_CODE }));
      });
      // A close event always follows; that is where the failure is reported.
      ws.addEventListener("error", () => {});
    });
    return this._opening;
  }

  private _lose(error: SocketError): void {
    const handlers = [...this._handlers.values()];
    this._handlers.clear();
    for (const handler of handlers) handler.lost(error);
  }

  private _onMessage(data: unknown): void {
    if (typeof data === "string") {
      const event = parseGatewayEvent(data);
      this._handlers.get(event.id)?.event(event);
    } else if (data instanceof ArrayBuffer) {
      // The message's buffer is this frame's alone: its bytes are handed on without a copy.
      const bytes = new Uint8Array(data);
      // TCP data is nearly every message: its header is read in place and only the payload's view
      // is made; anything else, a malformed frame included, goes through the full decoder.
      if (bytes.length >= TCP_DATA_HEADER && bytes[0] === FRAME_TCP_DATA) {
        const id = ((bytes[1] << 24) | (bytes[2] << 16) | (bytes[3] << 8) | bytes[4]) >>> 0;
        this._handlers.get(id)?.data(new Uint8Array(data, TCP_DATA_HEADER));
        return;
      }
      const frame = decodeBinaryFrame(bytes, { copy: false });
      this._handlers.get(frame.id)?.binary(frame);
    }
  }
}

/**
 * The listeners of one kind of socket event. Events that come before the first listener is added,
 * or in the same turn, are held and handed over a microtask later, in order: a socket reaches its
 * user only when its promise resolves, and a WebSocket may deliver further messages before that
 * user has had its turn (a first reply right behind "tcp.connected", an error right behind
 * "udp.bound").
 */
class Listeners<A = void, B = void> {
  private readonly _listeners: ((a: A, b: B) => void)[] = [];
  private _held: [A, B][] | undefined = [];
  private _flushing = false;

  add(listener: (a: A, b: B) => void): void {
    this._listeners.push(listener);
    if (this._held === undefined || this._flushing) return;
    this._flushing = true;
    queueMicrotask(() => {
      const held = this._held ?? [];
      this._held = undefined;
      for (const [a, b] of held) this._call(a, b);
    });
  }

  // Fixed parameters rather than a rest array: data events come once per message.
  emit(a: A, b: B): void {
    if (this._held) this._held.push([a, b]);
    else this._call(a, b);
  }

  private _call(a: A, b: B): void {
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]?.(a, b);
  }
}

class BridgeTcpConnection implements TcpConnection {
  private readonly _dataListeners = new Listeners<Uint8Array>();
  private readonly _errorListeners = new Listeners<Error>();
  private readonly _closeListeners = new Listeners();
  private _isClosed = false;
  private _closeSent = false;

  constructor(
    private readonly _id: number,
    private readonly _network: BridgeNetwork,
  ) {}

  write(bytes: Uint8Array): void {
    if (this._isClosed || this._closeSent) {
      this._failed(new SocketError("write on a closed connection", { code: "EPIPE" }));
      return;
    }
    if (this._network._unsent() + bytes.length > PAGE_SEND_CAP) {
      this._failed(overflow());
      this.close();
      return;
    }
    this._network._sendData(this._id, bytes);
  }

  close(): void {
    if (this._isClosed || this._closeSent) return;
    this._closeSent = true;
    // Closed by the gateway meanwhile (the peer hung up): nothing is left to close.
    this._network._closeLater(this._id, () => !this._isClosed);
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this._dataListeners.add(listener);
  }

  onError(listener: (error: Error) => void): void {
    this._errorListeners.add(listener);
  }

  onClose(listener: () => void): void {
    this._closeListeners.add(listener);
  }

  /** @internal */
  _data(chunk: Uint8Array): void {
    this._dataListeners.emit(chunk);
  }

  /** @internal */
  _failed(error: Error): void {
    this._errorListeners.emit(error);
  }

  /** @internal */
  _closed(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    this._closeListeners.emit();
  }
}

class BridgeUdpSocket implements UdpSocket {
  private readonly _messageListeners = new Listeners<Uint8Array, UdpRemote>();
  private readonly _errorListeners = new Listeners<Error>();
  private readonly _pendingSends = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private _nextReq = 1;
  private _isClosed = false;

  constructor(
    private readonly _id: number,
    private readonly _network: BridgeNetwork,
  ) {}

  send(bytes: Uint8Array, host: string, port: number): Promise<void> {
    if (this._isClosed)
      return Promise.reject(new SocketError("send on a closed UDP socket", { code: "EBADF" }));
    if (!isIPv4Literal(host) || !Number.isInteger(port) || port < 1 || port > 0xffff) {
      return Promise.reject(new SocketError(`cannot send to ${host}:${port}`, { code: "EINVAL" }));
    }
    if (this._network._unsent() + bytes.length > PAGE_SEND_CAP) return Promise.reject(overflow());
    const req = this._nextReq++;
    return new Promise<void>((resolve, reject) => {
      this._pendingSends.set(req, { resolve, reject });
      this._network._sendFrame({ kind: FRAME_UDP_SEND, id: this._id, req, host, port, bytes });
    });
  }

  close(): void {
    if (this._isClosed) return;
    this._isClosed = true;
    this._network._request({ op: "close", id: this._id });
    this._rejectPending();
  }

  onMessage(listener: (bytes: Uint8Array, from: UdpRemote) => void): void {
    this._messageListeners.add(listener);
  }

  onError(listener: (error: Error) => void): void {
    this._errorListeners.add(listener);
  }

  /** @internal */
  _message(bytes: Uint8Array, from: UdpRemote): void {
    if (this._isClosed) return;
    this._messageListeners.emit(bytes, from);
  }

  /** @internal */
  _sent(req: number, error: SocketError | undefined): void {
    const pending = this._pendingSends.get(req);
    if (!pending) return;
    this._pendingSends.delete(req);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  /** @internal */
  _failed(error: Error): void {
    this._errorListeners.emit(error);
  }

  /** @internal */
  _closed(): void {
    this._isClosed = true;
    this._rejectPending();
  }

  private _rejectPending(): void {
    const pending = [...this._pendingSends.values()];
    this._pendingSends.clear();
    for (const entry of pending) entry.reject(new SocketError("UDP socket closed", { code: "EBADF" }));
  }
}
