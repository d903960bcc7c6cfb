import { RequestFieldValueError } from "../platform/errors.js";
import { hexText, listText, toUint8 } from "./ext-util.js";
import { MessagePhy1 } from "./message-phy1.js";

/** Every command code the tool sends. */
export const CommandCode = {
  versionQuery: 0x82,
  memoryRead: 0x61,
  memoryWrite: 0x60,
  dsp: 0xb0,
  notify: 0xa0,
  ethernet: 0xa4,
} as const;

/** First request byte of a DSP command (176). */
export const DspCmd = { read: 0x36, write: 0x31 } as const;
/** The "sign" byte a generation-2 DSP write carries and a generation-1 write omits. */
export const DSP_WRITE_SIGN = 0xc0;

/** Base of every request record. */
export abstract class IMMessage {}

function checkField(name: string, value: readonly number[]): void {
  for (let i = 0; i < value.length; i++) {
    const byte = value[i];
    // Cut to its low byte in silence, a 16-bit value written as one byte would reach the controller.
    if (!Number.isInteger(byte) || byte < 0 || byte > 0xff) throw new RequestFieldValueError(name, byte, i);
  }
}

/** Named request fields in wire order; the names never reach the wire. Every value is a byte 0..255. */
export class RequestParam extends IMMessage {
  readonly request: Map<string, number[]>;

  /** Throws a RequestFieldValueError naming the first field that holds a value other than a byte. */
  constructor(fields?: Iterable<readonly [string, number[]]> | Record<string, number[]>) {
    super();
    this.request = new Map(
      fields === undefined
        ? []
        : Symbol.iterator in fields
          ? (fields as Iterable<readonly [string, number[]]>)
          : Object.entries(fields),
    );
    for (const [name, value] of this.request) checkField(name, value);
  }

  /** Checked again: a field may have been set after construction. */
  toByteArray(): number[] {
    let length = 0;
    for (const [name, value] of this.request) {
      checkField(name, value);
      length += value.length;
    }
    const out = new Array<number>(length);
    let o = 0;
    for (const value of this.request.values()) for (let i = 0; i < value.length; i++) out[o++] = value[i];
    return out;
  }

  override toString(): string {
    const entries = [...this.request].map(([name, value]) => `${name}: ${listText(value)}`);
    return `{${entries.join(", ")}}`;
  }
}

/** Reply data after the status byte: a view into the received frame, valid for as long as it is kept. */
export type SuccessCallback = (data: Uint8Array) => void | Promise<void>;
export type FailureCallback = (code: number, message: string, data: number[]) => void;

/** One command with its reply callbacks. */
export class IMCommandSendMsg {
  constructor(
    readonly command: number,
    readonly request: RequestParam,
    readonly successCallback: SuccessCallback,
    readonly failureCallback: FailureCallback,
  ) {}

  toString(): string {
    return `IMCommandSendMsg:{  command:${this.command}        request:${this.request}  }`;
  }
}

export const CommandDevice = {
  /** Builds the outgoing message; draws the next sequence number. */
  buildResponse(command: number, request: RequestParam): MessagePhy1 {
    const message = MessagePhy1.getEmptyPhy1();
    message.command = [command & 0xff];
    message.data_field = Uint8Array.from(request.toByteArray());
    return message;
  },
};

export class EmptyReplyError extends Error {
  override readonly name = "EmptyReplyError";

  constructor() {
    super("reply data field is empty: no status byte");
  }
}

/** A reply's data field: status byte, then data. */
export class BaseResponse {
  constructor(
    readonly status: number,
    readonly data: Uint8Array,
  ) {}

  static fromByteArray(bytes: ArrayLike<number>): BaseResponse {
    if (bytes.length === 0) throw new EmptyReplyError();
    return new BaseResponse(bytes[0], toUint8(bytes).subarray(1));
  }

  toString(): string {
    return `BaseResponse{ status:${this.status}  data:${hexText(this.data)}`;
  }
}
