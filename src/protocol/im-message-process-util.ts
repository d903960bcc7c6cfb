// The outer frame: three 0xA5 start bytes, the stuffed inner message, one 0x5A end byte.

import { toUint8 } from "./ext-util.js";

export const FRAME_START = 0xa5;
export const FRAME_END = 0x5a;
const ESCAPE_A = 0xa6;
const ESCAPE_B = 0x5b;

let _scratch = new Uint8Array(1024);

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
    // One pass: start and end bytes are skipped wherever they stand, so an escape byte waits for the
    // next byte that is kept. An escape followed by anything but 1 or 2, and a trailing escape, are
    // copied unchanged. Decoded into a scratch buffer and copied out once: allocating typed arrays
    // costs more than the loop for the small frames that make up most of the traffic.
    if (frame instanceof Uint8Array && frame.length > LARGE_FRAME) return depackageLarge(frame);
    const out = scratch(frame.length);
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
    return out.slice(0, o);
  },
};

// Above this size plain runs are skipped four bytes at a time and copied whole: a 64 KiB memory
// read holds few bytes that need decoding, and a byte-at-a-time loop costs several times a copy.
const LARGE_FRAME = 512;

/** True when none of the four bytes of `w` is 0xA4–0xA7 or 0x5A–0x5B (a superset of the special bytes). */
function isPlainWord(w: number): boolean {
  const a = (w & 0xfcfcfcfc) ^ 0xa4a4a4a4;
  const b = (w & 0xfefefefe) ^ 0x5a5a5a5a;
  // Classic "has a zero byte" test on both.
  return ((((a - 0x01010101) & ~a) | ((b - 0x01010101) & ~b)) & 0x80808080) === 0;
}

function isSpecial(b: number): boolean {
  return b === FRAME_START || b === FRAME_END || b === ESCAPE_A || b === ESCAPE_B;
}

/** The same decoding as the loop above, with plain runs found a word at a time and copied whole. */
function depackageLarge(frame: Uint8Array): Uint8Array {
  const n = frame.length;
  const out = new Uint8Array(n);
  const lead = (4 - (frame.byteOffset & 3)) & 3;
  const words = new Uint32Array(frame.buffer, frame.byteOffset + lead, (n - lead) >> 2);
  let o = 0;
  let held = -1;
  let runStart = 0;
  let i = 0;
  const flush = (to: number) => {
    if (to - runStart > 48) out.set(frame.subarray(runStart, to), o);
    else for (let k = runStart; k < to; k++) out[o + k - runStart] = frame[k];
    o += to - runStart;
  };
  while (i < n) {
    if (held === -1 && i >= lead && ((i - lead) & 3) === 0) {
      let k = (i - lead) >> 2;
      while (k < words.length && isPlainWord(words[k])) k++;
      const j = lead + 4 * k;
      if (j > i) {
        i = j;
        continue;
      }
    }
    const b = frame[i];
    if (held === -1 && !isSpecial(b)) {
      i++;
      continue;
    }
    flush(i);
    i++;
    runStart = i;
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
    else runStart = i - 1; // a plain byte after a lone escape starts the next run
  }
  flush(n);
  if (held !== -1) out[o++] = held;
  return out.subarray(0, o);
}

export enum ReceiveState {
  OutsideFrame = "outside-frame",
  StartSeen = "start-seen",
  InFrame = "in-frame",
}

/**
 * Cuts a byte stream into frames. A frame begins at the first pair of consecutive 0xA5 bytes and
 * ends at the next 0x5A; bytes outside a frame are dropped. Linear in the bytes received: the
 * buffer grows by doubling and a frame is handed on as a view of it.
 */
const START_PAIR = Uint8Array.of(FRAME_START, FRAME_START);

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

export class FrameReceiver {
  // The frame so far, as views of the chunks it came in: copied once, when it is complete, and not
  // at all when it arrived in one chunk.
  private _pieces: Uint8Array[] = [];
  private _length = 0;
  private _state = ReceiveState.OutsideFrame;

  constructor(private readonly _maxFrame = MAX_FRAME_BYTES) {}

  get state(): ReceiveState {
    return this._state;
  }

  reset(): void {
    this._pieces = [];
    this._length = 0;
    this._state = ReceiveState.OutsideFrame;
  }

  /**
   * Feeds one chunk; `onFrame` gets each complete frame (start bytes to end byte) as a view that is
   * valid only during the call. A chunk is kept by reference until its frame is complete, so its
   * memory must not be reused for the next chunk (socket adapters hand out a new buffer per read).
   * A frame that grows past the limit is dropped and FrameTooLongError thrown; the receiver is then
   * outside any frame, and the rest of the chunk is not read.
   */
  push(input: ArrayLike<number>, onFrame: (frame: Uint8Array) => void): void {
    const chunk = toUint8(input);
    const len = chunk.length;
    // Where the current frame's start pair begins in this chunk, when it does.
    let frameStart = -1;
    let i = 0;
    while (i < len) {
      if (this._state === ReceiveState.InFrame) {
        let j = chunk.indexOf(FRAME_END, i);
        if (j === -1) j = len;
        const end = j < len ? j + 1 : len;
        if (frameStart >= 0) {
          // Start pair and body in this chunk: one view from the first start byte.
          this._pieces = [chunk.subarray(frameStart, end)];
          this._length = end - frameStart;
          frameStart = -1;
        } else {
          this._pieces.push(chunk.subarray(i, end));
          this._length += end - i;
        }
        i = end;
        if (this._length > this._maxFrame) {
          const length = this._length;
          this.reset();
          throw new FrameTooLongError(length, this._maxFrame);
        }
        if (j < len) {
          this._state = ReceiveState.OutsideFrame;
          onFrame(this._take());
        }
        continue;
      }
      const b = chunk[i++];
      if (this._state === ReceiveState.StartSeen) {
        if (b === FRAME_START) {
          this._state = ReceiveState.InFrame;
          if (frameStart < 0) {
            // The first start byte came in an earlier chunk.
            this._pieces = [START_PAIR];
            this._length = 2;
          }
        } else {
          frameStart = -1;
          this._state = ReceiveState.OutsideFrame;
        }
      } else if (b === FRAME_START) {
        frameStart = i - 1;
        this._state = ReceiveState.StartSeen;
      }
    }
    // A frame still open at the end of the chunk keeps its start pair.
    if (frameStart >= 0) {
      this._pieces = this._state === ReceiveState.StartSeen ? [START_PAIR.subarray(0, 1)] : [START_PAIR];
      this._length = this._pieces[0].length;
    }
  }

  private _take(): Uint8Array {
    const pieces = this._pieces;
    let frame: Uint8Array;
    if (pieces.length === 1) {
      frame = pieces[0];
    } else {
      frame = new Uint8Array(this._length);
      let o = 0;
      for (const piece of pieces) {
        frame.set(piece, o);
        o += piece.length;
      }
    }
    this._pieces = [];
    this._length = 0;
    return frame;
  }
}
