// Drives the simulator with the tool's own link layer, for the simulator's tests and benchmark.

import {
  type LinkContext,
  LinkFailure,
  SendCommandOperate,
  SocketUtil,
  VERSION_FAILURE_PREFIX,
} from "../src/link/index.js";
import { type TestLink, testLink } from "../src/link/test-support/fake-controller.js";
import type { LinkConfig } from "../src/platform/link-config.js";
import {
  ATRequestParam,
  type ATSettings,
  type CheckVersionACK,
  IMCommandSendMsg,
  leBytes,
  RequestParam,
  UDPSendCommand,
} from "../src/protocol/index.js";

export interface Failure {
  code: number;
  message: string;
  data: readonly (number | string)[];
}

export interface Outcome {
  data?: number[];
  failure?: Failure;
}

export type Harness = TestLink;

/** A link to a simulator at `host`, its UDP traffic kept on `host` too (never a broadcast address). */
export function harness(host: string, port: number, config: Partial<LinkConfig> = {}): Harness {
  return testLink(host, port, config);
}

/** A command as a page builds it: code and named fields in wire order. */
export interface CommandSpec {
  command: number;
  fields: [string, number[]][];
}

export interface Exchange {
  /** Model code from the version reply; undefined when it never came. */
  code?: number;
  outcomes: Outcome[];
  socketError?: Failure;
  /** Toast of a failed version query. */
  versionFailure?: string;
}

/**
 * One send operation: the version query, then the commands `build` returns for the model code.
 * Resolves when every command has its outcome, or the operation as a whole failed.
 */
export function exchange(
  h: Harness,
  build: (code: number) => CommandSpec[],
  timeOut?: number,
): { done: Promise<Exchange>; operate: SendCommandOperate } {
  const result: Exchange = { outcomes: [] };
  let finish: (value: Exchange) => void = () => {};
  const done = new Promise<Exchange>((resolve) => {
    finish = resolve;
  });
  let expected = -1;
  const settle = () => {
    if (expected >= 0 && result.outcomes.filter(Boolean).length === expected) finish(result);
  };
  const toast = h.link.showToast;
  const link: LinkContext = {
    ...h.link,
    showToast: (text) => {
      toast(text);
      if (text.startsWith(VERSION_FAILURE_PREFIX)) {
        result.versionFailure = text;
        finish(result);
      }
    },
  };
  const afterCheckVersion = (ack: CheckVersionACK) => {
    result.code = ack.modelCode;
    const specs = build(ack.modelCode);
    expected = specs.length;
    const commands = recordingCommands(specs, result, settle);
    settle();
    return { proceed: true, commands };
  };
  const operate = SocketUtil.commonSendCommand(
    link,
    [],
    afterCheckVersion,
    (code, message, data) => {
      result.socketError = { code, message, data };
      finish(result);
    },
    timeOut,
  );
  return { done, operate };
}

/** The commands of `specs`, each recording its outcome in `result` under its position. */
function recordingCommands(specs: CommandSpec[], result: Exchange, settle: () => void): IMCommandSendMsg[] {
  return specs.map(
    (spec, k) =>
      new IMCommandSendMsg(
        spec.command,
        new RequestParam(spec.fields),
        (data) => {
          result.outcomes[k] = { data: Array.from(data) };
          settle();
        },
        (code, message, data) => {
          result.outcomes[k] = { failure: { code, message, data } };
          settle();
        },
      ),
  );
}

/** One UDP send operation of the given commands. */
export function exchangeUDP(h: Harness, specs: CommandSpec[]): Promise<Exchange> {
  return new Promise((resolve) => {
    const result: Exchange = { outcomes: [] };
    const settle = () => {
      if (result.outcomes.filter(Boolean).length === specs.length) resolve(result);
    };
    const commands = recordingCommands(specs, result, settle);
    const operate = new SendCommandOperate(
      {
        socketError: (code, message, data) => {
          result.socketError = { code, message, data };
          resolve(result);
        },
      },
      h.link,
    );
    operate.sendCommandBySocketUDP(commands).catch((error: unknown) => {
      result.socketError = { ...LinkFailure.request, data: [String(error)] };
      resolve(result);
    });
  });
}

/** One Wi-Fi module command through the tool's channel. */
export function sendAT(h: Harness, text: string): Promise<{ data?: string[]; failure?: Failure }> {
  return new Promise((resolve) => {
    SocketUtil.sendATCommand(
      h.link,
      new UDPSendCommand(
        text,
        (data) => resolve({ data }),
        (code, message, data) => resolve({ failure: { code, message, data } }),
      ),
    );
  });
}

export function atSet(settings: ATSettings): string {
  return ATRequestParam.settings(settings).toSendMessage();
}

// Request builders with the field names and layouts the pages use.

export function memoryRead(address: number, length: number): CommandSpec {
  return {
    command: 0x61,
    fields: [
      ["addr", leBytes(address, 4)],
      ["len", leBytes(length, 2)],
      ["reserved", [0, 0]],
    ],
  };
}

export function memoryWrite(address: number, data: number[]): CommandSpec {
  return {
    command: 0x60,
    fields: [
      ["addr", leBytes(address, 4)],
      ["len", leBytes(data.length, 2)],
      ["reserve", [0, 0]],
      ["data", data],
    ],
  };
}

export function le16(...values: number[]): number[] {
  return values.flatMap((value) => leBytes(value, 2));
}

export function dspRead(register: number, count: number): CommandSpec {
  return {
    command: 0xb0,
    fields: [
      ["cmd", [0x36]],
      ["addr", [register]],
      ["data", leBytes(count, 2)],
    ],
  };
}

/** A DSP write as the pages build it: the "sign" field is dropped for generation 1. */
export function dspWrite(gen: 1 | 2, pairs: [number, number][]): CommandSpec {
  const fields: [string, number[]][] = [
    ["cmd", [0x31]],
    ["sign", [0xc0]],
  ];
  pairs.forEach(([register, value], k) => {
    const suffix = k === 0 ? "" : String(k + 1);
    fields.push([`addr${suffix}`, [register]], [`data${suffix}`, leBytes(value, 2)]);
  });
  return { command: 0xb0, fields: gen === 1 ? fields.filter(([name]) => name !== "sign") : fields };
}

export function notify(): CommandSpec {
  return {
    command: 0xa0,
    fields: [
      ["addr", [0x0b]],
      ["data mask", [0x02]],
      ["op flag", [0x00]],
      ["data", [0x02]],
    ],
  };
}

export const ETHERNET_QUERY: CommandSpec = {
  command: 0xa4,
  fields: [
    ["cmd", [0x03]],
    ["DataLen", [0x02, 0x00]],
  ],
};

export function ethernetSet(ip: string, mask: string, gateway: string, port: number): CommandSpec {
  const parts = (text: string) => text.split(".").map(Number);
  return {
    command: 0xa4,
    fields: [
      ["cmd", [0x01]],
      ["DataLen", [0x02, 0x00]],
      ["IPMode", [0x02]],
      ["IPAddress", parts(ip)],
      ["SubnetMask", parts(mask)],
      ["Gateway", parts(gateway)],
      ["port", leBytes(port, 2)],
    ],
  };
}

/** The 16-bit little-endian units of a memory read reply. */
export function units(data: readonly number[]): number[] {
  const out: number[] = [];
  for (let k = 0; k + 1 < data.length; k += 2) out.push(data[k] | (data[k + 1] << 8));
  return out;
}

/** (register, value) pairs of a DSP read reply, after the echoed command byte. */
export function dspValues(data: readonly number[]): number[] {
  const out: number[] = [];
  for (let k = 1; k + 2 < data.length; k += 3) out.push(data[k + 1] | (data[k + 2] << 8));
  return out;
}

// Kept here too so the simulator tests find their helpers in one place.
export { until } from "../src/test-support/until.js";
