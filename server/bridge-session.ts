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
} from "../src/platform/web/bridge-protocol.js";
import { checkDestination, checkUdpBind, checkUdpSend, type DestinationPolicy } from "./address-policy.js";
import { oneLine } from "./log-value.js";

export interface BridgePolicy extends DestinationPolicy {
  linkConfig: LinkConfig;
}

/** The tool keeps a few sockets open at once; a page asking for more is not running the tool. */
export const MAX_SOCKETS_PER_PAGE = 16;

type Entry = { kind: "tcp"; socket: TcpNodeSocket } | { kind: "udp"; socket: UdpNodeSocket };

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

  constructor(
    private readonly _ws: WebSocket,
    private readonly _policy: BridgePolicy,
    private readonly _logger: Logger,
  ) {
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

  private _emit(event: GatewayEvent): void {
    if (this._open) this._ws.send(JSON.stringify(event));
  }

  private _emitBinary(frame: BinaryFrame): void {
    if (this._open) this._ws.send(encodeBinaryFrame(frame));
  }

  private _refused(what: string, reason: string): string {
    const message = `refused ${what}: ${reason}`;
    // The page chose what is in it (a host that is no address may hold anything).
    this._logger.log(`gateway: ${oneLine(message)}`);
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
    const socket = createConnection({ host, port, noDelay: true });
    this._sockets.set(id, { kind: "tcp", socket });
    // Node holds them until the connection is made.
    if (first) socket.write(first);
    let connected = false;
    socket.on("connect", () => {
      connected = true;
      this._emit({ op: "tcp.connected", id });
    });
    // Once the page has closed the id it may reuse it: a closing socket no longer speaks for it.
    const current = () => this._sockets.get(id)?.socket === socket;
    socket.on("data", (chunk) => {
      if (current()) this._emitBinary({ kind: FRAME_TCP_DATA, id, bytes: chunk });
    });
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
    this._sockets.set(id, { kind: "udp", socket });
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
    socket.send(bytes, port, host, (error) => {
      if (!error) return;
      this._logger.log(`gateway: UDP send to ${host}:${port} failed: ${error.message}`);
      if (this._sockets.get(id)?.socket === socket)
        this._emit({ op: "error", id, code: errorCode(error), message: error.message });
    });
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
      entry.socket.write(frame.bytes);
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
      entry.socket.send(frame.bytes, port, host, (error) => {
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

  private _close(id: number): void {
    const entry = this._sockets.get(id);
    if (!entry) return;
    this._sockets.delete(id);
    if (entry.kind === "tcp") {
      // Written bytes still go out; the socket is gone once they have.
      const socket = entry.socket;
      if (socket.connecting || !this._open) {
        socket.destroy();
      } else {
        this._closing.add(socket);
        socket.once("close", () => this._closing.delete(socket));
        socket.end(() => socket.destroy());
      }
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
