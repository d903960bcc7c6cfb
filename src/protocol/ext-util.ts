// Byte and text helpers every command builder and reply parser uses. Multi-byte request fields are
// little-endian on the wire: write them as ExtentionUtil.toListByDesc(intUtil.toByteArray(v, n)).

/** `count` bytes, most significant first; bytes beyond the last eight carry only the sign fill. */
export function intToByteArray(value: number, count: number): number[] {
  const big = BigInt.asIntN(64, BigInt(Math.trunc(value)));
  const fill = big < 0n ? 0xff : 0x00;
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const shift = count - 1 - i;
    out[i] = shift >= 8 ? fill : Number((big >> BigInt(8 * shift)) & 0xffn);
  }
  return out;
}

/** Big-endian value; only the last eight bytes contribute. */
export function byteArrayToInt(bytes: ArrayLike<number>): number {
  const n = bytes.length;
  if (n <= 6) {
    let value = 0;
    for (let i = 0; i < n; i++) value = value * 256 + (bytes[i] & 0xff);
    return value;
  }
  let big = 0n;
  for (let i = Math.max(0, n - 8); i < n; i++) big = (big << 8n) | BigInt(bytes[i] & 0xff);
  return Number(BigInt.asIntN(64, big));
}

/**
 * Bytes from..to as a plain list. A loop: Array.prototype.slice on a typed array takes V8's generic
 * path, several times slower, and every received frame goes through here.
 */
export function byteList(bytes: ArrayLike<number>, from = 0, to = bytes.length): number[] {
  const count = Math.max(0, to - from);
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) out[i] = bytes[from + i];
  return out;
}

/** The bytes as a Uint8Array: the same object when it already is one, else a copy. */
export function toUint8(bytes: ArrayLike<number>): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
}

/** Each byte in lower-case hexadecimal without leading zeros. */
export function intToHexStringList(bytes: ArrayLike<number>): string[] {
  const out = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = HEX[bytes[i] & 0xff];
  return out;
}

/** The bracketed form of a list as it appears in log lines: [a5, 3c]. */
export function listText(items: ArrayLike<unknown>): string {
  return `[${Array.prototype.join.call(items, ", ")}]`;
}

/** A byte list as hexadecimal in log form. */
export function hexText(bytes: ArrayLike<number>): string {
  // Every frame sent and received is logged this way (up to 64 KiB each), so the text is written
  // as ASCII bytes, four at a time from a table, and decoded once instead of being joined from 65536
  // small strings.
  const n = bytes.length;
  if (n === 0) return "[]";
  if (n <= 64) {
    // Decoding has a fixed cost that small lists (headers, most commands) do not repay.
    let text = `[${HEX[bytes[0] & 0xff]}`;
    for (let i = 1; i < n; i++) text += `, ${HEX[bytes[i] & 0xff]}`;
    return `${text}]`;
  }
  // Each entry is written as ", " and its digits, one 32-bit store; the next entry overwrites what
  // a one-digit entry wrote past its end. The first entry's ", " becomes " [", and the text starts at 1.
  const buffer = new ArrayBuffer(4 * n + 4);
  const view = new DataView(buffer);
  let o = 0;
  for (let i = 0; i < n; i++) {
    const b = bytes[i] & 0xff;
    view.setUint32(o, HEX_ENTRY[b], true);
    o += HEX_ENTRY_WIDTH[b];
  }
  const out = new Uint8Array(buffer);
  out[1] = 0x5b; // [
  out[o++] = 0x5d; // ]
  return ASCII.decode(out.subarray(1, o));
}

const HEX: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16));
/** ", " and the byte's digits as ASCII, packed little-endian, with their count (3 or 4). */
const HEX_ENTRY = Uint32Array.from(HEX, (digits) =>
  Array.from(`, ${digits}`).reduce((word, char, k) => word | (char.charCodeAt(0) << (8 * k)), 0),
);
const HEX_ENTRY_WIDTH = Uint8Array.from(HEX, (digits) => 2 + digits.length);
// The text is ASCII, where UTF-8 decoding takes its fastest path.
const ASCII = new TextDecoder();

export const intUtil = {
  toByteArray: intToByteArray,
};

export const ExtentionUtil = {
  /** A reversed copy. */
  toListByDesc<T>(list: readonly T[]): T[] {
    return [...list].reverse();
  },
  toInt: byteArrayToInt,
};

/** Little-endian field of `count` bytes, the form every request field uses. */
export function leBytes(value: number, count: number): number[] {
  return ExtentionUtil.toListByDesc(intUtil.toByteArray(value, count));
}

const DECIMAL = /^[+-]?\d+$/;

function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

export const stringUtil = {
  isCorrectFormatAddress(text: string): boolean {
    const parts = text.split(".");
    if (parts.length !== 4) return false;
    return parts.every((part) => {
      const value = parseDecimal(part);
      return value !== undefined && value >= 0 && value <= 255;
    });
  },

  isCorrectFormatPort(text: string): boolean {
    const value = parseDecimal(text);
    return value !== undefined && value >= 0 && value <= 65535;
  },
};
