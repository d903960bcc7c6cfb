// The outer frame: three 0xA5 start bytes, the stuffed inner message, one 0x5A end byte.

export const FRAME_START = 0xa5;
export const FRAME_END = 0x5a;
const ESCAPE_A = 0xa6;
const ESCAPE_B = 0x5b;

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
    // Step 1: drop every start and end byte, wherever it stands.
    const kept = new Uint8Array(frame.length);
    let n = 0;
    for (let i = 0; i < frame.length; i++) {
      const b = frame[i];
      if (b !== FRAME_START && b !== FRAME_END) kept[n++] = b;
    }
    // Step 2: undo the escapes; a lone escape byte and the last byte are copied unchanged.
    const out = new Uint8Array(n);
    let o = 0;
    let i = 0;
    while (i < n) {
      const b = kept[i];
      if (i < n - 1 && (b === ESCAPE_A || b === ESCAPE_B)) {
        const next = kept[i + 1];
        if (next === 0x02) {
          out[o++] = b === ESCAPE_A ? FRAME_START : FRAME_END;
          i += 2;
          continue;
        }
        if (next === 0x01) {
          out[o++] = b;
          i += 2;
          continue;
        }
      }
      out[o++] = b;
      i++;
    }
    return out.subarray(0, o);
  },
};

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
export class FrameReceiver {
  private _buffer = new Uint8Array(256);
  private _length = 0;
  private _state = ReceiveState.OutsideFrame;

  get state(): ReceiveState {
    return this._state;
  }

  reset(): void {
    this._length = 0;
    this._state = ReceiveState.OutsideFrame;
  }

  /**
   * Feeds one chunk; `onFrame` gets each complete frame (start bytes to end byte) as a view that is
   * valid only during the call.
   */
  push(chunk: ArrayLike<number>, onFrame: (frame: Uint8Array) => void): void {
    const len = chunk.length;
    let i = 0;
    while (i < len) {
      if (this._state === ReceiveState.InFrame) {
        // Copy up to and including the next end byte in one go.
        let j = i;
        while (j < len && chunk[j] !== FRAME_END) j++;
        const end = j < len ? j + 1 : len;
        this._append(chunk, i, end);
        i = end;
        if (j < len) {
          this._state = ReceiveState.OutsideFrame;
          const frame = this._buffer.subarray(0, this._length);
          this._length = 0;
          onFrame(frame);
        }
        continue;
      }
      const b = chunk[i++];
      if (this._state === ReceiveState.StartSeen) {
        if (b === FRAME_START) {
          this._appendByte(b);
          this._state = ReceiveState.InFrame;
        } else {
          this._length = 0;
          this._state = ReceiveState.OutsideFrame;
        }
      } else if (b === FRAME_START) {
        this._appendByte(b);
        this._state = ReceiveState.StartSeen;
      }
    }
  }

  private _ensure(extra: number): void {
    const needed = this._length + extra;
    if (needed <= this._buffer.length) return;
    let size = this._buffer.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._length));
    this._buffer = grown;
  }

  private _appendByte(b: number): void {
    this._ensure(1);
    this._buffer[this._length++] = b;
  }

  private _append(chunk: ArrayLike<number>, from: number, to: number): void {
    const count = to - from;
    this._ensure(count);
    if (chunk instanceof Uint8Array) {
      this._buffer.set(chunk.subarray(from, to), this._length);
    } else {
      for (let k = 0; k < count; k++) this._buffer[this._length + k] = chunk[from + k];
    }
    this._length += count;
  }
}
