import { hexText, toUint8 } from "./ext-util.js";
import {
  decoderScratch,
  FRAME_END,
  FRAME_START,
  IMMessageProcessUtil,
  isLargeFrame,
  STUFFED_EXTRA,
  stuffByte,
  unstuffToScratch,
} from "./im-message-process-util.js";

/** The process-wide sequence counter shared by every send operation and both transports. */
export class IMInfo {
  private static _instance: IMInfo | undefined;
  private _counter = 0;

  static get instance(): IMInfo {
    IMInfo._instance ??= new IMInfo();
    return IMInfo._instance;
  }

  /** Reading draws a number: the counter modulo 256, then the counter moves on. */
  get sequence(): number {
    const value = this._counter % 256;
    this._counter++;
    return value;
  }
}

export const HEADER_LENGTH = 10;
/** Ten header bytes and the check byte. */
export const MIN_MESSAGE_LENGTH = HEADER_LENGTH + 1;

export class MessageTooShortError extends Error {
  override readonly name = "MessageTooShortError";

  constructor(readonly length: number) {
    super(`inner message of ${length} bytes is shorter than ${MIN_MESSAGE_LENGTH}`);
  }
}

const NO_DATA = new Uint8Array(0);

let _innerScratch = new Uint8Array(256);

/** Writes a header field at `n`; returns the next position. */
function putField(inner: Uint8Array, n: number, field: readonly number[]): number {
  for (let i = 0; i < field.length; i++) inner[n + i] = field[i];
  return n + field.length;
}

/** The encoder's work buffer; only used within one synchronous call. */
function innerScratch(size: number): Uint8Array {
  if (_innerScratch.length < size) _innerScratch = new Uint8Array(Math.max(size, _innerScratch.length * 2));
  return _innerScratch;
}

/** The inner message of a frame. Fields are byte lists in wire order. */
export class MessagePhy1 {
  dst_addr: number[];
  src_addr: number[];
  version: number[];
  sequence_number: number[];
  controller_Class: number[];
  reserved0: number[];
  reserved1: number[];
  command: number[];
  /** A view into the received bytes for replies (no copy: a memory read is up to 65535 bytes). */
  data_field: ArrayLike<number>;
  crc: number[];

  /** A new message with the tool's constant header, or one parsed from the first `n` of `bytes`. */
  constructor(bytes?: ArrayLike<number>, n = bytes?.length ?? 0) {
    // Every field is set once, in one order, whichever way: received and built messages share one shape.
    if (bytes === undefined) {
      this.dst_addr = [0x01, 0xf1];
      this.src_addr = [0x10, 0xf0];
      this.version = [0x10];
      this.sequence_number = [0x00];
      this.controller_Class = [0x08];
      this.reserved0 = [0x00];
      this.reserved1 = [0x00];
      this.command = [0x00];
      this.data_field = NO_DATA;
      this.crc = [0x00];
      return;
    }
    if (n < MIN_MESSAGE_LENGTH) throw new MessageTooShortError(n);
    this.dst_addr = [bytes[0], bytes[1]];
    this.src_addr = [bytes[2], bytes[3]];
    this.version = [bytes[4]];
    this.sequence_number = [bytes[5]];
    this.controller_Class = [bytes[6]];
    this.reserved0 = [bytes[7]];
    this.reserved1 = [bytes[8]];
    this.command = [bytes[9]];
    this.data_field = NO_DATA;
    this.crc = [bytes[n - 1]];
  }

  /** A new outgoing message; draws one sequence number. */
  static getEmptyPhy1(): MessagePhy1 {
    const message = new MessagePhy1();
    message.sequence_number = [IMInfo.instance.sequence];
    return message;
  }

  /** Parses an unstuffed inner message by position; validates nothing but the length. */
  static fromByteArray(bytes: ArrayLike<number>): MessagePhy1 {
    const message = new MessagePhy1(bytes);
    message.data_field = toUint8(bytes).subarray(10, bytes.length - 1);
    return message;
  }

  /**
   * Unstuffs and parses a received frame in one go, as `fromByteArray(depackagePHY0ToPHY1(frame))`
   * does: every reply passes here, and most are a few bytes, where each typed array made costs more
   * than the decoding. The data field is the message's only copy of the bytes.
   */
  static fromFrame(frame: Uint8Array): MessagePhy1 {
    if (isLargeFrame(frame))
      return MessagePhy1.fromByteArray(IMMessageProcessUtil.depackagePHY0ToPHY1(frame));
    return MessagePhy1._ownCopy(decoderScratch(), unstuffToScratch(frame));
  }

  /**
   * Parses an inner message the receiver unstuffed (a view it reuses) as `fromByteArray` does, into a
   * message of its own: the data field is the one copy made.
   */
  static fromInner(inner: Uint8Array): MessagePhy1 {
    return MessagePhy1._ownCopy(inner, inner.length);
  }

  private static _ownCopy(bytes: Uint8Array, length: number): MessagePhy1 {
    const message = new MessagePhy1(bytes, length);
    message.data_field = bytes.slice(10, length - 1);
    return message;
  }

  /**
   * The stuffed frame, as `packagePHY1ToPHY0(toByteArray())` builds it: the inner message is written
   * into a scratch buffer while its check byte and stuffing pairs are counted, then stuffed into a
   * frame of the exact size, so only the frame itself is allocated.
   */
  toFrame(): Uint8Array {
    const data = this.data_field;
    const headerLength =
      this.dst_addr.length +
      this.src_addr.length +
      this.version.length +
      this.sequence_number.length +
      this.controller_Class.length +
      this.reserved0.length +
      this.reserved1.length +
      this.command.length;
    const inner = innerScratch(headerLength + data.length + 1);
    let n = putField(inner, 0, this.dst_addr);
    n = putField(inner, n, this.src_addr);
    n = putField(inner, n, this.version);
    n = putField(inner, n, this.sequence_number);
    n = putField(inner, n, this.controller_Class);
    n = putField(inner, n, this.reserved0);
    n = putField(inner, n, this.reserved1);
    n = putField(inner, n, this.command);
    if (data instanceof Uint8Array) {
      inner.set(data, n);
      n += data.length;
    } else {
      for (let i = 0; i < data.length; i++) inner[n++] = data[i];
    }
    let crc = 0;
    let extra = 0;
    for (let i = 0; i < n; i++) {
      const b = inner[i];
      crc ^= b;
      extra += STUFFED_EXTRA[b];
    }
    inner[n++] = crc;
    extra += STUFFED_EXTRA[crc];
    const out = new Uint8Array(n + extra + 4);
    out[0] = out[1] = out[2] = FRAME_START;
    let o = 3;
    if (extra === 0) {
      for (let i = 0; i < n; i++) out[o + i] = inner[i];
      o += n;
    } else {
      for (let i = 0; i < n; i++) o = stuffByte(out, o, inner[i]);
    }
    out[o] = FRAME_END;
    return out;
  }

  private _fields(): ArrayLike<number>[] {
    return [
      this.dst_addr,
      this.src_addr,
      this.version,
      this.sequence_number,
      this.controller_Class,
      this.reserved0,
      this.reserved1,
      this.command,
      this.data_field,
    ];
  }

  /** Plain XOR of fields 1 to 9, despite the field's name. */
  generateCrc(): number {
    let crc = 0;
    for (const field of this._fields()) for (let i = 0; i < field.length; i++) crc ^= field[i];
    return crc & 0xff;
  }

  /** Fields 1 to 9 followed by the computed check byte; the stored crc is ignored. */
  toByteArray(): number[] {
    const fields = this._fields();
    let length = 1;
    for (const field of fields) length += field.length;
    const out = new Array<number>(length);
    let o = 0;
    let crc = 0;
    for (const field of fields) {
      for (let i = 0; i < field.length; i++) {
        out[o++] = field[i];
        crc ^= field[i];
      }
    }
    out[o] = crc & 0xff;
    return out;
  }

  get sequenceNumber(): number {
    return this.sequence_number[0] ?? 0;
  }

  get commandCode(): number {
    return this.command[0] ?? 0;
  }

  toString(): string {
    return (
      `MessagePhy1{ dst_addr:${hexText(this.dst_addr)}` +
      `  src_addr:${hexText(this.src_addr)}` +
      `  version:${hexText(this.version)}` +
      `  sequence_number:${hexText(this.sequence_number)}` +
      `  controller_Class:${hexText(this.controller_Class)}` +
      `  reserved0:${hexText(this.reserved0)}` +
      `  reserved1:${hexText(this.reserved1)}` +
      `  command:${hexText(this.command)}` +
      `  data_field:${hexText(this.data_field)}` +
      `   crc:${hexText(this.crc)}` +
      "  }"
    );
  }
}
