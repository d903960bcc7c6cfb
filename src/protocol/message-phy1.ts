import { hexText, toUint8 } from "./ext-util.js";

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

/** The inner message of a frame. Fields are byte lists in wire order. */
export class MessagePhy1 {
  dst_addr: number[] = [0x01, 0xf1];
  src_addr: number[] = [0x10, 0xf0];
  version: number[] = [0x10];
  sequence_number: number[] = [0x00];
  controller_Class: number[] = [0x08];
  reserved0: number[] = [0x00];
  reserved1: number[] = [0x00];
  command: number[] = [0x00];
  /** A view into the received bytes for replies (no copy: a memory read is up to 65535 bytes). */
  data_field: ArrayLike<number> = new Uint8Array(0);
  crc: number[] = [0x00];

  /** A new outgoing message; draws one sequence number. */
  static getEmptyPhy1(): MessagePhy1 {
    const message = new MessagePhy1();
    message.sequence_number = [IMInfo.instance.sequence];
    return message;
  }

  /** Parses an unstuffed inner message by position; validates nothing but the length. */
  static fromByteArray(bytes: ArrayLike<number>): MessagePhy1 {
    const n = bytes.length;
    if (n < MIN_MESSAGE_LENGTH) throw new MessageTooShortError(n);
    const message = new MessagePhy1();
    message.dst_addr = [bytes[0], bytes[1]];
    message.src_addr = [bytes[2], bytes[3]];
    message.version = [bytes[4]];
    message.sequence_number = [bytes[5]];
    message.controller_Class = [bytes[6]];
    message.reserved0 = [bytes[7]];
    message.reserved1 = [bytes[8]];
    message.command = [bytes[9]];
    message.data_field = toUint8(bytes).subarray(10, n - 1);
    message.crc = [bytes[n - 1]];
    return message;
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
