import { createSocket, type Socket as UdpNodeSocket } from "node:dgram";
import { createConnection, type Socket as TcpNodeSocket } from "node:net";
import type { WebSocket } from "ws";
import type { LinkConfig } from "../src/platform/link-config.js";
import type { Logger } from "../src/platform/ports.js";
import {
  type BinaryFrame,
  decodeBinaryFrame,
  encodeBinaryFrame,
  type FirstDatagram,
  FORBIDDEN_CODE,
  FRAME_TCP_DATA,
  FRAME_UDP_MESSAGE,
  FRAME_UDP_SEND,
  type GatewayEvent,
  type PageRequest,
  parsePageRequest,
  TCP_DATA_HEADER,
  writeTcpDataHeader,
} from "../src/platform/web/bridge-protocol.js";
import { checkDestination, checkUdpBind, checkUdpSend, type DestinationPolicy } from "./address-policy.js";
import { oneLine } from "./log-value.js";
import { RefusalLog } from "./refusal-log.js";

export interface BridgePolicy extends DestinationPolicy {
  linkConfig: LinkConfig;
  /** How long a direction may stay above its high-water mark; `BRIDGE_LIMITS.stallMs` by default. */
  stallMs?: number;
  /** How often a flood of refusals is summarised; `REFUSAL_SUMMARY_MS` by default, 0 writes every one. */
  refusalSummaryMs?: number;
}

/** Bytes one page's bridge holds: unsent towards the page, and not yet taken by the peers. */
export interface BridgeBuffered {
  toPage: number;
  fromPage: number;
}

/** The tool keeps a few sockets open at once; a page asking for more is not running the tool. */
export const MAX_SOCKETS_PER_PAGE = 16;
/** Far above any frame the tool sends; a larger message closes the WebSocket (1009). */
export const MAX_BRIDGE_FRAME = 256 * 1024;

const KiB = 1024;

/**
 * Back-pressure of one page's bridge, each direction on its own. Towards the page: the sockets
 * pause while the WebSocket holds more than `highWater` unsent bytes and resume below `lowWater`.
 * From the page: the WebSocket is not read while the sockets hold more than `highWater` bytes the
 * peers have not taken, and is read again below `lowWater`. Past `maxBuffered`, or when a direction
 * stays above `highWater` for `stallMs`, the socket concerned is closed with an ENOBUFS error, which
 * reaches the page as a link failure.
 */
export const BRIDGE_LIMITS = {
  highWater: 128 * KiB,
  lowWater: 32 * KiB,
  maxBuffered: 512 * KiB,
  stallMs: 5000,
} as const;

/** One TCP read (the system hands over at most 64 KiB at a time) or one datagram. */
const LARGEST_CHUNK = 64 * KiB;
/**
 * A bridged TCP socket reads into a buffer with room for the frame's header in front: one of this
 * size until a read fills it, then one for the largest read until a read would have fitted this one.
 * The many sockets that carry short replies, or wait, do not each hold 64 KiB.
 */
const SMALL_READ = 4 * KiB;
/**
 * What a bridged TCP socket holds of its own, paused or not: the buffer its next read goes into. It
 * reads into nothing else, so it holds no read-ahead; 80 KiB is what the bound allows it.
 */
const TCP_SOCKET_HOLDS = 80 * KiB;
/** What the page's paused WebSocket may have read ahead: its mark (64 KiB at most) and one read. */
const WS_READ_AHEAD = 64 * KiB + LARGEST_CHUNK;
/** Control frames past which a page that reads nothing at all loses its WebSocket. */
const CONTROL_SLACK = 64 * KiB;

/**
 * The most one page's bridge holds, whatever the page or the peers do. Towards the page: the cap,
 * the chunk that crossed it, the control slack, and each socket's read buffer
 * (512 + 64 + 64 + 16 × 80 KiB). From the page: the cap, the frame that crossed it, the frame being
 * received and what the paused WebSocket read ahead (512 + 256 + 256 + 128 KiB). 3 MiB in all.
 */
export const PAGE_BUFFER_BOUND =
  BRIDGE_LIMITS.maxBuffered +
  LARGEST_CHUNK +
  CONTROL_SLACK +
  MAX_SOCKETS_PER_PAGE * TCP_SOCKET_HOLDS +
  BRIDGE_LIMITS.maxBuffered +
  2 * MAX_BRIDGE_FRAME +
  WS_READ_AHEAD;

/** Error code of a socket closed because one side stopped taking data. */
export const OVERFLOW_CODE = "ENOBUFS";

type Entry =
  { kind: "tcp"; socket: TcpNodeSocket; peer: string } | { kind: "udp"; socket: UdpNodeSocket; peer: string };

function sizeText(bytes: number): string {
  return bytes % (1024 * KiB) === 0 ? `${bytes / (1024 * KiB)} MiB` : `${bytes / KiB} KiB`;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "EUNKNOWN";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sockets of one WebSocket. They all close when the WebSocket does. */
export class BridgeSession {
  private readonly _sockets = new Map<number, Entry>();
  /** TCP sockets the page has closed that still flush their last bytes. */
  private readonly _closing = new Set<TcpNodeSocket>();
  private _open = true;
  /** The TCP sockets are paused: the page has not taken what the WebSocket holds for it. */
  private _toPagePaused = false;
  private _toPageStall: ReturnType<typeof setTimeout> | undefined;
  /** The WebSocket is not read: the peers have not taken what the page sent. */
  private _fromPagePaused = false;
  private _fromPageStall: ReturnType<typeof setTimeout> | undefined;
  /** Datagram bytes handed to the system and not yet sent. */
  private _udpInFlight = 0;
  private readonly _stallMs: number;
  private readonly _refusals: RefusalLog;

  constructor(
    private readonly _ws: WebSocket,
    private readonly _policy: BridgePolicy,
    private readonly _logger: Logger,
  ) {
    this._stallMs = _policy.stallMs ?? BRIDGE_LIMITS.stallMs;
    this._refusals = new RefusalLog(_logger, "this page", _policy.refusalSummaryMs);
    _ws.on("message", (data, isBinary) => {
      try {
        if (isBinary) this._onBinary(toBytes(data));
        else this._onRequest(parsePageRequest(toBytes(data).toString()));
      } catch (error) {
        // A page that does not speak the protocol gets no further service.
        this._logger.log(`gateway: bad bridge frame, closing: ${oneLine(errorText(error))}`);
        _ws.close(1002, "protocol error");
      }
    });
    _ws.on("close", () => this._closeAll());
    _ws.on("error", (error) => this._logger.log(`gateway: WebSocket error: ${error.stack ?? error}`));
  }

  get buffered(): BridgeBuffered {
    return { toPage: this._ws.bufferedAmount, fromPage: this._fromPageLevel() };
  }

  private _emit(event: GatewayEvent): void {
    if (!this._open) return;
    this._ws.send(JSON.stringify(event), this._onFlushedToPage);
    // Its sockets are paused or cut off already: a page that still takes nothing reads nothing at all.
    if (this._ws.bufferedAmount > BRIDGE_LIMITS.maxBuffered + LARGEST_CHUNK + CONTROL_SLACK) {
      this._logger.log("gateway: the page reads nothing from its bridge; closing it");
      this._open = false;
      this._ws.terminate();
    }
  }

  /** A datagram towards the page, within the cap of that direction. */
  private _emitBinary(frame: Exclude<BinaryFrame, { kind: typeof FRAME_UDP_SEND }>): void {
    if (!this._open) return;
    this._ws.send(encodeBinaryFrame(frame), this._onFlushedToPage);
    this._checkToPage(frame.id);
  }

  /**
   * A controller's read of `length` bytes towards the page, read into `room` behind space for the
   * frame's header. A read that filled `room` goes to the page in it, with no copy, and true says so:
   * `room` must not be read into again. A shorter one is copied into a frame of its own, so that what
   * waits for the page holds no more than the bytes counted against its cap.
   */
  private _emitRead(id: number, room: Buffer, length: number): boolean {
    if (!this._open) return false;
    const handOver = length === room.length - TCP_DATA_HEADER;
    if (handOver) {
      writeTcpDataHeader(room, id);
      this._ws.send(room.subarray(0, TCP_DATA_HEADER + length), this._onFlushedToPage);
    } else {
      const bytes = room.subarray(TCP_DATA_HEADER, TCP_DATA_HEADER + length);
      this._ws.send(encodeBinaryFrame({ kind: FRAME_TCP_DATA, id, bytes }), this._onFlushedToPage);
    }
    this._checkToPage(id);
    return handOver;
  }

  /** After bytes of socket `id` went towards the page: pause the sockets, or cut that one off. */
  private _checkToPage(id: number): void {
    const level = this._ws.bufferedAmount;
    if (level > BRIDGE_LIMITS.maxBuffered) {
      this._cutOff(
        id,
        `the page is not reading: more than ${sizeText(BRIDGE_LIMITS.maxBuffered)} wait for it`,
      );
    } else if (level > BRIDGE_LIMITS.highWater && !this._toPagePaused) {
      this._toPagePaused = true;
      for (const entry of this._sockets.values()) if (entry.kind === "tcp") entry.socket.pause();
      this._toPageStall = setTimeout(() => {
        for (const [id, entry] of this._sockets) {
          if (entry.kind === "tcp") this._cutOff(id, `the page has not read for ${this._stallMs / 1000} s`);
        }
        this._resumeToPage();
      }, this._stallMs);
    }
  }

  private readonly _onFlushedToPage = (): void => {
    if (this._toPagePaused && this._ws.bufferedAmount < BRIDGE_LIMITS.lowWater) this._resumeToPage();
  };

  private _resumeToPage(): void {
    clearTimeout(this._toPageStall);
    this._toPageStall = undefined;
    if (!this._toPagePaused) return;
    this._toPagePaused = false;
    for (const entry of this._sockets.values()) if (entry.kind === "tcp") entry.socket.resume();
  }

  private _fromPageLevel(): number {
    let level = this._udpInFlight;
    for (const entry of this._sockets.values())
      if (entry.kind === "tcp") level += entry.socket.writableLength;
    for (const socket of this._closing) level += socket.writableLength;
    return level;
  }

  /** After bytes from the page went to a peer: pause the WebSocket, or cut the socket off. */
  private _checkFromPage(id: number, peer: string): void {
    const level = this._fromPageLevel();
    if (level > BRIDGE_LIMITS.maxBuffered) {
      this._cutOff(
        id,
        `${peer} is not reading: more than ${sizeText(BRIDGE_LIMITS.maxBuffered)} wait for it`,
      );
    } else if (level > BRIDGE_LIMITS.highWater && !this._fromPagePaused) {
      this._fromPagePaused = true;
      this._ws.pause();
      this._fromPageStall = setTimeout(() => {
        for (const [held, entry] of this._sockets) {
          if (entry.kind === "tcp" && entry.socket.writableLength > 0)
            this._cutOff(held, `${entry.peer} has not taken data for ${this._stallMs / 1000} s`);
        }
        for (const socket of this._closing) socket.destroy();
        this._resumeFromPage();
      }, this._stallMs);
    }
  }

  private readonly _onFlushedFromPage = (): void => {
    if (this._fromPagePaused && this._fromPageLevel() < BRIDGE_LIMITS.lowWater) this._resumeFromPage();
  };

  private _resumeFromPage(): void {
    clearTimeout(this._fromPageStall);
    this._fromPageStall = undefined;
    if (!this._fromPagePaused) return;
    this._fromPagePaused = false;
    if (this._open) this._ws.resume();
  }

  /** The socket goes at once, its waiting bytes with it, and the page hears why. */
  private _cutOff(id: number, message: string): void {
    const entry = this._sockets.get(id);
    if (!entry) return;
    this._logger.log(`gateway: closing ${entry.kind.toUpperCase()} ${entry.peer}: ${message}`);
    this._emit({ op: "error", id, code: OVERFLOW_CODE, message });
    this._close(id, true);
  }

  private _refused(what: string, reason: string): string {
    const message = `refused ${what}: ${reason}`;
    // The page chose what is in it (a host that is no address may hold anything), and how often.
    this._refusals.log(oneLine(message));
    return message;
  }

  /** The socket a refused request would have opened; refusal and its reason are logged. */
  private _what(request: Exclude<PageRequest, { op: "close" }>): string {
    return request.op === "tcp.connect"
      ? `TCP connect to ${request.host}:${request.port}`
      : `UDP bind ${request.address ?? "*"}:${request.port}`;
  }

  private _onRequest(request: PageRequest): void {
    if (request.op === "close") {
      this._close(request.id);
      return;
    }
    if (this._sockets.has(request.id)) {
      // Its own message: the page's socket under this id is still alive and hears of the refusal.
      this._refused(this._what(request), `socket id ${request.id} is in use`);
      this._emit({
        op: "error",
        id: request.id,
        code: "EINVAL",
        message: `socket id ${request.id} is in use`,
      });
      return;
    }
    if (this._sockets.size >= MAX_SOCKETS_PER_PAGE) {
      const message = this._refused(
        this._what(request),
        `this page has ${MAX_SOCKETS_PER_PAGE} sockets open, the most the gateway allows`,
      );
      this._emit({ op: "error", id: request.id, code: FORBIDDEN_CODE, message });
      return;
    }
    if (request.op === "tcp.connect") this._connect(request.id, request.host, request.port, request.first);
    else this._bind(request.id, request.port, request.address, request.first);
  }

  private _connect(id: number, host: string, port: number, first: Uint8Array | undefined): void {
    const verdict =
      port === 0 ? { allowed: false as const, reason: "port 0" } : checkDestination(host, this._policy);
    if (!verdict.allowed) {
      const message = this._refused(`TCP connect to ${host}:${port}`, verdict.reason);
      this._emit({ op: "error", id, code: FORBIDDEN_CODE, message });
      return;
    }
    // Each read lands behind room for its frame header and goes to the page from there: one callback
    // per read, and no stream buffer in between.
    let room = Buffer.allocUnsafeSlow(TCP_DATA_HEADER + SMALL_READ);
    const onread = {
      buffer: () => room.subarray(TCP_DATA_HEADER),
      callback: (length: number): boolean => {
        // Once the page has closed the id it may reuse it: a closing socket no longer speaks for it.
        const handedOver = current() && this._emitRead(id, room, length);
        const next = TCP_DATA_HEADER + (length < SMALL_READ ? SMALL_READ : LARGEST_CHUNK);
        if (handedOver || room.length !== next) room = Buffer.allocUnsafeSlow(next);
        return true;
      },
    };
    const socket = createConnection({ host, port, noDelay: true, onread });
    const peer = `${host}:${port}`;
    this._sockets.set(id, { kind: "tcp", socket, peer });
    if (this._toPagePaused) socket.pause();
    // Node holds them until the connection is made.
    if (first) {
      socket.write(first, this._onFlushedFromPage);
      this._checkFromPage(id, peer);
    }
    let connected = false;
    socket.on("connect", () => {
      connected = true;
      this._emit({ op: "tcp.connected", id });
    });
    const current = () => this._sockets.get(id)?.socket === socket;
    socket.on("error", (error) => {
      this._logger.log(
        `gateway: TCP ${host}:${port} ${connected ? "error" : "connect failed"}: ${error.message}`,
      );
      if (current()) this._emit({ op: "error", id, code: errorCode(error), message: error.message });
    });
    socket.on("close", () => {
      if (this._sockets.get(id)?.socket !== socket) return;
      this._sockets.delete(id);
      this._emit({ op: "closed", id });
    });
  }

  private _bind(
    id: number,
    port: number,
    address: string | undefined,
    first: FirstDatagram | undefined,
  ): void {
    const verdict = checkUdpBind(port, address, this._policy.demo, this._policy.linkConfig);
    if (!verdict.allowed) {
      const message = this._refused(`UDP bind ${address ?? "*"}:${port}`, verdict.reason);
      this._emit({ op: "error", id, code: FORBIDDEN_CODE, message });
      return;
    }
    const socket = createSocket({ type: "udp4", reuseAddr: false });
    this._sockets.set(id, { kind: "udp", socket, peer: `${address ?? "*"}:${port}` });
    let bound = false;
    const current = () => this._sockets.get(id)?.socket === socket;
    socket.on("error", (error) => {
      this._logger.log(
        `gateway: UDP ${address ?? "*"}:${port} ${bound ? "error" : "bind failed"}: ${error.message}`,
      );
      if (!current()) return;
      this._emit({ op: "error", id, code: errorCode(error), message: error.message });
      if (!bound) this._close(id);
    });
    socket.on("message", (bytes, from) => {
      if (from.family !== "IPv4" || !current()) return;
      this._emitBinary({ kind: FRAME_UDP_MESSAGE, id, host: from.address, port: from.port, bytes });
    });
    socket.on("close", () => {
      if (this._sockets.get(id)?.socket !== socket) return;
      this._sockets.delete(id);
      this._emit({ op: "closed", id });
    });
    socket.bind({ port, address, exclusive: true }, () => {
      bound = true;
      if (!current()) return;
      try {
        socket.setBroadcast(true);
      } catch (error) {
        this._emit({ op: "error", id, code: errorCode(error), message: errorText(error) });
        this._close(id);
        return;
      }
      this._emit({ op: "udp.bound", id });
      if (first) this._sendFirst(id, socket, first);
    });
  }

  /** As a send frame would be, except that only a failure is told, as the socket's error. */
  private _sendFirst(id: number, socket: UdpNodeSocket, { host, port, bytes }: FirstDatagram): void {
    const verdict = checkUdpSend(host, port, this._policy, this._policy.linkConfig);
    if (!verdict.allowed) {
      const message = this._refused(`UDP send to ${host}:${port}`, verdict.reason);
      this._emit({ op: "error", id, code: FORBIDDEN_CODE, message });
      return;
    }
    this._sendDatagram(id, socket, bytes, host, port, (error) => {
      if (!error) return;
      this._logger.log(`gateway: UDP send to ${host}:${port} failed: ${error.message}`);
      if (this._sockets.get(id)?.socket === socket)
        this._emit({ op: "error", id, code: errorCode(error), message: error.message });
    });
  }

  /** A datagram counts against the page's cap until the system has sent it. */
  private _sendDatagram(
    id: number,
    socket: UdpNodeSocket,
    bytes: Uint8Array,
    host: string,
    port: number,
    sent: (error: Error | null) => void,
  ): void {
    this._udpInFlight += bytes.length;
    socket.send(bytes, port, host, (error) => {
      this._udpInFlight -= bytes.length;
      this._onFlushedFromPage();
      sent(error);
    });
    this._checkFromPage(id, `${host}:${port}`);
  }

  private _onBinary(data: Uint8Array): void {
    const frame = decodeBinaryFrame(data);
    const entry = this._sockets.get(frame.id);
    if (frame.kind === FRAME_TCP_DATA) {
      if (entry?.kind !== "tcp") {
        this._refused(`TCP data for socket ${frame.id}`, "no TCP connection under this id");
        this._emit({
          op: "error",
          id: frame.id,
          code: "ENOTCONN",
          message: "no TCP connection under this id",
        });
        return;
      }
      entry.socket.write(frame.bytes, this._onFlushedFromPage);
      this._checkFromPage(frame.id, entry.peer);
    } else if (frame.kind === FRAME_UDP_SEND) {
      const { id, req, host, port } = frame;
      if (entry?.kind !== "udp") {
        this._refused(`UDP send for socket ${id}`, "no UDP socket under this id");
        this._emit({
          op: "udp.sendError",
          id,
          req,
          code: "ENOTCONN",
          message: "no UDP socket under this id",
        });
        return;
      }
      const verdict = checkUdpSend(host, port, this._policy, this._policy.linkConfig);
      if (!verdict.allowed) {
        const message = this._refused(`UDP send to ${host}:${port}`, verdict.reason);
        this._emit({ op: "udp.sendError", id, req, code: FORBIDDEN_CODE, message });
        return;
      }
      this._sendDatagram(id, entry.socket, frame.bytes, host, port, (error) => {
        if (error) {
          this._logger.log(`gateway: UDP send to ${host}:${port} failed: ${error.message}`);
          this._emit({ op: "udp.sendError", id, req, code: errorCode(error), message: error.message });
        } else {
          this._emit({ op: "udp.sent", id, req });
        }
      });
    } else if (frame.kind === FRAME_UDP_MESSAGE) {
      throw new Error("udp message frames travel only to the page");
    }
  }

  private _close(id: number, abort = false): void {
    const entry = this._sockets.get(id);
    if (!entry) return;
    this._sockets.delete(id);
    if (entry.kind === "tcp") {
      // Written bytes still go out; the socket is gone once they have.
      const socket = entry.socket;
      if (abort || socket.connecting || !this._open) {
        socket.destroy();
      } else {
        this._closing.add(socket);
        // A peer that never takes the last bytes does not keep the socket for ever.
        const giveUp = setTimeout(() => socket.destroy(), this._stallMs).unref();
        socket.once("close", () => {
          clearTimeout(giveUp);
          this._closing.delete(socket);
          this._onFlushedFromPage();
        });
        socket.end(() => socket.destroy());
      }
      this._onFlushedFromPage();
    } else {
      try {
        entry.socket.close();
      } catch (error) {
        // A socket whose bind failed may already be shut; nothing is left to release.
        this._logger.log(`gateway: UDP close: ${errorText(error)}`);
      }
    }
    this._emit({ op: "closed", id });
  }

  private _closeAll(): void {
    this._open = false;
    this._refusals.close();
    clearTimeout(this._toPageStall);
    clearTimeout(this._fromPageStall);
    for (const id of [...this._sockets.keys()]) this._close(id);
    // Nobody is left to wait for their last bytes.
    for (const socket of this._closing) socket.destroy();
    this._closing.clear();
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}
