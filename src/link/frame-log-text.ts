// The frame log as plain text, made only when someone reads it: the lines of a saved file or a copy
// (and of the command line's log), the fields of an entry taken apart, and a hex dump of its bytes.

import { IMMessageProcessUtil, MessagePhy1, MIN_MESSAGE_LENGTH } from "../protocol/index.js";
import { FIXED_TEXTS } from "./fixed-texts.js";
import type { FrameLogEntry } from "./frame-log.js";
import { COMMAND_KIND_NAMES, FAILURE_KIND_NAMES } from "./frame-log-kinds.js";
import { LinkFailure, STATUS_TEXTS } from "./send-command-operate.js";

const HEX2 = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

export const DIRECTION_ARROWS = { sent: "→", received: "←", failed: "✕" } as const;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local time with milliseconds: "17:29:27.123". */
export function clockText(time: number): string {
  const d = new Date(time);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** Local date and time: "2026-12-20 17:29:27.123". */
export function dateTimeText(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clockText(time)}`;
}

/** "UTC+01:00" for the local offset at `time`. */
export function utcOffsetText(time: number): string {
  const minutes = -new Date(time).getTimezoneOffset();
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `UTC${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** "0x61 (97)". */
export function codeText(code: number): string {
  return `0x${HEX2[code & 0xff]} (${code})`;
}

/** The status as the tool names it: "OK", a controller's status text, or the module's "error!". */
export function statusText(entry: FrameLogEntry): string | undefined {
  const status = entry.status;
  if (status === undefined) return undefined;
  if (status === 0) return "OK";
  if (entry.transport === "Wi-Fi module") return FIXED_TEXTS.wifiModule.text;
  return STATUS_TEXTS[status] ?? LinkFailure.request.message;
}

/** What the entry is about: "memory read", or "command 0x99 (153)" for a code the tool does not send. */
export function commandNameText(entry: FrameLogEntry): string | undefined {
  if (entry.kind === undefined) return undefined;
  if (entry.kind === "other" && entry.command !== undefined) return `command ${codeText(entry.command)}`;
  return COMMAND_KIND_NAMES[entry.kind];
}

/** Hexadecimal rows with their offset, a wider gap after every eighth byte: "0010 61 00 ...". */
export function hexDump(bytes: ArrayLike<number>, perRow = 16): string[] {
  const rows: string[] = [];
  for (let at = 0; at < bytes.length; at += perRow) {
    let row = at.toString(16).padStart(4, "0");
    const end = Math.min(at + perRow, bytes.length);
    for (let i = at; i < end; i++)
      row += `${i > at && (i - at) % 8 === 0 ? "  " : " "}${HEX2[bytes[i] & 0xff]}`;
    rows.push(row);
  }
  return rows;
}

/** A link failure, a refusing status, or a reply the link could not take. */
export function isFailureEntry(entry: FrameLogEntry): boolean {
  if (entry.direction === "failed") return true;
  if (entry.direction !== "received") return false;
  return entry.note !== undefined || (entry.status !== undefined && entry.status !== 0);
}

function hexList(bytes: ArrayLike<number>): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) text += (i === 0 ? "" : " ") + HEX2[bytes[i] & 0xff];
  return text;
}

/** True when only the first FRAME_LOG_MAX_BYTES of the frame were kept. */
export function isCut(entry: FrameLogEntry): boolean {
  return entry.bytes !== undefined && entry.bytes.length < entry.byteLength;
}

export type FrameFieldName =
  | "dst_addr"
  | "src_addr"
  | "version"
  | "sequence_number"
  | "controller_Class"
  | "reserved0"
  | "reserved1"
  | "command"
  | "data_field"
  | "crc";

export interface FrameField {
  name: FrameFieldName;
  value: string;
  /** The check byte only: whether it is the XOR of the fields before it. */
  matches?: boolean;
}

/**
 * The inner message's fields, hexadecimal, read from the kept bytes. A cut frame shows its header and
 * the data it kept, without a check byte; a frame too short to read has none.
 */
export function frameFields(entry: FrameLogEntry): FrameField[] {
  const bytes = entry.bytes;
  if (bytes === undefined) return [];
  const cut = isCut(entry);
  const inner = IMMessageProcessUtil.depackagePHY0ToPHY1(bytes);
  if (inner.length < MIN_MESSAGE_LENGTH) return [];
  // A cut frame has no check byte at its end: parse it as if one followed.
  const message = MessagePhy1.fromByteArray(cut ? Uint8Array.of(...inner.subarray(0, 10), 0) : inner);
  const data = cut ? inner.subarray(10) : message.data_field;
  const fields: FrameField[] = [
    { name: "dst_addr", value: hexList(message.dst_addr) },
    { name: "src_addr", value: hexList(message.src_addr) },
    { name: "version", value: hexList(message.version) },
    { name: "sequence_number", value: hexList(message.sequence_number) },
    { name: "controller_Class", value: hexList(message.controller_Class) },
    { name: "reserved0", value: hexList(message.reserved0) },
    { name: "reserved1", value: hexList(message.reserved1) },
    { name: "command", value: hexList(message.command) },
    { name: "data_field", value: hexList(data) },
  ];
  if (!cut) {
    fields.push({
      name: "crc",
      value: hexList(message.crc),
      matches: message.generateCrc() === message.crc[0],
    });
  }
  return fields;
}

/** One line per entry: number, time, arrow, transport and peer, then what the entry says. */
export function frameLogLine(entry: FrameLogEntry): string {
  const parts = [
    `#${entry.id}`,
    dateTimeText(entry.time),
    DIRECTION_ARROWS[entry.direction],
    entry.transport,
    entry.peer,
  ];
  const name = commandNameText(entry);
  if (name !== undefined)
    parts.push(
      entry.kind === "other" || entry.command === undefined ? name : `${name} ${codeText(entry.command)}`,
    );
  if (entry.sequenceNumber !== undefined) parts.push(`seq ${entry.sequenceNumber}`);
  const status = statusText(entry);
  if (status !== undefined) parts.push(`status ${entry.status} ${status}`);
  if (entry.failure !== undefined) {
    parts.push(`${FAILURE_KIND_NAMES[entry.failure]}: ${entry.code} ${entry.message}`);
    if (entry.cause !== undefined) parts.push(`(${entry.cause})`);
  }
  if (entry.note === "unmatched") parts.push("no command waits under this number");
  else if (entry.note === "unreadable") parts.push("too short to read");
  else if (entry.note === "partial") parts.push("not a whole frame");
  if (entry.dataLength !== undefined) parts.push(`data ${entry.dataLength} bytes`);
  if (entry.direction !== "failed")
    parts.push(`${entry.transport === "Wi-Fi module" ? "text" : "frame"} ${entry.byteLength} bytes`);
  if (entry.linkedTo !== undefined)
    parts.push(`${entry.direction === "received" ? "reply to" : "of"} #${entry.linkedTo}`);
  if (entry.text !== undefined) parts.push(JSON.stringify(entry.text));
  return parts.join("  ");
}

/** The entry's line and, for a frame, its bytes as indented hex rows. */
export function frameLogEntryText(entry: FrameLogEntry): string {
  const lines = [frameLogLine(entry)];
  if (entry.bytes !== undefined) {
    for (const row of hexDump(entry.bytes)) lines.push(`    ${row}`);
    if (isCut(entry))
      lines.push(`    (the first ${entry.bytes.length} of ${entry.byteLength} bytes are kept)`);
  }
  return lines.join("\n");
}

export interface FrameLogHeader {
  toolVersion: string;
  /** The model last identified by a version reply, and its generation; undefined when none was. */
  model?: { name: string; code: number; gen: number };
  connectionType: string;
  /** An IANA name, for example "Europe/Berlin". */
  timeZone: string;
  writtenAt: number;
  /** Which entries the text holds, when not all of them: "failures only", say. */
  shown?: string;
}

/** A saved file or a copy: the header, then the entries oldest first. */
export function frameLogText(header: FrameLogHeader, entries: readonly FrameLogEntry[]): string {
  const model = header.model;
  const lines = [
    "Velmora frame log",
    `Tool version: ${header.toolVersion}`,
    `Controller: ${model ? `${model.name || "unknown model"} (model code ${model.code}), generation ${model.gen}` : "none identified"}`,
    `Connection type: ${header.connectionType}`,
    `Time zone: ${header.timeZone} (${utcOffsetText(header.writtenAt)})`,
    `Written: ${dateTimeText(header.writtenAt)}`,
    `Entries: ${entries.length}${header.shown ? ` (${header.shown})` : ""}, oldest first`,
    "",
  ];
  for (const entry of entries) lines.push(frameLogEntryText(entry));
  return `${lines.join("\n")}\n`;
}
