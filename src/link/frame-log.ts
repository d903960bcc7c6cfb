// The session's traffic as the technician and support see it: the last FRAME_LOG_CAPACITY frames,
// module texts and link failures. Recording is on the hot path of every exchange, so an entry keeps
// the wire bytes and a few numbers the link already has; no text is made until it is shown or
// exported (frame-log-text.ts).

import { ChangeCount, type Readable } from "../platform/observable.js";
import { type CommandKind, commandKindOf, type FailureKind } from "./frame-log-kinds.js";

export const FRAME_LOG_CAPACITY = 2000;
/**
 * Bytes kept of one frame: a 64 KiB memory read would otherwise make 2,000 entries hold 128 MiB. The
 * whole length is still recorded.
 */
export const FRAME_LOG_MAX_BYTES = 4096;

export type FrameDirection = "sent" | "received" | "failed";
export type FrameTransport = "TCP" | "UDP" | "Wi-Fi module";

/**
 * Every entry has every field (undefined where it does not apply), so that all entries share one
 * shape and recording stays cheap.
 */
export interface FrameLogEntry {
  /** Counts up from 1 for the whole session; clearing does not restart it. */
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly direction: FrameDirection;
  readonly transport: FrameTransport;
  /** "address:port" the frame went to or came from. */
  readonly peer: string;
  /** Framed commands: the message's command byte. */
  readonly command: number | undefined;
  readonly kind: CommandKind | undefined;
  readonly sequenceNumber: number | undefined;
  /** A reply's status byte; the module's reply code (0 "OK", 1 anything else). */
  readonly status: number | undefined;
  /** Request bytes of a sent command; a reply's data after its status byte. */
  readonly dataLength: number | undefined;
  /** The frame as it went over the wire, at most FRAME_LOG_MAX_BYTES of it. */
  readonly bytes: Uint8Array | undefined;
  /** The whole length on the wire: the frame, or the module text's UTF-8 bytes. */
  readonly byteLength: number;
  /** A module text, the Wi-Fi password masked. */
  readonly text: string | undefined;
  readonly failure: FailureKind | undefined;
  /** The failure's code and system text, as the caller was told them. */
  readonly code: number | undefined;
  readonly message: string | undefined;
  /** What the socket layer said, when it said something. */
  readonly cause: string | undefined;
  /** The sent entry that this reply or failure belongs to. */
  readonly linkedTo: number | undefined;
  /** Replies the link could not take: a frame too short to read, or no command waiting under its number. */
  readonly note: "unreadable" | "unmatched" | "partial" | undefined;
}

export interface SentFrame {
  transport: FrameTransport;
  peer: string;
  command: number;
  sequenceNumber: number;
  /** The message's data field: its length, and its first byte tells a DSP read from a write. */
  data: ArrayLike<number>;
  /** Kept by reference: a sent frame is built for this one write and never changed. */
  frame: Uint8Array;
}

export interface ReceivedFrame {
  transport: FrameTransport;
  peer: string;
  /** The frame as received; copied, since it may be a view of a larger read. */
  frame: Uint8Array;
  command?: number;
  sequenceNumber?: number;
  status?: number;
  dataLength?: number;
  sent?: FrameLogEntry;
  note?: FrameLogEntry["note"];
}

export interface FailedExchange {
  transport: FrameTransport;
  peer: string;
  failure: FailureKind;
  code: number;
  message: string;
  /** The command it ended, when it had been sent. */
  sent?: FrameLogEntry;
  /** A command that failed before it was framed: its code, for the name. */
  command?: number;
  cause?: unknown;
}

export interface ModuleText {
  direction: "sent" | "received";
  peer: string;
  /** Already masked. */
  text: string;
  byteLength: number;
  kind: CommandKind;
  status?: number;
  sent?: FrameLogEntry;
}

function causeText(cause: unknown): string | undefined {
  if (cause === undefined) return undefined;
  return cause instanceof Error ? cause.message : String(cause);
}

/**
 * A ring of the last `capacity` entries, oldest dropped first. Its value is a count of changes, which
 * listeners hear once per task, however many frames a burst records.
 */
export class FrameLog implements Readable<number> {
  readonly capacity: number;
  /** The model code of the last version reply that succeeded, for an export's header. */
  lastModelCode: number | undefined;

  private readonly _ring: (FrameLogEntry | undefined)[];
  // Index of the oldest entry, and how many there are.
  private _head = 0;
  private _size = 0;
  private _nextId = 1;
  private readonly _changes = new ChangeCount();
  private _scheduled = false;
  // With nobody listening, a change only marks the count stale: no timer per exchange.
  private _listeners = 0;
  private _stale = false;
  readonly getSnapshot = this._changes.getSnapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (this._stale) {
      this._stale = false;
      this._changes.changed();
    }
    this._listeners++;
    const undo = this._changes.subscribe(listener);
    return () => {
      this._listeners--;
      undo();
    };
  };

  constructor(capacity = FRAME_LOG_CAPACITY) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`capacity ${capacity}`);
    this.capacity = capacity;
    this._ring = new Array(capacity).fill(undefined);
  }

  get size(): number {
    return this._size;
  }

  /** `index` 0 is the newest entry. */
  newest(index: number): FrameLogEntry | undefined {
    if (index < 0 || index >= this._size) return undefined;
    return this._ring[(this._head + this._size - 1 - index) % this.capacity];
  }

  /** Oldest first. */
  entries(): FrameLogEntry[] {
    const out: FrameLogEntry[] = new Array(this._size);
    for (let i = 0; i < this._size; i++)
      out[i] = this._ring[(this._head + i) % this.capacity] as FrameLogEntry;
    return out;
  }

  clear(): void {
    this._ring.fill(undefined);
    this._head = 0;
    this._size = 0;
    // Asked for by the user: seen at once.
    this._changes.changed();
  }

  sent(frame: SentFrame): FrameLogEntry {
    const bytes = frame.frame;
    return this._add({
      id: this._nextId++,
      time: Date.now(),
      direction: "sent",
      transport: frame.transport,
      peer: frame.peer,
      command: frame.command,
      kind: commandKindOf(frame.command, frame.data.length > 0 ? frame.data[0] : undefined),
      sequenceNumber: frame.sequenceNumber,
      status: undefined,
      dataLength: frame.data.length,
      bytes: bytes.length > FRAME_LOG_MAX_BYTES ? bytes.slice(0, FRAME_LOG_MAX_BYTES) : bytes,
      byteLength: bytes.length,
      text: undefined,
      failure: undefined,
      code: undefined,
      message: undefined,
      cause: undefined,
      linkedTo: undefined,
      note: undefined,
    });
  }

  received(frame: ReceivedFrame): FrameLogEntry {
    const bytes = frame.frame;
    const command = frame.command;
    return this._add({
      id: this._nextId++,
      time: Date.now(),
      direction: "received",
      transport: frame.transport,
      peer: frame.peer,
      command,
      kind: frame.sent?.kind ?? (command === undefined ? undefined : commandKindOf(command, undefined)),
      sequenceNumber: frame.sequenceNumber,
      status: frame.status,
      dataLength: frame.dataLength,
      bytes: bytes.slice(0, FRAME_LOG_MAX_BYTES),
      byteLength: bytes.length,
      text: undefined,
      failure: undefined,
      code: undefined,
      message: undefined,
      cause: undefined,
      linkedTo: frame.sent?.id,
      note: frame.note,
    });
  }

  failed(failure: FailedExchange): FrameLogEntry {
    const sent = failure.sent;
    const command = sent?.command ?? failure.command;
    return this._add({
      id: this._nextId++,
      time: Date.now(),
      direction: "failed",
      transport: failure.transport,
      peer: failure.peer,
      command,
      kind: sent?.kind ?? (command === undefined ? undefined : commandKindOf(command, undefined)),
      sequenceNumber: sent?.sequenceNumber,
      status: undefined,
      dataLength: undefined,
      bytes: undefined,
      byteLength: 0,
      text: undefined,
      failure: failure.failure,
      code: failure.code,
      message: failure.message,
      cause: causeText(failure.cause),
      linkedTo: sent?.id,
      note: undefined,
    });
  }

  moduleText(entry: ModuleText): FrameLogEntry {
    return this._add({
      id: this._nextId++,
      time: Date.now(),
      direction: entry.direction,
      transport: "Wi-Fi module",
      peer: entry.peer,
      command: undefined,
      kind: entry.kind,
      sequenceNumber: undefined,
      status: entry.status,
      dataLength: undefined,
      bytes: undefined,
      byteLength: entry.byteLength,
      text: entry.text,
      failure: undefined,
      code: undefined,
      message: undefined,
      cause: undefined,
      linkedTo: entry.sent?.id,
      note: undefined,
    });
  }

  private _add(entry: FrameLogEntry): FrameLogEntry {
    if (this._size < this.capacity) {
      this._ring[(this._head + this._size) % this.capacity] = entry;
      this._size++;
    } else {
      this._ring[this._head] = entry;
      this._head = (this._head + 1) % this.capacity;
    }
    this._changed();
    return entry;
  }

  private _changed(): void {
    if (this._scheduled) return;
    if (this._listeners === 0) {
      this._stale = true;
      return;
    }
    this._scheduled = true;
    setTimeout(() => {
      this._scheduled = false;
      this._changes.changed();
    }, 0);
  }
}
