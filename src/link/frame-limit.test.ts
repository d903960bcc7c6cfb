// A peer that streams without ever ending its frame: the operation ends at once with −66 instead of
// keeping every byte until the time-out, over TCP (the simulated controller streams) and UDP (a
// datagram longer than any reply, as a relaying adapter could hand on).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../simulator/index.js";
import type { Network, UdpSocket } from "../platform/ports.js";
import { IMCommandSendMsg, MAX_FRAME_BYTES, RequestParam } from "../protocol/index.js";
import { SendCommandOperate } from "./send-command-operate.js";
import { testLink, until } from "./test-support/fake-controller.js";

const HOST = "127.0.28.1";

/** A 40-byte memory read (the function RAM of generation 3): answered with status 0 normally. */
function read(log: string[], name: string): IMCommandSendMsg {
  return new IMCommandSendMsg(
    0x61,
    new RequestParam([
      ["addr", [0x40, 0x00, 0x60, 0x00]],
      ["len", [0x28, 0x00]],
      ["reserved", [0x00, 0x00]],
    ]),
    () => {
      log.push(`${name}: success`);
    },
    (code, message) => {
      log.push(`${name}: ${code} ${message}`);
    },
  );
}

let sim: ControllerSimulator;

beforeAll(async () => {
  sim = await ControllerSimulator.start({ address: HOST, tcpPort: 0 });
});

afterAll(async () => {
  await sim.close();
});

afterEach(() => {
  sim.faults.clear();
  vi.useRealTimers();
});

describe("a reply frame past the limit, over TCP", () => {
  it.each<[string, { after?: number; commands: number }, string[]]>([
    // Nothing but the version reply answered: the operation's error handler hears it.
    ["the first read streams", { commands: 1 }, ["operation: -66 数据包解包错误"]],
    // One read answered: the one still waiting hears it through its own callback.
    ["the second read streams", { after: 1, commands: 2 }, ["read 0: success", "read 1: -66 数据包解包错误"]],
  ])("%s: the operation ends at once with -66", async (_case, { after, commands }, expected) => {
    // The operation's own timer stays still: what ends it is the limit, not the time-out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    sim.faults.inject({ target: 0x61, after, unendedBytes: MAX_FRAME_BYTES + 128 * 1024 });
    const log: string[] = [];
    const { link } = testLink(HOST, sim.info.tcpPort);
    const op = new SendCommandOperate(
      {
        socketError: (code, message) => log.push(`operation: ${code} ${message}`),
        afterCheckVersion: () => ({
          proceed: true,
          commands: Array.from({ length: commands }, (_, k) => read(log, `read ${k}`)),
        }),
      },
      link,
    );
    await op.sendCommandBySocket([]);
    await until(() => op.isFinished, "the operation to end");
    expect(log).toEqual(expected);
    expect(op.socket).toBeUndefined();
    expect(op.pendingCommands.size).toBe(0);
    // Nothing more is told at the time-out.
    await vi.advanceTimersByTimeAsync(6000);
    expect(log).toEqual(expected);
  });

  it("takes the largest reply there is, a whole-memory read, as before", async () => {
    const log: string[] = [];
    const { link } = testLink(HOST, sim.info.tcpPort);
    let bytes = 0;
    const whole = new IMCommandSendMsg(
      0x61,
      new RequestParam([
        ["addr", [0, 0, 0, 0]],
        ["len", [0xff, 0xff]],
        ["reserved", [0, 0]],
      ]),
      (data) => {
        bytes = data.length;
      },
      (code, message) => log.push(`${code} ${message}`),
    );
    const op = new SendCommandOperate(
      { socketError: (code, message) => log.push(`operation: ${code} ${message}`) },
      link,
    );
    await op.sendCommandBySocket([whole]);
    await until(() => op.isFinished, "the read");
    expect(log).toEqual([]);
    expect(bytes).toBe(0xffff);
  });
});

describe("a datagram past the limit, over UDP", () => {
  it.each<[string, number, string[]]>([
    ["one byte past the limit", MAX_FRAME_BYTES + 1, ["operation: -66 数据包解包错误"]],
    ["a megabyte", 1024 * 1024, ["operation: -66 数据包解包错误"]],
  ])("%s ends the operation at once with -66", async (_case, length, expected) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let deliver: (bytes: Uint8Array) => void = () => {};
    let closed = false;
    const socket: UdpSocket = {
      send: async () => {},
      close: () => {
        closed = true;
      },
      onMessage: (listener) => {
        deliver = (bytes) => listener(bytes, { address: HOST, port: 5008 });
      },
      onError: () => {},
    };
    const network: Network = {
      connectTcp: () => Promise.reject(new Error("not used")),
      bindUdp: async () => socket,
    };
    const { link } = testLink(HOST);
    const log: string[] = [];
    const op = new SendCommandOperate(
      { socketError: (code, message) => log.push(`operation: ${code} ${message}`) },
      { ...link, network },
    );
    await op.sendCommandBySocketUDP([read(log, "query")]);
    // Shaped as a frame, start bytes to end byte, so only its length is wrong.
    const datagram = new Uint8Array(length);
    datagram.set([0xa5, 0xa5, 0xa5]);
    datagram[length - 1] = 0x5a;
    deliver(datagram);
    expect(log).toEqual(expected);
    expect(closed).toBe(true);
    expect(op.isFinished).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(log).toEqual(expected);
  });
});
