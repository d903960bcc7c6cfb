import { HEADER_LENGTH, MIN_MESSAGE_LENGTH } from "../src/protocol/index.js";

/** The controller's own header: addresses swapped against the tool's. */
const REPLY_HEADER = [0x10, 0xf0, 0x01, 0xf1, 0x10] as const;
export const PROTOCOL_VERSION = 0x10;
export const CONTROLLER_CLASS = 0x08;

export interface ReplyOptions {
  /** Flip the check byte, to see that the tool does not check it. */
  wrongCheckByte?: boolean;
}

/** The inner message of a reply, written straight into one buffer (a memory read carries 64 KiB). */
export function replyMessage(
  sequence: number,
  command: number,
  status: number,
  data: Uint8Array | undefined,
  options: ReplyOptions = {},
): Uint8Array {
  const dataLength = data?.length ?? 0;
  const out = new Uint8Array(HEADER_LENGTH + 1 + dataLength + 1);
  out.set(REPLY_HEADER, 0);
  out[5] = sequence & 0xff;
  out[6] = CONTROLLER_CLASS;
  out[9] = command & 0xff;
  out[10] = status & 0xff;
  if (data) out.set(data, 11);
  let check = 0;
  for (let i = 0; i < out.length - 1; i++) check ^= out[i];
  out[out.length - 1] = options.wrongCheckByte ? check ^ 0xff : check;
  return out;
}

const START = 0xa5;
const END = 0x5a;
/** 1 for the bytes stuffing replaces. */
const SPECIAL = new Uint8Array(256);
for (const b of [0xa5, 0xa6, 0x5a, 0x5b]) SPECIAL[b] = 1;

/**
 * The stuffed frame of a reply, unescaped runs copied whole: the same bytes as
 * packagePHY1ToPHY0(replyMessage(…)). `data` must not change after it is handed in.
 */
export function replyFrame(
  sequence: number,
  command: number,
  status: number,
  data: Uint8Array | undefined,
  options: ReplyOptions = {},
): Uint8Array {
  const head = Uint8Array.from([
    ...REPLY_HEADER,
    sequence & 0xff,
    CONTROLLER_CLASS,
    0,
    0,
    command & 0xff,
    status & 0xff,
  ]);
  const headPart = stuffedPart(head);
  const bodyPart = data ? stuffedData(data) : { bytes: new Uint8Array(0), check: 0 };
  const check = headPart.check ^ bodyPart.check;
  const tail = stuffedPart(Uint8Array.of(options.wrongCheckByte ? check ^ 0xff : check));
  const out = new Uint8Array(3 + headPart.bytes.length + bodyPart.bytes.length + tail.bytes.length + 1);
  out[0] = out[1] = out[2] = START;
  out.set(headPart.bytes, 3);
  out.set(bodyPart.bytes, 3 + headPart.bytes.length);
  out.set(tail.bytes, 3 + headPart.bytes.length + bodyPart.bytes.length);
  out[out.length - 1] = END;
  return out;
}

interface StuffedPart {
  bytes: Uint8Array;
  /** XOR of the unstuffed bytes. */
  check: number;
}

// Stuffing is byte by byte, so a frame is the concatenation of its stuffed parts. Large read
// replies are stuffed once per data buffer: the controller hands out the same buffer while the
// memory it covers is unchanged (a page opening reads the same 64 KiB each time).
const LARGE = 4096;
const stuffedCache = new WeakMap<Uint8Array, StuffedPart>();

function stuffedData(data: Uint8Array): StuffedPart {
  if (data.length < LARGE) return stuffedPart(data);
  let part = stuffedCache.get(data);
  if (!part) {
    part = stuffedPart(data);
    stuffedCache.set(data, part);
  }
  return part;
}

function stuffedPart(src: Uint8Array): StuffedPart {
  let check = 0;
  let specials = 0;
  for (let i = 0; i < src.length; i++) {
    check ^= src[i];
    specials += SPECIAL[src[i]];
  }
  const out = new Uint8Array(src.length + specials);
  stuffInto(src, out, 0);
  return { bytes: out, check };
}

function stuffInto(src: Uint8Array, out: Uint8Array, at: number): number {
  let o = at;
  let run = 0;
  for (let i = 0; i < src.length; i++) {
    const b = src[i];
    if (SPECIAL[b] === 0) continue;
    if (i > run) {
      out.set(src.subarray(run, i), o);
      o += i - run;
    }
    out[o++] = b === 0xa5 || b === 0xa6 ? 0xa6 : 0x5b;
    out[o++] = b === 0xa5 || b === 0x5a ? 0x02 : 0x01;
    run = i + 1;
  }
  if (src.length > run) {
    out.set(src.subarray(run), o);
    o += src.length - run;
  }
  return o;
}

export interface Request {
  sequence: number;
  command: number;
  version: number;
  controllerClass: number;
  data: Uint8Array;
  checkOk: boolean;
  /** Destination and source addresses and the two reserved bytes are the tool's fixed values. */
  headerOk: boolean;
}

const REQUEST_ADDRESSES = [0x01, 0xf1, 0x10, 0xf0] as const;

/** An unstuffed request, or undefined when it is too short to carry a header and check byte. */
export function parseRequest(message: Uint8Array): Request | undefined {
  if (message.length < MIN_MESSAGE_LENGTH) return undefined;
  let check = 0;
  for (let i = 0; i < message.length - 1; i++) check ^= message[i];
  return {
    version: message[4],
    sequence: message[5],
    controllerClass: message[6],
    command: message[9],
    data: message.slice(HEADER_LENGTH, message.length - 1),
    checkOk: check === message[message.length - 1],
    headerOk: REQUEST_ADDRESSES.every((b, k) => message[k] === b) && message[7] === 0 && message[8] === 0,
  };
}
