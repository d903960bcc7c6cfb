import { HEADER_LENGTH, IMMessageProcessUtil, MIN_MESSAGE_LENGTH } from "../src/protocol/index.js";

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

export function replyFrame(
  sequence: number,
  command: number,
  status: number,
  data: Uint8Array | undefined,
  options: ReplyOptions = {},
): Uint8Array {
  return IMMessageProcessUtil.packagePHY1ToPHY0(replyMessage(sequence, command, status, data, options));
}

export interface Request {
  sequence: number;
  command: number;
  version: number;
  controllerClass: number;
  data: Uint8Array;
  checkOk: boolean;
}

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
  };
}
