// The wire format between the page and the gateway's socket bridge. Shared by both ends, so it
// imports neither the DOM nor node:*.
//
// One WebSocket per page carries every socket the page has open. Control travels as JSON text
// frames; bytes travel as binary frames with a short header. Socket ids are chosen by the page,
// unique per WebSocket; request ids (`req`) number the datagrams of one UDP socket.
//
// Text frames, page → gateway:
//   {"op":"tcp.connect","id":1,"host":"192.168.100.1","port":5008,"first":"pQ…"}
//                                       first (optional): base64 bytes to write once connected
//   {"op":"udp.bind","id":2,"port":9998,"address":"127.0.0.1",
//    "first":{"host":"127.0.0.1","port":13769,"data":"QVQ…"}}
//                                       address optional; first (optional): a datagram to send once
//                                       bound, as a send would, its failure an "error" after "udp.bound"
//   {"op":"close","id":1}
// A socket's first bytes travel inside its request: as a frame of their own they left Chromium
// and reached the gateway noticeably later than the request itself.
// Text frames, gateway → page:
//   {"op":"tcp.connected","id":1}
//   {"op":"udp.bound","id":2}
//   {"op":"error","id":1,"code":"ECONNREFUSED","message":"…"}      connect/bind failure or a later
//                                                                   socket error
//   {"op":"udp.sent","id":2,"req":7}
//   {"op":"udp.sendError","id":2,"req":7,"code":"EFORBIDDEN","message":"…"}
//   {"op":"closed","id":1}                                          the socket is gone
// Binary frames (all integers big-endian):
//   TCP data, both ways:   [0x01][id u32][bytes…]
//   UDP send, page → gw:   [0x02][id u32][req u32][IPv4 a.b.c.d][port u16][bytes…]
//   UDP message, gw → page:[0x03][id u32][IPv4 a.b.c.d][port u16][bytes…]

/** Error code the gateway gives when its rules refuse a request. */
export const FORBIDDEN_CODE = "EFORBIDDEN";

export const FRAME_TCP_DATA = 0x01;
export const FRAME_UDP_SEND = 0x02;
export const FRAME_UDP_MESSAGE = 0x03;

const TCP_HEADER = 5;
const UDP_SEND_HEADER = 15;
const UDP_MESSAGE_HEADER = 11;

export interface FirstDatagram {
  host: string;
  port: number;
  bytes: Uint8Array;
}

export type PageRequest =
  | { op: "tcp.connect"; id: number; host: string; port: number; first?: Uint8Array }
  | { op: "udp.bind"; id: number; port: number; address?: string; first?: FirstDatagram }
  | { op: "close"; id: number };

export type GatewayEvent =
  | { op: "tcp.connected"; id: number }
  | { op: "udp.bound"; id: number }
  | { op: "error"; id: number; code: string; message: string }
  | { op: "udp.sent"; id: number; req: number }
  | { op: "udp.sendError"; id: number; req: number; code: string; message: string }
  | { op: "closed"; id: number };

export type BinaryFrame =
  | { kind: typeof FRAME_TCP_DATA; id: number; bytes: Uint8Array }
  | { kind: typeof FRAME_UDP_SEND; id: number; req: number; host: string; port: number; bytes: Uint8Array }
  | { kind: typeof FRAME_UDP_MESSAGE; id: number; host: string; port: number; bytes: Uint8Array };

/** Thrown by the decoders on a frame that does not follow the format. */
export class BridgeProtocolError extends Error {
  override readonly name = "BridgeProtocolError";
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** A dotted-quad IPv4 literal without leading zeros, as the frames carry it. */
export function isIPv4Literal(text: string): boolean {
  return IPV4.test(text);
}

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 0xffff;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function decodeBase64(text: unknown, what: string): Uint8Array {
  if (typeof text !== "string" || !BASE64.test(text)) throw new BridgeProtocolError(`${what} is not base64`);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The text form of a request, first bytes as base64. */
export function encodePageRequest(request: PageRequest): string {
  if (request.op === "tcp.connect" && request.first) {
    return JSON.stringify({ ...request, first: encodeBase64(request.first) });
  }
  if (request.op === "udp.bind" && request.first) {
    const { host, port, bytes } = request.first;
    return JSON.stringify({ ...request, first: { host, port, data: encodeBase64(bytes) } });
  }
  return JSON.stringify(request);
}

function parseFirstDatagram(value: unknown): FirstDatagram {
  if (typeof value !== "object" || value === null)
    throw new BridgeProtocolError("bad udp.bind first datagram");
  const { host, port, data } = value as Record<string, unknown>;
  if (typeof host !== "string" || !isPort(port)) throw new BridgeProtocolError("bad udp.bind first datagram");
  return { host, port, bytes: decodeBase64(data, "udp.bind first datagram") };
}

function parseObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BridgeProtocolError("control frame is not JSON", { cause: error });
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BridgeProtocolError("control frame is not an object");
  }
  return value as Record<string, unknown>;
}

export function parsePageRequest(text: string): PageRequest {
  const m = parseObject(text);
  if (!isId(m.id)) throw new BridgeProtocolError("control frame without a valid id");
  const id = m.id;
  switch (m.op) {
    case "tcp.connect": {
      if (typeof m.host !== "string" || !isPort(m.port)) throw new BridgeProtocolError("bad tcp.connect");
      const request: PageRequest = { op: "tcp.connect", id, host: m.host, port: m.port };
      if (m.first !== undefined) request.first = decodeBase64(m.first, "tcp.connect first bytes");
      return request;
    }
    case "udp.bind": {
      if (!isPort(m.port) || (m.address !== undefined && typeof m.address !== "string")) {
        throw new BridgeProtocolError("bad udp.bind");
      }
      const request: PageRequest = { op: "udp.bind", id, port: m.port };
      if (m.address !== undefined) request.address = m.address as string;
      if (m.first !== undefined) request.first = parseFirstDatagram(m.first);
      return request;
    }
    case "close":
      return { op: "close", id };
    default:
      throw new BridgeProtocolError(`unknown op ${JSON.stringify(m.op)}`);
  }
}

export function parseGatewayEvent(text: string): GatewayEvent {
  const m = parseObject(text);
  if (!isId(m.id)) throw new BridgeProtocolError("control frame without a valid id");
  const id = m.id;
  const code = typeof m.code === "string" ? m.code : "EUNKNOWN";
  const message = typeof m.message === "string" ? m.message : "";
  switch (m.op) {
    case "tcp.connected":
    case "udp.bound":
    case "closed":
      return { op: m.op, id };
    case "error":
      return { op: "error", id, code, message };
    case "udp.sent":
    case "udp.sendError":
      if (!isId(m.req)) throw new BridgeProtocolError(`${m.op} without a valid req`);
      return m.op === "udp.sent"
        ? { op: "udp.sent", id, req: m.req }
        : { op: "udp.sendError", id, req: m.req, code, message };
    default:
      throw new BridgeProtocolError(`unknown op ${JSON.stringify(m.op)}`);
  }
}

function writeAddress(view: DataView, offset: number, host: string, port: number): void {
  if (!isIPv4Literal(host)) throw new BridgeProtocolError(`not an IPv4 address: ${host}`);
  host.split(".").forEach((part, i) => {
    view.setUint8(offset + i, Number(part));
  });
  view.setUint16(offset + 4, port);
}

function readAddress(view: DataView, offset: number): { host: string; port: number } {
  const parts = [0, 1, 2, 3].map((i) => view.getUint8(offset + i));
  return { host: parts.join("."), port: view.getUint16(offset + 4) };
}

export function encodeBinaryFrame(frame: BinaryFrame): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(headerLength(frame) + frame.bytes.length);
  writeHeader(frame, out);
  out.set(frame.bytes, out.length - frame.bytes.length);
  return out;
}

/** Bytes ahead of a TCP data frame's payload. */
export const TCP_DATA_HEADER = TCP_HEADER;

/**
 * A TCP data frame's header, written into the first bytes of `out`: a sender that reads the payload
 * in right behind it sends the frame without copying the payload.
 */
export function writeTcpDataHeader(out: Uint8Array, id: number): void {
  new DataView(out.buffer, out.byteOffset, TCP_HEADER).setUint32(1, id);
  out[0] = FRAME_TCP_DATA;
}

function headerLength(frame: BinaryFrame): number {
  return frame.kind === FRAME_TCP_DATA
    ? TCP_HEADER
    : frame.kind === FRAME_UDP_SEND
      ? UDP_SEND_HEADER
      : UDP_MESSAGE_HEADER;
}

function writeHeader(frame: BinaryFrame, out: Uint8Array<ArrayBuffer>): void {
  const view = new DataView(out.buffer);
  view.setUint8(0, frame.kind);
  view.setUint32(1, frame.id);
  if (frame.kind === FRAME_UDP_SEND) {
    view.setUint32(5, frame.req);
    writeAddress(view, 9, frame.host, frame.port);
  } else if (frame.kind === FRAME_UDP_MESSAGE) {
    writeAddress(view, 5, frame.host, frame.port);
  }
}

/**
 * The returned bytes are a copy, so the caller may reuse its buffer; with `copy: false` they are a
 * view of `data`, for a caller whose buffer belongs to this one frame (a WebSocket message's own).
 */
export function decodeBinaryFrame(data: Uint8Array, { copy = true } = {}): BinaryFrame {
  const rest = (from: number) => (copy ? data.slice(from) : data.subarray(from));
  if (data.length < TCP_HEADER) throw new BridgeProtocolError("binary frame too short");
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const kind = view.getUint8(0);
  const id = view.getUint32(1);
  switch (kind) {
    case FRAME_TCP_DATA:
      return { kind, id, bytes: rest(TCP_HEADER) };
    case FRAME_UDP_SEND: {
      if (data.length < UDP_SEND_HEADER) throw new BridgeProtocolError("udp send frame too short");
      return {
        kind,
        id,
        req: view.getUint32(5),
        ...readAddress(view, 9),
        bytes: rest(UDP_SEND_HEADER),
      };
    }
    case FRAME_UDP_MESSAGE: {
      if (data.length < UDP_MESSAGE_HEADER) throw new BridgeProtocolError("udp message frame too short");
      return { kind, id, ...readAddress(view, 5), bytes: rest(UDP_MESSAGE_HEADER) };
    }
    default:
      throw new BridgeProtocolError(`unknown binary frame kind ${kind}`);
  }
}
