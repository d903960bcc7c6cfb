import { ReplyTooShortError } from "../platform/errors.js";
import { byteArrayToInt, byteList, listText } from "./ext-util.js";

// Reply values are 16-bit little-endian. The records keep the big-endian reading of each field and
// expose the swapped (little-endian) value where callers use it.

function need(record: string, data: ArrayLike<number>, length: number): void {
  if (data.length < length) throw new ReplyTooShortError(record, length, data.length);
}

function swap16(value: number): number {
  return ((value & 0xff) << 8) | ((value >> 8) & 0xff);
}

function le16(data: ArrayLike<number>, at: number): number {
  return data[at] | (data[at + 1] << 8);
}

function be(data: ArrayLike<number>, from: number, to: number): number {
  return byteArrayToInt(byteList(data, from, to));
}

const hex = (value: number) => value.toString(16);

export class CheckVersionACK {
  static readonly LENGTH = 16;

  constructor(
    readonly firm_Info: number,
    readonly controller_Class: number,
    /** Big-endian value of bytes 2–3; the model code is `modelCode`. */
    readonly controller_type: number,
    readonly hardware_version: number,
    readonly firmware_version: number,
    readonly funcware_version: number,
    readonly reserved: number,
    readonly run_time: number,
  ) {}

  static fromByteArray(data: ArrayLike<number>): CheckVersionACK {
    need("CheckVersionACK", data, CheckVersionACK.LENGTH);
    return new CheckVersionACK(
      data[0],
      data[1],
      be(data, 2, 4),
      data[4],
      be(data, 5, 9),
      data[9],
      be(data, 10, 12),
      be(data, 12, 16),
    );
  }

  /** The model code looked up in the catalogue: `controller_type` with its bytes swapped. */
  get modelCode(): number {
    return swap16(this.controller_type);
  }

  toString(): string {
    return (
      `CheckVersionACK{ firm_Info:${hex(this.firm_Info)}` +
      `   controller_Class:${hex(this.controller_Class)}` +
      `   controller_type:${hex(this.controller_type)}` +
      `   hardware_version:${hex(this.hardware_version)}` +
      `    firmware_version:${hex(this.firmware_version)}` +
      `    funcware_version:${hex(this.funcware_version)}` +
      `   reserved:${hex(this.reserved)}` +
      `    run_time:${hex(this.run_time)}`
    );
  }
}

function dotted(data: ArrayLike<number>, at: number): string {
  return `${data[at]}.${data[at + 1]}.${data[at + 2]}.${data[at + 3]}`;
}

export class IPCheck {
  constructor(
    readonly cmd: number,
    readonly dataLen: number,
    readonly ip: string,
    readonly subNetMask: string,
    readonly geteWay: string,
    readonly port: number,
  ) {}

  static fromByteArray(data: ArrayLike<number>): IPCheck {
    need("IPCheck", data, 4);
    const b = data[3];
    need("IPCheck", data, b + 24);
    return new IPCheck(
      data[0],
      le16(data, 1),
      dotted(data, b + 10),
      dotted(data, b + 14),
      dotted(data, b + 18),
      le16(data, b + 22),
    );
  }

  toString(): string {
    return (
      `IPCheck:{ cmd:${hex(this.cmd)}   dataLen:${this.dataLen}   ip:${this.ip}` +
      `    subNetMask:${this.subNetMask}     geteWay:${this.geteWay}   port:${this.port}  }`
    );
  }
}

export class RAMDataUnit {
  /** Big-endian reading of the two bytes. */
  constructor(readonly value: number) {}

  static fromByteArray(bytes: ArrayLike<number>): RAMDataUnit {
    need("RAMDataUnit", bytes, 2);
    return new RAMDataUnit((bytes[0] << 8) | bytes[1]);
  }

  /** The little-endian 16-bit value of the unit. */
  get info(): number {
    return swap16(this.value);
  }
}

export class RAMAck {
  constructor(
    readonly dataList: RAMDataUnit[],
    /** Bytes of the reply data, a trailing odd byte included. */
    readonly byteLength = 2 * dataList.length,
  ) {}

  static fromByteArray(data: ArrayLike<number>): RAMAck {
    const units = new Array<RAMDataUnit>(data.length >> 1);
    for (let k = 0; k < units.length; k++) units[k] = new RAMDataUnit((data[2 * k] << 8) | data[2 * k + 1]);
    return new RAMAck(units, data.length);
  }

  /** The 16-bit value at the read's start address + 2k; a typed error when the reply is short. */
  info(k: number): number {
    const unit = this.dataList[k];
    if (!unit) throw new ReplyTooShortError("RAMAck", 2 * (k + 1), this.byteLength);
    return unit.info;
  }
}

export class RAMDspData {
  constructor(
    readonly addr: number,
    /** Big-endian reading of the value bytes. */
    readonly value: number,
  ) {}

  get info(): number {
    return swap16(this.value);
  }

  toString(): string {
    return `RAMDspData:{ addr:${hex(this.addr)}  data:${hex(this.info)} }`;
  }
}

export class ReadDspACK {
  constructor(
    readonly cmd: number,
    readonly dataList: RAMDspData[],
    /** Bytes of the reply data, an incomplete trailing group included. */
    readonly byteLength = 1 + 3 * dataList.length,
  ) {}

  static fromByteArray(data: ArrayLike<number>): ReadDspACK {
    need("ReadDspACK", data, 1);
    const groups = Math.floor((data.length - 1) / 3);
    const list = new Array<RAMDspData>(groups);
    for (let g = 0; g < groups; g++) {
      const at = 1 + 3 * g;
      list[g] = new RAMDspData(data[at], (data[at + 1] << 8) | data[at + 2]);
    }
    return new ReadDspACK(data[0], list, data.length);
  }

  /** The k-th register's value; a typed error when the reply is short. */
  info(k: number): number {
    const entry = this.dataList[k];
    if (!entry) throw new ReplyTooShortError("ReadDspACK", 1 + 3 * (k + 1), this.byteLength);
    return entry.info;
  }

  toString(): string {
    return `ReadDspACK:{ cmd:${hex(this.cmd)}  dataList:${listText(this.dataList)}  }`;
  }
}
