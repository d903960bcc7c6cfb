// The commands the pages build, byte for byte, against the simulator: accepted with the state change
// the page's next read shows, and malformed variants refused with a status instead of misread.

import * as net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommandDevice, IMMessageProcessUtil, RequestParam } from "../src/protocol/index.js";
import { ControllerSimulator } from "./controller-simulator.js";
import {
  type CommandSpec,
  dspRead,
  dspValues,
  dspWrite,
  ETHERNET_QUERY,
  exchange,
  type Harness,
  harness,
  le16,
  memoryRead,
  memoryWrite,
  notify,
  units,
  until,
} from "./link-harness.js";

const HOST = "127.0.0.120";
const FAILED = { code: 1, message: "当前命令执行失败", data: [] };
const NO_COMMAND = { code: 5, message: "命令错误， 不存在该命令", data: [] };

/**
 * Generation 3 has to stay first, since the frame header suite connects to setups[0].
 */
const setups = [
  { gen: 3 as const, model: "ZXQ-S18", port: 5031 },
  { gen: 2 as const, model: "ZXQ-V4", port: 5032 },
  { gen: 1 as const, model: "ZXQ-T7A", port: 5033 },
];
const sims = new Map<number, { sim: ControllerSimulator; h: Harness }>();

beforeAll(async () => {
  for (const { gen, model, port } of setups) {
    // TCP and UDP can share a number. The Wi-Fi port is moved up by 9000, giving 14031 to 14033,
    // which keeps it apart from the others.
    const sim = await ControllerSimulator.start({
      model,
      address: HOST,
      tcpPort: port,
      udpPort: port,
      wifiPort: port + 9000,
    });
    sims.set(gen, { sim, h: harness(HOST, port) });
  }
});
afterAll(async () => {
  for (const { sim } of sims.values()) await sim.close();
});

/**
 * Usable inside tests and hooks only, once beforeAll has filled the map; the cast hides the
 * undefined it would give earlier.
 */
const simOf = (gen: number) => sims.get(gen)?.sim as ControllerSimulator;

/**
 * Returns the outcomes in the order of the specs. A refusal is left in the outcome, but a socket
 * error fails the test at once.
 */
async function run(gen: number, ...specs: CommandSpec[]) {
  const { done } = exchange(sims.get(gen)?.h as Harness, () => specs);
  const result = await done;
  expect(result.socketError).toBeUndefined();
  return result.outcomes;
}

/** A memory write as a page names its fields ("dataX", "dataY", … or "data"). */
const write = (address: number, ...words: number[]) => memoryWrite(address, le16(...words));
/**
 * For values that pages build as separate bytes, such as a flag with its apply byte, where the
 * other helper takes whole words.
 */
const writeBytes = (address: number, bytes: number[]) => memoryWrite(address, bytes);
/** The page's DSP write with its own pairs; "sign" dropped for generation 1. */
const dsp = (gen: number, ...pairs: [number, number][]) => dspWrite(gen as 1 | 2, pairs);

/** Window i of a generation-3 65535-byte read, decoded as the layout and source switch pages do. */
function gen3Window(u: number[], i: number) {
  // Window blocks are 13 words apart from word 1136, which is byte 2272. The first ten words are
  // enough here: open at 0, orientation at 2, source at 4, x, y, width and height from 5 to 8,
  // flags at 9.
  const b = u.slice(1136 + 13 * (i - 1), 1146 + 13 * (i - 1));
  // The position in this list is the port number, so port 4 is HDMI2.0(1).
  const ports = ["DVI/EXT", "DVI", "HDMI1.3(1)", "HDMI1.3(2)", "HDMI2.0(1)", "HDMI2.0(2)"];
  // The low byte of the source word has two meanings. Without bit 15 it is the port itself; with
  // bit 15 it selects a crop entry, whose own low byte is the port.
  const c = b[4] & 0xff;
  const crop = (b[4] & 0x8000) !== 0;
  // Crop entries are five words long and start at word 736. The entry is looked up in both cases
  // but used only when bit 15 is set.
  const e = u[736 + 5 * c];
  return {
    open: b[0] !== 0,
    orientation: b[2],
    geometry: [b[5], b[6], b[7], b[8]],
    black: (b[9] & 1) !== 0,
    freeze: (b[9] & 2) !== 0,
    source: ports[crop ? e & 0xff : c],
    cutOut: crop && (e & 0x8000) !== 0,
  };
}

/**
 * The read starts at address 0, so a word's position is its byte address halved: brightness at
 * byte 2176 is u[1088].
 */
const readAll3 = async () => units((await run(3, memoryRead(0, 0xffff)))[0].data ?? []);

describe("generation-3 page commands", () => {
  // A row holds a title, the writes, a decoder for the following read and the expected value. The
  // address bases differ in how they count windows: 2254 and 2246 are used with 26 * i, while 2280
  // and 2272 go with 26 * (i - 1). For window 2 the source is therefore 2254 + 52 = 2280 + 26 =
  // 2306. Rows share one simulator and run in order.
  it.each<[string, CommandSpec[], (u: number[]) => unknown, unknown]>([
    [
      "layout commit of window 2 (2308: x, y, width, height)",
      [write(2282 + 26, 100, 50, 640, 360)],
      (u) => gen3Window(u, 2).geometry,
      [100, 50, 640, 360],
    ],
    [
      "layout freeze of window 1 ([2, 1] at 2290)",
      [writeBytes(2290, [2, 1])],
      (u) => gen3Window(u, 1).freeze,
      true,
    ],
    [
      "layout black of window 1 ([1, 1] at 2290)",
      [writeBytes(2290, [1, 1])],
      (u) => gen3Window(u, 1).black,
      true,
    ],
    [
      "layout orientation of window 3 ([3, 0] at 2328)",
      [writeBytes(2276 + 52, [3, 0])],
      (u) => gen3Window(u, 3).orientation,
      3,
    ],
    [
      "source switch of window 2 to HDMI2.0(2) ([5, 0] at 2254 + 52)",
      [writeBytes(2254 + 52, [5, 0])],
      (u) => gen3Window(u, 2).source,
      "HDMI2.0(2)",
    ],
    [
      "window 3 switched on ([1, 0] at 2246 + 78)",
      [writeBytes(2246 + 78, [1, 0])],
      (u) => gen3Window(u, 3).open,
      true,
    ],
    [
      "window 3 switched off ([0, 0] at 2246 + 78)",
      [writeBytes(2246 + 78, [0, 0])],
      (u) => gen3Window(u, 3).open,
      false,
    ],
    [
      "brightness 37 ([37, 1] at 2176), read back as the page reads it",
      [writeBytes(2176, [37, 1])],
      (u) => u[1088],
      37,
    ],
  ])("%s", async (_, specs, decode, expected) => {
    const outcomes = await run(3, ...specs, notify());
    // One undefined for each spec and one more for the notification, so a refusal anywhere in the
    // exchange shows.
    expect(outcomes.map((o) => o.failure)).toEqual(specs.map(() => undefined).concat(undefined));
    // Read in a separate exchange, after the notification has been answered.
    expect(decode(await readAll3())).toEqual(expected);
  });

  it("cut-out from the source switch page: layout write, crop-table write, notification; and back", async () => {
    // Window 2 on HDMI2.0(1): (t, p) = (8, 4); the crop-table write goes to 1462 + 10·2 = 1482.
    await run(3, writeBytes(2254 + 52, [4, 0]), notify());
    // The source word gets crop entry 8 with 0x80 + 4 in its high byte, and the crop table gets
    // port 4 with the same high byte. Both writes go out before the one notification.
    const on = await run(3, writeBytes(2280 + 26, [8, 0x84]), writeBytes(1482, [4, 0x84]), notify());
    expect(on.map((o) => o.failure)).toEqual([undefined, undefined, undefined]);
    expect(gen3Window(await readAll3(), 2)).toMatchObject({ source: "HDMI2.0(1)", cutOut: true });
    const off = await run(3, writeBytes(2280 + 26, [8, 0]), writeBytes(1482, [4, 4]), notify());
    expect(off.map((o) => o.failure)).toEqual([undefined, undefined, undefined]);
    // The undo leaves 8 in the low byte, which is not a port in the list, yet the window must
    // still read as HDMI2.0(1). The simulator has to resolve it to port 4.
    expect(gen3Window(await readAll3(), 2)).toMatchObject({ source: "HDMI2.0(1)", cutOut: false });
  });

  it("screen parameters: range from the function RAM, size write, then every window reset one by one", async () => {
    const fram = units((await run(3, memoryRead(0x00600040, 40)))[0].data ?? []);
    // Words 2 to 5 are the largest width and height, then the smallest width and height. The
    // writes below are built from them instead of fixed numbers.
    const [maxW, maxH, minW, minH] = fram.slice(2, 6);
    // One pixel over the largest width must be refused, while the maximum itself is accepted near
    // the end of this case, so the limit is inclusive.
    expect((await run(3, writeBytes(1378, [...le16(maxW + 1), ...le16(1080)])))[0].failure).toEqual(FAILED);
    const windows = simOf(3).info.windowCount;
    // Geometry is 26 bytes apart: 2282 for window 1, 2308 for window 2. Every window goes to the
    // top left corner at the smallest size.
    const resets = Array.from({ length: windows }, (_, k) => write(2282 + 26 * k, 0, 0, minW, minH));
    // The first reset travels with the size write ahead of the first notification; the remaining
    // windows follow with their own notification.
    const outcomes = await run(
      3,
      writeBytes(1378, [0x80, 0x07, 0x38, 0x04]),
      resets[0],
      notify(),
      ...resets.slice(1),
      notify(),
    );
    expect(outcomes.every((o) => o.failure === undefined)).toBe(true);
    const u = await readAll3();
    expect([u[689], u[690]]).toEqual([1920, 1080]);
    for (let i = 1; i <= windows; i++) expect(gen3Window(u, i).geometry).toEqual([0, 0, minW, minH]);
    expect((await run(3, writeBytes(1378, le16(maxW, maxH))))[0].failure).toBeUndefined();
    // Puts the usual wall size back, because the simulator is shared with the cases that follow.
    await run(3, writeBytes(1378, le16(1920, 1080)), notify());
  });

  it("user modes: count and current mode, save, existence, record read, load, delete", async () => {
    const [count, current] = await run(3, memoryRead(0x00600040, 40), memoryRead(866, 2));
    expect(units(count.data ?? [])[1]).toBe(16);
    const mode = units(current.data ?? [])[0];
    expect(mode).toBeGreaterThanOrEqual(1);
    // A stored mode has 0xaa as the first byte of its record, and the record of mode 6 starts at 6
    // * 4096 = 24576.
    const exists = async (n: number) => ((await run(3, memoryRead(n * 4096, 2)))[0].data ?? [])[0] === 0xaa;

    // Window 1 at a known place on HDMI2.0(1) and cut out ([8, 0x84]: crop entry 8 is not the port).
    await run(
      3,
      write(2282, 8, 16, 800, 600),
      writeBytes(2280, [4, 0]),
      writeBytes(2280, [8, 0x84]),
      notify(),
    );
    expect(await exists(6)).toBe(false);
    expect((await run(3, writeBytes(868, [6, 0]), notify()))[0].failure).toBeUndefined();
    expect(await exists(6)).toBe(true);
    // The read dialog's decoding: block of window 1 at unit 689, cut-out in bit 15 of +4.
    const record = units((await run(3, memoryRead(6 * 4096, 0xffff)))[0].data ?? []);
    // Inside a record, window 1 is at word 689, where a live read has the wall width. The offsets
    // within the block are the same as in the live one.
    const b = record.slice(689, 699);
    expect([b[0], b[4] & 0xff, (b[4] & 0x8000) !== 0, b[5], b[6], b[7], b[8]]).toEqual([
      1,
      4,
      true,
      8,
      16,
      800,
      600,
    ]);

    // Change the live setup, load mode 6: window 1 comes back, cut out, and mode 6 is current.
    await run(
      3,
      writeBytes(2280, [2, 0]),
      write(2282, 0, 0, 1920, 1080),
      writeBytes(2254 + 26, [0, 0]),
      notify(),
    );
    // The live setup now has another size, another source and no cut-out, so all three must come
    // from the record for the next check to pass.
    const load = await run(3, writeBytes(866, [6, 0]), notify(), memoryRead(866, 2));
    expect(load[0].failure).toBeUndefined();
    expect(units(load[2].data ?? [])[0]).toBe(6);
    expect(gen3Window(await readAll3(), 1)).toMatchObject({
      geometry: [8, 16, 800, 600],
      source: "HDMI2.0(1)",
      cutOut: true,
    });

    expect((await run(3, writeBytes(6 * 4096, [0xff, 0xff]), notify()))[0].failure).toBeUndefined();
    expect(await exists(6)).toBe(false);
    // With the marker gone the mode can no longer be loaded, even though it was the current one.
    expect((await run(3, writeBytes(866, [6, 0])))[0].failure).toEqual(FAILED);
    // Returns window 1 to port 2 at full wall size for later cases.
    await run(3, writeBytes(2280, [2, 0]), write(2282, 0, 0, 1920, 1080), notify());
  });

  // Each row breaks one rule that an accepted write keeps. Writing one word early, for instance,
  // puts the x value 100 into the source word, where it names no port. 2272 + 6 is word 3 of
  // window 1's block, and 1472 is word 736, the first crop entry.
  it.each<[string, CommandSpec]>([
    ["an odd address", writeBytes(2283, [1, 0])],
    ["half a word", writeBytes(2282, [1])],
    ["a place no page writes (the hot backup word)", writeBytes(2272 + 6, [1, 0])],
    ["the signal table", writeBytes(256, [1, 0])],
    ["a commit one word early (source word gets the x)", write(2280, 100, 50, 640, 360)],
    ["brightness without the apply byte", writeBytes(2176, [37, 0])],
    ["brightness above 100", writeBytes(2176, [101, 1])],
    ["flags without the apply byte", writeBytes(2290, [1, 0])],
    ["orientation 4", writeBytes(2276, [4, 0])],
    ["open word 2", writeBytes(2272, [2, 0])],
    ["a source that is no port", writeBytes(2280, [6, 0])],
    ["a delete that is not FF FF", writeBytes(2 * 4096, [0, 0])],
    ["a save into mode 0", writeBytes(868, [0, 0])],
    ["a crop entry naming port 7", writeBytes(1472, [7, 0x87])],
  ])("refuses a write to %s with status 1, memory unchanged", async (_, spec) => {
    // The whole range is compared, not just the target, so a partly applied write shows as well.
    // It also takes in preset records such as mode 2 at 8192, the target of the bad delete.
    const before = simOf(3).inspect.memory(0, 0xffff);
    expect((await run(3, spec))[0].failure).toEqual(FAILED);
    expect(simOf(3).inspect.memory(0, 0xffff)).toEqual(before);
  });

  it("takes the Ethernet command only over UDP", async () => {
    // The harness talks TCP, and there the command is answered as if it did not exist.
    expect((await run(3, ETHERNET_QUERY))[0].failure).toEqual(NO_COMMAND);
  });
});

describe.each(setups.filter((s) => s.gen !== 3))("generation-$gen page commands ($model)", ({ gen }) => {
  const g1 = gen === 1;
  // Register numbers are spelled out in this suite instead of taken from REGISTER_MAPS, so a wrong
  // map entry fails here rather than shifting the test with it. Window 3 is 19 + 12 = 31 in
  // generation 1 and 20 + 16 = 36 in generation 2.
  const win = (i: number) => (g1 ? 19 + 6 * (i - 1) : 20 + 8 * (i - 1));
  // Looks into the simulator directly, without a link read, so a failing write is not confused
  // with a failing read.
  const reg = (r: number) => simOf(gen).inspect.register(r);
  const wallW = g1 ? 1 : 101;
  const wallH = g1 ? 2 : 102;
  const modeReg = g1 ? 18 : 54;
  const mirror = async () => units((await run(gen, memoryRead(0x10000000, 400)))[0].data ?? []);

  // The third column is a function because the register may only be read after the write. In the
  // control word 0x0800 is open, 0x0100 is black and the low bits are the orientation: 0x0901 is
  // open, black and mirrored. Freeze is a mask with one bit per window, so 4 means window 3.
  it.each<[string, [number, number][], () => unknown, unknown]>([
    [
      "layout commit of window 1",
      [
        [win(1) + 2, 640],
        [win(1) + 3, 360],
        [win(1) + 4, 100],
        [win(1) + 5, 50],
      ],
      () => [2, 3, 4, 5].map((k) => reg(win(1) + k)),
      [640, 360, 100, 50],
    ],
    ["freeze of window 3", [[g1 ? 61 : 59, 4]], () => reg(g1 ? 61 : 59), 4],
    ["unfreeze", [[g1 ? 61 : 59, 0]], () => reg(g1 ? 61 : 59), 0],
    ["black of window 1, mirrored", [[win(1), 0x0901]], () => reg(win(1)), 0x0901],
    ["rotation of window 1", [[win(1), 0x0803]], () => reg(win(1)), 0x0803],
    ["cut-out of window 2 on HDMI1 (code 4)", [[g1 ? 48 : 132, 4]], () => reg(g1 ? 48 : 132), 4],
    ["source switch of window 2 to DVI", [[g1 ? 26 : 29, 4]], () => reg(win(2) + 1), 4],
    ["window 3 switched on", [[g1 ? 31 : 36, 0x0800]], () => reg(win(3)), 0x0800],
    ["window 3 switched off", [[g1 ? 31 : 36, 0]], () => reg(win(3)), 0],
    ["brightness 37", [[6, 37]], () => reg(6), 37],
  ])("%s", async (_, pairs, after, expected) => {
    expect((await run(gen, dsp(gen, ...pairs)))[0].failure).toBeUndefined();
    expect(after()).toEqual(expected);
  });

  it("wall size: written where the parameters page writes it, read where every page reads it", async () => {
    const outcomes = await run(
      gen,
      dsp(gen, [wallW, 1280], [wallH, 720]),
      dspRead(wallW, 1),
      dspRead(wallH, 1),
      dspRead(0x65, 2),
    );
    expect(outcomes[0].failure).toBeUndefined();
    expect([outcomes[1], outcomes[2]].map((o) => dspValues(o.data ?? [])[0])).toEqual([1280, 720]);
    // Registers 101 and 102 must follow the wall size in both generations. Generation 1 is written
    // through registers 1 and 2, so here the simulator has to carry the values across.
    expect(dspValues(outcomes[3].data ?? [])).toEqual([1280, 720]);
    const u = await mirror();
    expect([u[101], u[102]]).toEqual([1280, 720]);
    // Later cases expect the usual wall again, so the size is set back.
    await run(gen, dsp(gen, [wallW, 1920], [wallH, 1080]));
  });

  it("user modes: save 3, load it (index read back), delete; mode 12 as index 19 where 16 modes exist", async () => {
    const exists = async (n: number) =>
      ((await run(gen, memoryRead(0x1000f000 + n * 4096, 2)))[0].data ?? [])[0] === 0xaa;
    // A width of 700 marks this setup, which makes it recognisable in the record and after
    // loading.
    await run(gen, dsp(gen, [win(1) + 2, 700]));
    expect((await run(gen, dsp(gen, [modeReg, 0x04ff])))[0].failure).toBeUndefined();
    expect(await exists(3)).toBe(true);
    const record = units((await run(gen, memoryRead(0x1000f000 + 3 * 4096, 400)))[0].data ?? []);
    expect(record[win(1) + 2]).toBe(700);
    // The live width is changed after saving. Without this, the check for 700 after the load would
    // pass even if loading did nothing.
    await run(gen, dsp(gen, [win(1) + 2, 1920]));
    // Index 2 is mode 3, as modes up to 8 have index mode - 1.
    const load = await run(gen, dsp(gen, [modeReg, 2]), dspRead(modeReg, 1));
    expect(load[0].failure).toBeUndefined();
    expect(dspValues(load[1].data ?? [])[0] & 0xff).toBe(2);
    expect(reg(win(1) + 2)).toBe(700);
    expect((await run(gen, dsp(gen, [modeReg, 0xfbff])))[0].failure).toBeUndefined();
    expect(await exists(3)).toBe(false);
    const fram = units((await run(gen, memoryRead(0x800, 40)))[0].data ?? []);
    // Bit 3 of the register for modes 9 and up is mode 9 + 3 = 12, and its index is 12 + 7 = 19.
    const save12 = await run(gen, dsp(gen, [g1 ? 17 : 53, 0x0008]));
    if (fram[1] === 16) {
      expect(save12[0].failure).toBeUndefined();
      const load12 = await run(gen, dsp(gen, [modeReg, 19]), dspRead(modeReg, 1));
      expect(dspValues(load12[1].data ?? [])[0] & 0xff).toBe(19);
    } else expect(save12[0].failure).toEqual(FAILED);
    await run(gen, dsp(gen, [win(1) + 2, 1920]));
  });

  // Some rows are valid in another place: register 101 can be read in generation 1 but not
  // written, and a freeze mask of 3 has two good bits where one is allowed. The row with two pairs
  // needs all pairs checked before any is applied, or brightness would change to 30 before the
  // second pair fails.
  it.each<[string, CommandSpec]>([
    ["a signal register", dsp(gen, [g1 ? 77 : 78, 1])],
    ["the other generation's wall register", dsp(gen, [g1 ? 101 : 1, 1920])],
    ["a control word with an unknown bit", dsp(gen, [win(1), 0x1800])],
    ["orientation 4", dsp(gen, [win(1), 0x0804])],
    ["source code 8 (no source)", dsp(gen, [win(1) + 1, 8])],
    ["a freeze mask of two windows", dsp(gen, [g1 ? 61 : 59, 3])],
    ["a cut-out code that is none", dsp(gen, [g1 ? 47 : 127, 5])],
    ["brightness 101", dsp(gen, [6, 101])],
    ["a good pair followed by a bad one (nothing applied)", dsp(gen, [6, 30], [g1 ? 77 : 78, 1])],
    ["a DSP read of no registers", dspRead(6, 0)],
    [
      "DSP command byte 0x32",
      {
        command: 0xb0,
        fields: [
          ["cmd", [0x32]],
          ["addr", [6]],
          ["data", [1, 0]],
        ],
      },
    ],
  ])("refuses %s with status 1, registers unchanged", async (_, spec) => {
    const before = simOf(gen).inspect.registers();
    expect((await run(gen, spec))[0].failure).toEqual(FAILED);
    expect(simOf(gen).inspect.registers()).toEqual(before);
  });
});

describe("frame header", () => {
  /** The status byte of the reply to one hand-made request. */
  async function statusOf(edit: (message: Uint8Array) => void): Promise<number> {
    // Copied into an array of its own so that a test can change single bytes of an otherwise valid
    // request.
    const message = Uint8Array.from(CommandDevice.buildResponse(0x82, new RequestParam()).toByteArray());
    edit(message);
    // The check byte is the XOR of all bytes before it and is worked out after the edit. With the
    // old value, the reply could be about a bad check byte instead of the header field under test.
    let check = 0;
    for (let k = 0; k < message.length - 1; k++) check ^= message[k];
    message[message.length - 1] = check;
    const reply: number[] = [];
    // A bare socket is used because the request must be sent exactly as edited. Node holds the
    // write back until the connection is open.
    const socket = net.createConnection({ host: HOST, port: setups[0].port });
    socket.on("data", (chunk) => reply.push(...chunk));
    socket.write(IMMessageProcessUtil.packagePHY1ToPHY0(message));
    // The reply may arrive in several chunks, so it is collected until the closing byte 0x5a has
    // come.
    await until(() => reply.at(-1) === 0x5a, "reply");
    socket.destroy();
    // Offsets count in the unstuffed message, so the frame is unpacked first; the status is at
    // byte 10.
    return IMMessageProcessUtil.depackagePHY0ToPHY1(Uint8Array.from(reply))[10];
  }

  // Each edit changes one header byte and the first row none, which shows that the request is
  // accepted as built. A wrong version gets status 3, the other header fields status 4.
  it.each<[string, (m: Uint8Array) => void, number]>([
    ["the tool's header", () => {}, 0],
    [
      "another destination address",
      (m) => {
        m[1] = 0xf2;
      },
      4,
    ],
    [
      "another source address",
      (m) => {
        m[2] = 0x11;
      },
      4,
    ],
    [
      "a non-zero reserved byte",
      (m) => {
        m[8] = 1;
      },
      4,
    ],
    [
      "another controller class",
      (m) => {
        m[6] = 0x09;
      },
      4,
    ],
    [
      "another protocol version",
      (m) => {
        m[4] = 0x11;
      },
      3,
    ],
  ])("%s gives status %s", async (_, edit, status) => {
    expect(await statusOf(edit)).toBe(status);
  });
});
