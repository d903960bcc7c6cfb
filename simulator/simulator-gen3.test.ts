/*
 * Checks a generation-3 simulator, which is driven by plain memory reads and writes, with a
 * notification sent after the writes. Most cases write what a page would write, read the memory
 * back over the link and compare it with the simulator's own decoded view. One simulator serves
 * the whole file, so the cases depend on their order: the first expects window 1 at full wall
 * size, the cut-out case expects its starting source, and the preset suite expects modes 1, 2 and
 * 5 to be the stored ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ControllerSimulator } from "./controller-simulator.js";
import { gen3Address, WINDOW_BLOCK } from "./layout.js";
import {
  type CommandSpec,
  dspRead,
  exchange,
  harness,
  le16,
  memoryRead,
  memoryWrite,
  notify,
  units,
} from "./link-harness.js";

const HOST = "127.0.0.40";
let sim: ControllerSimulator;
let h: ReturnType<typeof harness>;

beforeAll(async () => {
  sim = await ControllerSimulator.start({ model: "ZXQ-S18", address: HOST, tcpPort: 5008 });
  h = harness(HOST, sim.info.tcpPort);
});
afterAll(() => sim.close());

/**
 * Fails on a socket error only. Refusals stay in the outcomes, which keep the order of the specs.
 */
async function run(...specs: CommandSpec[]) {
  const { done } = exchange(h, () => specs);
  const result = await done;
  expect(result.socketError).toBeUndefined();
  return result;
}

/**
 * Addresses count bytes and decoded reads count 16-bit words, hence the half. Window 2's block
 * starts at byte 2298, which is word 1149 of a read from address 0.
 */
const windowBlockUnit = (i: number) => gen3Address("windowBlock", i) / 2;

describe("generation-3 controller over the link", () => {
  it("identifies the model in the version reply and reads the whole window RAM in one 65535-byte read", async () => {
    const { code, outcomes } = await run(memoryRead(0, 0xffff), memoryRead(0x00600040, 40));
    expect(code).toBe(sim.info.code);
    expect(sim.info).toMatchObject({ model: "ZXQ-S18", gen: 3, windowCount: 4, address: HOST });
    const [ram, fram] = outcomes.map((o) => units(o.data ?? []));
    expect(outcomes[0].data).toHaveLength(0xffff);
    // The wall size is written at byte 1378, and 1378 / 2 = 689.
    expect([ram[689], ram[690]]).toEqual([1920, 1080]);
    // Window 1 open and full wall, on a port with a signal.
    const b = ram.slice(windowBlockUnit(1), windowBlockUnit(1) + 10);
    expect([b[0] !== 0, b[5], b[6], b[7], b[8]]).toEqual([true, 0, 0, 1920, 1080]);
    const port = b[4] & 0xff;
    // The signal table starts at word 128 with three words per port, so port 2 has words 134 to
    // 136. Zero in one of them would mean no signal here.
    expect([ram[128 + 3 * port], ram[129 + 3 * port], ram[130 + 3 * port]].every((v) => v !== 0)).toBe(true);
    // Word 1 is the mode count, followed by the largest width and height and then the smallest
    // width and height of the wall.
    expect(fram.slice(1, 6)).toEqual([16, 4096, 2160, 96, 48]);
  });

  it("a window geometry write and the window read that follows agree", async () => {
    // Window 2, x 100, y 50, width 640, height 360: the layout page's commit.
    const write = memoryWrite(2282 + 26, le16(100, 50, 640, 360));
    // Address and length are four bytes each, low byte first: 2308 is 0x0904, sent as 04 09 00 00,
    // and four words make a length of 8. The values follow in the same byte order, 640 as 80 02.
    expect(write.fields.flatMap(([, v]) => v)).toEqual([
      0x04, 0x09, 0x00, 0x00, 0x08, 0x00, 0x00, 0x00, 0x64, 0x00, 0x32, 0x00, 0x80, 0x02, 0x68, 0x01,
    ]);
    const before = sim.inspect.count(0xa0);
    const { outcomes } = await run(write, notify(), memoryRead(0, 0xffff));
    expect(outcomes.map((o) => o.failure)).toEqual([undefined, undefined, undefined]);
    const b = units(outcomes[2].data ?? []).slice(windowBlockUnit(2), windowBlockUnit(2) + 10);
    expect(b.slice(5, 9)).toEqual([100, 50, 640, 360]);
    expect(sim.inspect.window(2)).toMatchObject({ x: 100, y: 50, width: 640, height: 360 });
    // Compared with the count taken beforehand, since earlier cases have used the same simulator.
    // The write counter is back at 0 because the notification came after the write.
    expect(sim.inspect.count(0xa0)).toBe(before + 1);
    expect(sim.inspect.writesSinceNotify()).toBe(0);
  });

  it("stores the brightness value without the apply byte, as the page reads it back", async () => {
    // The second byte, 0x01, asks for the value to be applied. It is not stored, so the read
    // returns 37 and 0.
    const { outcomes } = await run(memoryWrite(2176, [37, 0x01]), notify(), memoryRead(2176, 2));
    expect(outcomes[2].data).toEqual([37, 0]);
    expect(sim.inspect.brightness()).toBe(37);
  });

  // The sizes sit one step outside the range read from the function RAM: 4097 against a maximum
  // width of 4096, 47 against a minimum height of 48. The last case keeps the length field for two
  // bytes but carries one.
  it.each([
    ["a brightness above 100", memoryWrite(2176, [101, 0x01])],
    ["a wall wider than the function RAM allows", memoryWrite(1378, le16(4097, 1080))],
    ["a wall lower than the smallest size", memoryWrite(1378, le16(1920, 47))],
    ["a write to the read-only function RAM", memoryWrite(0x00600042, [32, 0])],
    [
      "a write whose len does not match its data",
      {
        ...memoryWrite(0, [1, 2]),
        fields: [...memoryWrite(0, [1, 2]).fields.slice(0, 3), ["data", [1]]] as [string, number[]][],
      },
    ],
  ])("refuses %s with status 1", async (_, spec) => {
    const wall = sim.inspect.ledSize();
    const { outcomes } = await run(spec);
    expect(outcomes[0].failure).toEqual({ code: 1, message: "当前命令执行失败", data: [] });
    // A refused write must leave the earlier wall size in place, which matters for the two size
    // cases.
    expect(sim.inspect.ledSize()).toEqual(wall);
  });

  it("accepts a wall size in range and keeps it", async () => {
    const { outcomes } = await run(memoryWrite(1378, le16(2560, 1440)), notify(), memoryRead(1378, 4));
    expect(units(outcomes[2].data ?? [])).toEqual([2560, 1440]);
    expect(sim.inspect.ledSize()).toEqual({ width: 2560, height: 1440 });
  });

  it("answers DSP commands and unknown commands with status 5", async () => {
    // The DSP read is a valid command for the other generations, yet it gets the same answer here
    // as the unknown command 0x77.
    const { outcomes } = await run(dspRead(6, 1), { command: 0x77, fields: [] });
    for (const outcome of outcomes)
      expect(outcome.failure).toEqual({ code: 5, message: "命令错误， 不存在该命令", data: [] });
  });

  it("keeps a layout cut-out and its undo as the read expects (crop entry from the source word)", async () => {
    const port = 2; // "HDMI1.3(1)", window 1's source at start
    expect(sim.inspect.window(1)).toMatchObject({ source: "HDMI1.3(1)", cutOut: false });
    const sourceAt = gen3Address("windowBlock", 1) + WINDOW_BLOCK.source;
    const on = await run(memoryWrite(sourceAt, [2, 0x80 + port]), notify(), memoryRead(0, 0xffff));
    const u = units(on.outcomes[2].data ?? []);
    const s = u[windowBlockUnit(1) + 4];
    expect(s & 0x8000).not.toBe(0);
    // In a cut-out window the low byte of the source word selects a crop entry instead of a port.
    // Entries take five words from word 736 on, so entry 2 is at 746. The port is then the entry's
    // low byte, and bit 15 marks the entry as active.
    const entry = u[736 + 5 * (s & 0xff)];
    expect([entry & 0xff, (entry & 0x8000) !== 0]).toEqual([port, true]);
    expect(sim.inspect.window(1)).toMatchObject({ source: "HDMI1.3(1)", cutOut: true });
    await run(memoryWrite(sourceAt, [2, 0]), notify());
    expect(sim.inspect.window(1)).toMatchObject({ source: "HDMI1.3(1)", cutOut: false });
    // With the cut-out undone, the source word is the bare port number again, without flag bits.
    expect(sim.inspect.word(sourceAt)).toBe(port);
  });

  it("keeps black and freeze in the flags word without the apply byte", async () => {
    // The flags are word 9 of the window block: 2298 + 18 = 2316.
    const flagsAt = 2290 + 26; // window 2
    await run(memoryWrite(flagsAt, [1, 1]), notify());
    expect(sim.inspect.word(flagsAt)).toBe(1);
    expect(sim.inspect.window(2)).toMatchObject({ black: true, freeze: false });
    // The flags are replaced as a whole, not merged: writing 2 sets freeze and thereby clears
    // black.
    await run(memoryWrite(flagsAt, [2, 1]), notify());
    expect(sim.inspect.window(2)).toMatchObject({ black: false, freeze: true });
  });
});

describe("generation-3 presets", () => {
  // The record of mode n starts at n * 4096, and its first byte is 0xaa while the mode is stored.
  const marker = async (mode: number) => {
    const { outcomes } = await run(memoryRead(mode * 4096, 2));
    return (outcomes[0].data ?? [])[0];
  };

  it("saves the present setup, loads a stored mode and makes it current, deletes by clearing the marker", async () => {
    expect(sim.inspect.storedModes()).toEqual([1, 2, 5]);
    expect(await marker(3)).not.toBe(0xaa);

    // Save: the current window 1 geometry goes into mode 3.
    await run(memoryWrite(2282, le16(10, 20, 300, 200)), notify(), memoryWrite(868, [3, 0]), notify());
    expect(await marker(3)).toBe(0xaa);
    const record = await run(memoryRead(3 * 4096, 0xffff));
    const r = units(record.outcomes[0].data ?? []);
    // Window 1's record block starts at unit 676 + 13; open is exactly 1.
    expect([r[689], r[694], r[695], r[696], r[697]]).toEqual([1, 10, 20, 300, 200]);

    // Load mode 2 (window 1 half the wall, window 2 open beside it).
    const stored2 = sim.inspect.preset(2);
    expect(await marker(2)).toBe(0xaa);
    await run(memoryWrite(866, [2, 0]), notify());
    expect(sim.inspect.currentMode()).toBe(2);
    // The preset was captured before loading, so this compares the live windows with the record as
    // it was stored.
    expect(sim.inspect.windows()).toEqual(stored2?.windows);
    const current = await run(memoryRead(866, 2));
    expect(units(current.outcomes[0].data ?? [])[0]).toBe(2);

    // Delete mode 5: the page writes FF FF over the record's first word.
    await run(memoryWrite(5 * 4096, [0xff, 0xff]), notify());
    expect(await marker(5)).not.toBe(0xaa);
    expect(sim.inspect.storedModes()).toEqual([1, 2, 3]);
  });

  it.each([
    ["loading a mode that is not stored", memoryWrite(866, [7, 0])],
    ["saving into a mode above the mode count", memoryWrite(868, [17, 0])],
  ])("refuses %s with status 1", async (_, spec) => {
    const mode = sim.inspect.currentMode();
    const { outcomes } = await run(spec);
    expect(outcomes[0].failure?.code).toBe(1);
    // Address 866 loads and 868 saves. Mode 7 has no record and 17 exceeds the count of 16;
    // neither attempt may move the current mode.
    expect(sim.inspect.currentMode()).toBe(mode);
  });
});
