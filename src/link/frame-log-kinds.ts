// What a frame log entry is about, named once: the commands the tool sends (a DSP and an Ethernet
// command are told apart by their first request byte) and the ways an exchange fails.

import { CommandCode, DspCmd } from "../protocol/index.js";

export const COMMAND_KINDS = [
  { kind: "versionQuery", code: CommandCode.versionQuery, name: "version query" },
  { kind: "memoryRead", code: CommandCode.memoryRead, name: "memory read" },
  { kind: "memoryWrite", code: CommandCode.memoryWrite, name: "memory write" },
  { kind: "dspRead", code: CommandCode.dsp, first: DspCmd.read, name: "DSP register read" },
  { kind: "dspWrite", code: CommandCode.dsp, first: DspCmd.write, name: "DSP register write" },
  { kind: "dsp", code: CommandCode.dsp, name: "DSP command" },
  { kind: "notify", code: CommandCode.notify, name: "notification" },
  { kind: "ethernetQuery", code: CommandCode.ethernet, first: 0x03, name: "Ethernet settings query" },
  { kind: "ethernetChange", code: CommandCode.ethernet, first: 0x01, name: "Ethernet settings change" },
  { kind: "ethernet", code: CommandCode.ethernet, name: "Ethernet command" },
  { kind: "moduleQuery", name: "module settings query" },
  { kind: "moduleChange", name: "module settings change" },
  { kind: "moduleText", name: "module text" },
  { kind: "other", name: "command" },
] as const satisfies readonly { kind: string; code?: number; first?: number; name: string }[];

export type CommandKind = (typeof COMMAND_KINDS)[number]["kind"];

/** The plain-text name of each kind, for files and the command line. */
export const COMMAND_KIND_NAMES: Readonly<Record<CommandKind, string>> = Object.fromEntries(
  COMMAND_KINDS.map((entry) => [entry.kind, entry.name]),
) as Record<CommandKind, string>;

// code → (first request byte, or -1 for "any") → kind
const BY_CODE = new Map<number, Map<number, CommandKind>>();
for (const entry of COMMAND_KINDS) {
  if (!("code" in entry)) continue;
  const byFirst = BY_CODE.get(entry.code) ?? new Map<number, CommandKind>();
  BY_CODE.set(entry.code, byFirst);
  byFirst.set("first" in entry ? entry.first : -1, entry.kind);
}

/** `first` is the first request byte, when known (a reply's first byte is its status). */
export function commandKindOf(code: number, first: number | undefined): CommandKind {
  const byFirst = BY_CODE.get(code);
  if (!byFirst) return "other";
  return (first === undefined ? undefined : byFirst.get(first)) ?? byFirst.get(-1) ?? "other";
}

export const FAILURE_KINDS = [
  { failure: "timeOut", name: "time-out" },
  { failure: "refused", name: "refused" },
  { failure: "hangUp", name: "hang-up" },
  { failure: "unreadable", name: "unreadable reply" },
  { failure: "request", name: "request failed" },
  { failure: "afterEnd", name: "sent after the end" },
] as const;

export type FailureKind = (typeof FAILURE_KINDS)[number]["failure"];

export const FAILURE_KIND_NAMES: Readonly<Record<FailureKind, string>> = Object.fromEntries(
  FAILURE_KINDS.map((entry) => [entry.failure, entry.name]),
) as Record<FailureKind, string>;
