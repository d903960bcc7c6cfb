// The outer frame: three 0xA5 start bytes, the stuffed inner message, one 0x5A end byte.

import { toUint8 } from "./ext-util.js";

export const FRAME_START = 0xa5;
export const FRAME_END = 0x5a;
const ESCAPE_A = 0xa6;
const ESCAPE_B = 0x5b;

let _scratch = new Uint8Array(1024);
const NO_BYTES: Uint8Array<ArrayBuffer> = new Uint8Array(0);

/** The decoder's work buffer; only used within one synchronous call. */
function scratch(size: number): Uint8Array {
  if (_scratch.length < size) _scratch = new Uint8Array(Math.max(size, _scratch.length * 2));
  return _scratch;
}

export const IMMessageProcessUtil = {
  packagePHY1ToPHY0(bytes: ArrayLike<number>): Uint8Array {
    let escaped = 0;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (b === FRAME_START || b === ESCAPE_A || b === FRAME_END || b === ESCAPE_B) escaped++;
    }
    const out = new Uint8Array(bytes.length + escaped + 4);
    out[0] = out[1] = out[2] = FRAME_START;
    let o = 3;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      switch (b) {
        case FRAME_START:
          out[o++] = ESCAPE_A;
          out[o++] = 0x02;
          break;
        case ESCAPE_A:
          out[o++] = ESCAPE_A;
          out[o++] = 0x01;
          break;
        case FRAME_END:
          out[o++] = ESCAPE_B;
          out[o++] = 0x02;
          break;
        case ESCAPE_B:
          out[o++] = ESCAPE_B;
          out[o++] = 0x01;
          break;
        default:
          out[o++] = b;
      }
    }
    out[o] = FRAME_END;
    return out;
  },

  depackagePHY0ToPHY1(frame: ArrayLike<number>): Uint8Array {
    // Decoded into a scratch buffer and copied out once: allocating typed arrays costs more than
    // the loop for the small frames that make up most of the traffic.
    if (frame instanceof Uint8Array && frame.length > LARGE_FRAME) return depackageLarge(frame);
    const out = scratch(frame.length);
    return out.slice(0, unstuffInto(frame, out));
  },
};

/**
 * Unstuffs `frame` into `out` (at least as long) and returns the length written. One pass: start and
 * end bytes are skipped wherever they stand, so an escape byte waits for the next byte that is kept.
 * An escape followed by anything but 1 or 2, and a trailing escape, are copied unchanged.
 */
function unstuffInto(frame: ArrayLike<number>, out: Uint8Array): number {
  let o = 0;
  let held = -1;
  for (let i = 0; i < frame.length; i++) {
    const b = frame[i];
    if (b === FRAME_START || b === FRAME_END) continue;
    if (held !== -1) {
      const pair = held;
      held = -1;
      if (b === 0x02) {
        out[o++] = pair === ESCAPE_A ? FRAME_START : FRAME_END;
        continue;
      }
      if (b === 0x01) {
        out[o++] = pair;
        continue;
      }
      out[o++] = pair;
    }
    if (b === ESCAPE_A || b === ESCAPE_B) held = b;
    else out[o++] = b;
  }
  if (held !== -1) out[o++] = held;
  return o;
}

/** True when a frame is unstuffed into an array of its own rather than into the scratch buffer. */
export function isLargeFrame(frame: Uint8Array): boolean {
  return frame.length > LARGE_FRAME;
}

/**
 * Unstuffs a small received frame into the decoder's work buffer, for parsing in place: returns the
 * length written. The bytes (`decoderScratch()`) are valid until the next call.
 */
export function unstuffToScratch(frame: Uint8Array): number {
  return unstuffInto(frame, scratch(frame.length));
}

export function decoderScratch(): Uint8Array {
  return _scratch;
}

/** 1 for the four bytes that stuffing writes as a pair, 0 for every other byte. */
export const STUFFED_EXTRA: Uint8Array = (() => {
  const table = new Uint8Array(256);
  for (const b of [FRAME_START, ESCAPE_A, FRAME_END, ESCAPE_B]) table[b] = 1;
  return table;
})();

/** Writes `b` stuffed at `o` in `out`; returns the next position. */
export function stuffByte(out: Uint8Array, o: number, b: number): number {
  if (STUFFED_EXTRA[b] === 0) {
    out[o] = b;
    return o + 1;
  }
  out[o] = b === FRAME_START || b === ESCAPE_A ? ESCAPE_A : ESCAPE_B;
  out[o + 1] = b === FRAME_START || b === FRAME_END ? 0x02 : 0x01;
  return o + 2;
}

// Above this size plain runs are skipped four bytes at a time and copied whole: a 64 KiB memory
// read holds few bytes that need decoding, and a byte-at-a-time loop costs several times a copy.
const LARGE_FRAME = 512;

/** The same decoding as `unstuffInto`, with plain runs found a word at a time and copied whole. */
function depackageLarge(frame: Uint8Array): Uint8Array {
  const unstuffer = new Unstuffer();
  unstuffer.out = new Uint8Array(frame.length);
  unstuffer.run(frame, 0, frame.length, false);
  return unstuffer.out.subarray(0, unstuffer.finish());
}

/**
 * Non-zero when the word may hold a stuffing byte: one of 0xA4–0xA7 or 0x5A–0x5B (a superset of the
 * four), by the classic "has a zero byte" test on both.
 */
function mayStop(w: number): number {
  const x = (w & 0xfcfcfcfc) ^ 0xa4a4a4a4;
  const y = (w & 0xfefefefe) ^ 0x5a5a5a5a;
  return (((x - 0x01010101) & ~x) | ((y - 0x01010101) & ~y)) & 0x80808080;
}

/**
 * The first index in `[p, to)` of `bytes` that holds one of the four stuffing bytes, or `to`. Whole
 * words that cannot hold one are passed over; `words` views `bytes` from index `lead` on.
 */
function plainRunEnd(bytes: Uint8Array, words: Uint32Array, lead: number, p: number, to: number): number {
  // Words that lie wholly before `to`.
  const wordEnd = (to - lead) >> 2;
  for (;;) {
    while (p < to && (p < lead || ((p - lead) & 3) !== 0)) {
      if (STUFFED_EXTRA[bytes[p]] === 1) return p;
      p++;
    }
    if (p >= to) return to;
    let k = (p - lead) >> 2;
    // Four words at a time. Memory holds long runs of one repeated word (zeros above all): words equal
    // to the last one found plain are plain too, and are passed over without the test.
    let plain = 0;
    while (k + 4 <= wordEnd) {
      const a = words[k];
      const b = words[k + 1];
      const c = words[k + 2];
      const d = words[k + 3];
      if (((a ^ plain) | (b ^ plain) | (c ^ plain) | (d ^ plain)) !== 0) {
        if ((mayStop(a) | mayStop(b) | mayStop(c) | mayStop(d)) !== 0) break;
        plain = d;
      }
      k += 4;
    }
    while (k < wordEnd && mayStop(words[k]) === 0) k++;
    p = lead + 4 * k;
    // The word that stopped the scan (or the tail after the last word), byte by byte.
    const stop = k < wordEnd ? p + 4 : to;
    while (p < stop) {
      if (STUFFED_EXTRA[bytes[p]] === 1) return p;
      p++;
    }
    if (p >= to) return to;
  }
}

/**
 * A frame that begins with at least this many bytes of its chunk to come is unstuffed on the way: a
 * plain search for the end byte costs less for the short replies that come a chunk each.
 */
export const UNSTUFF_FROM = 256;

// Ranges at least this long are scanned a word at a time: making the word view costs more than
// scanning a short range byte by byte.
const WORD_SCAN_FROM = 256;

/**
 * Unstuffing that goes over a frame's bytes as they arrive, in as many pieces as they come in, with
 * the decoding of `unstuffInto`: an escape whose partner is in the next piece waits in `held`.
 */
class Unstuffer {
  out: Uint8Array<ArrayBuffer> = NO_BYTES;
  length = 0;
  held = -1;
  // The word view of the bytes last run over, made once for all the frames of a chunk.
  private _wordsOf: Uint8Array | undefined;
  private _words: Uint32Array | undefined;
  private _lead = 0;

  start(): void {
    this.length = 0;
    this.held = -1;
  }

  /**
   * Decodes `bytes[from..to)` onto `out`, which has room for `to - from + 1` more bytes. With
   * `stopAtEnd` it stops at the first end byte and returns its index (-1 when the range holds
   * none); otherwise end bytes are dropped as start bytes are.
   */
  run(bytes: Uint8Array, from: number, to: number, stopAtEnd: boolean): number {
    const out = this.out;
    let o = this.length;
    let held = this.held;
    let words: Uint32Array | undefined;
    if (to - from >= WORD_SCAN_FROM) {
      if (this._wordsOf !== bytes) {
        this._lead = (4 - (bytes.byteOffset & 3)) & 3;
        this._words = new Uint32Array(
          bytes.buffer,
          bytes.byteOffset + this._lead,
          (bytes.length - this._lead) >> 2,
        );
        this._wordsOf = bytes;
      }
      words = this._words;
    }
    const lead = this._lead;
    let stopped = -1;
    let i = from;
    while (i < to) {
      const b = bytes[i];
      if (STUFFED_EXTRA[b] === 1) {
        if (b === FRAME_END && stopAtEnd) {
          stopped = i;
          break;
        }
        i++;
        if (b === FRAME_START || b === FRAME_END) continue;
        // An escape after an escape: the first is copied unchanged.
        if (held !== -1) out[o++] = held;
        held = b;
        continue;
      }
      if (held !== -1) {
        const pair = held;
        held = -1;
        if (b === 0x02 || b === 0x01) {
          out[o++] = b === 0x01 ? pair : pair === ESCAPE_A ? FRAME_START : FRAME_END;
          i++;
          continue;
        }
        out[o++] = pair;
      }
      // A plain run from i.
      // Its first bytes one by one, since most runs are short (a burst of small replies is one
      // chunk), and the rest of a long one a word at a time.
      let p = i + 1;
      const bytewise = words === undefined ? to : Math.min(to, i + 32);
      while (p < bytewise && STUFFED_EXTRA[bytes[p]] === 0) p++;
      if (words !== undefined && p === bytewise && p < to) p = plainRunEnd(bytes, words, lead, p, to);
      if (p - i > 48) out.set(bytes.subarray(i, p), o);
      else for (let k = i; k < p; k++) out[o + k - i] = bytes[k];
      o += p - i;
      i = p;
    }
    this.length = o;
    this.held = held;
    return stopped;
  }

  /** Lets go of the bytes last run over. */
  forget(): void {
    this._wordsOf = undefined;
    this._words = undefined;
  }

  /** Ends the frame: a trailing escape is copied. Returns the length decoded. */
  finish(): number {
    if (this.held !== -1) this.out[this.length++] = this.held;
    this.held = -1;
    return this.length;
  }
}

export enum ReceiveState {
  OutsideFrame = "outside-frame",
  StartSeen = "start-seen",
  InFrame = "in-frame",
}

/**
 * The longest frame a receiver takes. The largest reply a controller sends is a memory read of
 * 65535 bytes: with the status byte, the ten header bytes and the check byte 65547 bytes, which
 * stuffing at most doubles, 131098 bytes with the start and end bytes. 192 KiB leaves half as much
 * again; a peer that streams past it without an end byte is not a controller answering.
 */
export const MAX_FRAME_BYTES = 192 * 1024;

export class FrameTooLongError extends Error {
  override readonly name = "FrameTooLongError";

  constructor(
    readonly length: number,
    readonly limit: number,
  ) {
    super(`frame of more than ${limit} bytes without an end byte (${length} so far)`);
  }
}

/**
 * Cuts a byte stream into frames. A frame begins at the first pair of consecutive 0xA5 bytes and
 * ends at the next 0x5A; bytes outside a frame are dropped. Linear in the bytes received, with no
 * allocation per byte or per chunk: a frame that arrived in one chunk is handed on as a view of it;
 * one spread over several is gathered in a buffer that grows by doubling and is reused. The search
 * for the end byte unstuffs the frame on its way, so the inner message is handed on with it.
 */
// Buffers past this size go back to a spare slot once their frame is handed on: each send operation
// has its own receiver, and a 64 KiB read would otherwise allocate and zero 128 KiB anew.
const SPARE_FROM = 4096;
// Two: a receiver's gather buffer and its unstuffing buffer.
const SPARE_SLOTS = 2;
const spares: Uint8Array<ArrayBuffer>[] = [];

/** A buffer of at least `size` bytes, a spare one if there is one large enough. */
function takeBuffer(size: number): Uint8Array<ArrayBuffer> {
  for (let k = 0; k < spares.length; k++) {
    const spare = spares[k];
    if (spare.length >= size) {
      spares[k] = spares[spares.length - 1];
      spares.pop();
      return spare;
    }
  }
  return new Uint8Array(size);
}

/** Keeps a large buffer nobody uses any more for the next receiver that grows; the largest win. */
function giveBack(buffer: Uint8Array<ArrayBuffer>): void {
  if (spares.length < SPARE_SLOTS) {
    spares.push(buffer);
    return;
  }
  let smallest = 0;
  for (let k = 1; k < spares.length; k++) if (spares[k].length < spares[smallest].length) smallest = k;
  if (spares[smallest].length < buffer.length) spares[smallest] = buffer;
}

/**
 * Room for `needed` bytes in `buffer`, whose first `length` bytes are kept: room for as much again,
 * since a 64 KiB read arrives as one large chunk and a short rest, and growing only by doubling the
 * old size would copy the large part a second time.
 */
function grown(
  buffer: Uint8Array<ArrayBuffer>,
  length: number,
  needed: number,
  max: number,
): Uint8Array<ArrayBuffer> {
  const size = Math.max(needed, Math.min(needed * 2, max), buffer.length * 2);
  const bigger = takeBuffer(size);
  if (length > 0) bigger.set(buffer.subarray(0, length));
  return bigger;
}

export class FrameReceiver {
  // The frame so far when it began in an earlier chunk: its bytes in `_buffer[0.._length)`.
  private _buffer = NO_BYTES;
  private _length = 0;
  private _state = ReceiveState.OutsideFrame;
  // The current frame's inner message so far, when it is unstuffed on the way.
  private readonly _inner = new Unstuffer();
  private _unstuffing = false;

  constructor(private readonly _maxFrame = MAX_FRAME_BYTES) {}

  get state(): ReceiveState {
    return this._state;
  }

  reset(): void {
    this._length = 0;
    this._state = ReceiveState.OutsideFrame;
    this._inner.start();
    this._inner.forget();
    this._release();
  }

  /**
   * Feeds one chunk; `onFrame` gets each complete frame (start bytes to end byte), as a view that is
   * valid only during the call. A frame that begins with at least UNSTUFF_FROM bytes of its chunk
   * still to come (or whose start pair ended the chunk before) is unstuffed while its end byte is
   * looked for, and its inner message handed on with it, a view valid as long; a short one is found
   * by a plain search, where that costs less.
   * A frame that grows past the limit is dropped and FrameTooLongError thrown; the receiver is then
   * outside any frame, and the rest of the chunk is not read.
   */
  push(input: ArrayLike<number>, onFrame: (frame: Uint8Array, inner: Uint8Array | undefined) => void): void {
    const chunk = toUint8(input);
    const len = chunk.length;
    // Where the current frame's start pair begins in this chunk, when it does.
    let frameStart = -1;
    let i = 0;
    while (i < len) {
      if (this._state === ReceiveState.InFrame) {
        const from = frameStart >= 0 ? frameStart : i;
        const before = frameStart >= 0 ? 0 : this._length;
        // The end byte is looked for no further than the limit allows; past it, only to say how long
        // the refused frame was.
        // A frame with nothing but its start pair from earlier chunks decides anew.
        if (!this._unstuffing && before === 2 && len - i >= UNSTUFF_FROM) this._unstuffing = true;
        let j: number;
        if (this._unstuffing) {
          const scanTo = Math.min(len, i + this._maxFrame - before - (i - from));
          this._innerRoom(scanTo - i + 1);
          j = this._inner.run(chunk, i, scanTo, true);
          if (j === -1 && scanTo < len) j = chunk.indexOf(FRAME_END, scanTo);
        } else j = chunk.indexOf(FRAME_END, i);
        const to = j === -1 ? len : j + 1;
        this._checkLength(before + to - from);
        if (j === -1) {
          this._append(chunk, from, len);
          frameStart = -1;
          break;
        }
        this._state = ReceiveState.OutsideFrame;
        const inner = this._unstuffing ? this._inner.out.subarray(0, this._inner.finish()) : undefined;
        if (frameStart >= 0) {
          // The whole frame is in this chunk: handed on as it stands.
          onFrame(chunk.subarray(frameStart, j + 1), inner);
          frameStart = -1;
        } else {
          this._append(chunk, i, j + 1);
          const length = this._length;
          this._length = 0;
          onFrame(this._buffer.subarray(0, length), inner);
          this._releaseGather();
        }
        i = j + 1;
        continue;
      }
      const b = chunk[i++];
      if (this._state === ReceiveState.StartSeen) {
        if (b === FRAME_START) {
          this._state = ReceiveState.InFrame;
          this._unstuffing = len - i >= UNSTUFF_FROM;
          this._inner.start();
          if (frameStart < 0) {
            // The first start byte came in an earlier chunk and waits in the buffer.
            this._length = 0;
            this._appendByte(FRAME_START);
            this._appendByte(FRAME_START);
          }
        } else {
          frameStart = -1;
          this._length = 0;
          this._state = ReceiveState.OutsideFrame;
        }
      } else if (b === FRAME_START) {
        frameStart = i - 1;
        this._state = ReceiveState.StartSeen;
      }
    }
    if (frameStart >= 0) {
      // A frame whose start pair ends the chunk keeps it; a lone start byte at the very end waits
      // for the next chunk to decide, which writes the pair itself.
      this._length = 0;
      if (this._state === ReceiveState.InFrame) this._append(chunk, frameStart, len);
    }
    this._inner.forget();
    // Kept for the frames of one chunk, which may be many: handed on only between frames.
    if (this._state !== ReceiveState.InFrame) this._releaseInner();
  }

  /** Refuses a frame of `length` bytes so far when it is past the limit, before it is gathered. */
  private _checkLength(length: number): void {
    if (length <= this._maxFrame) return;
    this.reset();
    throw new FrameTooLongError(length, this._maxFrame);
  }

  private _room(extra: number): void {
    const needed = this._length + extra;
    if (needed > this._buffer.length)
      this._buffer = grown(this._buffer, this._length, needed, this._maxFrame);
  }

  private _innerRoom(extra: number): void {
    const inner = this._inner;
    const needed = inner.length + extra;
    if (needed > inner.out.length) inner.out = grown(inner.out, inner.length, needed, this._maxFrame);
  }

  /** Between frames: large buffers go to the spare slots for the next receiver that grows. */
  private _release(): void {
    this._releaseGather();
    this._releaseInner();
  }

  private _releaseGather(): void {
    if (this._buffer.length <= SPARE_FROM) return;
    giveBack(this._buffer);
    this._buffer = NO_BYTES;
  }

  private _releaseInner(): void {
    const inner = this._inner;
    if (inner.out.length <= SPARE_FROM) return;
    giveBack(inner.out);
    inner.out = NO_BYTES;
  }

  private _appendByte(b: number): void {
    this._room(1);
    this._buffer[this._length++] = b;
  }

  private _append(chunk: Uint8Array, from: number, to: number): void {
    const count = to - from;
    this._room(count);
    const buffer = this._buffer;
    const at = this._length;
    // A view costs more than copying a short piece byte by byte.
    if (count > 64) buffer.set(from === 0 && to === chunk.length ? chunk : chunk.subarray(from, to), at);
    else for (let k = 0; k < count; k++) buffer[at + k] = chunk[from + k];
    this._length = at + count;
  }
}
