/*
 * Runs the same cases against one generation-1 and one generation-2 simulator, sending commands
 * over the loopback link and comparing the replies with what the simulator reports about itself.
 * Both simulators start once and live for the whole file, so register and preset changes carry
 * over from case to case. Order therefore matters: the first case needs window 1 still at 1920 by
 * 1080, before the next one shrinks it, and the preset case needs the initial set of modes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ControllerSimulator } from "./controller-simulator.js";
import { REGISTER_MAPS, windowRegister } from "./layout.js";
import {
  type CommandSpec,
  dspRead,
  dspValues,
  dspWrite,
  exchange,
  type Harness,
  harness,
  memoryRead,
  memoryWrite,
  notify,
  units,
} from "./link-harness.js";

const HOST = "127.0.0.41";
const FAILED = { code: 1, message: "当前命令执行失败", data: [] };

// One simulator per generation on the same loopback address, on different ports.
const setups = [
  { gen: 1 as const, model: "ZXQ-T7A", tcpPort: 5011, udpPort: 5011, wifiPort: 13711 },
  { gen: 2 as const, model: "ZXQ-V4", tcpPort: 5012, udpPort: 5012, wifiPort: 13712 },
];

/**
 * Empty while the suites are being collected and filled in beforeAll, so lookups have to happen
 * inside a test or hook.
 */
const sims = new Map<1 | 2, { sim: ControllerSimulator; h: Harness }>();

beforeAll(async () => {
  for (const { gen, model, tcpPort, udpPort, wifiPort } of setups) {
    const sim = await ControllerSimulator.start({ model, address: HOST, tcpPort, udpPort, wifiPort });
    sims.set(gen, { sim, h: harness(HOST, tcpPort) });
  }
});
afterAll(async () => {
  for (const { sim } of sims.values()) await sim.close();
});

/**
 * Outcomes come back in the order of the specs. A broken link fails the test here, while a refused
 * command stays in its outcome's failure for the caller to judge.
 */
async function run(gen: 1 | 2, ...specs: CommandSpec[]) {
  const { done } = exchange(sims.get(gen)?.h as Harness, () => specs);
  const result = await done;
  expect(result.socketError).toBeUndefined();
  return result;
}

/**
 * 400 bytes decode to 200 words of 16 bits, and a word's position equals its register number, so
 * u[101] is register 101.
 */
const mirror = (gen: 1 | 2) =>
  run(gen, memoryRead(0x10000000, 400)).then((r) => units(r.outcomes[0].data ?? []));

describe.each(setups)("generation $gen ($model) over the link", ({ gen, model }) => {
  const map = REGISTER_MAPS[gen];
  // A function, because this suite body runs before beforeAll has started any simulator.
  const sim = () => sims.get(gen)?.sim as ControllerSimulator;

  it("identifies the model in the version reply and offers the register mirror and function RAM", async () => {
    const { code, outcomes } = await run(gen, memoryRead(0x00000800, 40), dspRead(0x65, 2));
    expect(code).toBe(sim().info.code);
    expect(sim().info).toMatchObject({ model, gen, windowCount: 4 });
    expect(units(outcomes[0].data ?? [])[1]).toBe(sim().inspect.capabilities().modeCount);
    // The main page's wall-size read: two registers from 0x65, echoed command byte first.
    expect(outcomes[1].data).toEqual([0x36, 0x65, 0x80, 0x07, 0x66, 0x38, 0x04]);
    const u = await mirror(gen);
    const r = windowRegister(map, 1);
    // 0x0800 is the open bit of the control word; width and height follow at +2 and +3.
    expect([u[r] & 0x0800, u[r + 2], u[r + 3]]).toEqual([0x0800, 1920, 1080]);
    expect([u[map.signalBase], u[map.signalBase + 1], u[map.signalBase + 2]].every((v) => v !== 0)).toBe(
      true,
    );
  });

  it("a window geometry write and the mirror read that follows agree", async () => {
    const r = windowRegister(map, 1);
    const write = dspWrite(gen, [
      [r + 2, 640],
      [r + 3, 360],
      [r + 4, 100],
      [r + 5, 50],
    ]);
    // Each pair is a register number and a value, low byte first: 640 is 0x0280, sent as 80 02.
    // Window 1 starts at register 20 in generation 2 and 19 in generation 1, so its width is 0x16
    // or 0x15. Generation 2 also puts 0xc0 after the command byte.
    const bytes = write.fields.flatMap(([, v]) => v);
    expect(bytes).toEqual(
      gen === 2
        ? [0x31, 0xc0, 0x16, 0x80, 0x02, 0x17, 0x68, 0x01, 0x18, 0x64, 0x00, 0x19, 0x32, 0x00]
        : [0x31, 0x15, 0x80, 0x02, 0x16, 0x68, 0x01, 0x17, 0x64, 0x00, 0x18, 0x32, 0x00],
    );
    const { outcomes } = await run(gen, write);
    expect(outcomes[0].failure).toBeUndefined();
    const u = await mirror(gen);
    expect(u.slice(r + 2, r + 6)).toEqual([640, 360, 100, 50]);
    expect(sim().inspect.window(1)).toMatchObject({ x: 100, y: 50, width: 640, height: 360 });
  });

  it("refuses a DSP write built for the other generation instead of misreading it", async () => {
    const before = sim().inspect.registers();
    const other = gen === 1 ? 2 : 1;
    // The two formats differ by that extra 0xc0. Read in the wrong format, it would pass for a
    // register number and shift the bytes after it, so the whole write has to be refused.
    const { outcomes } = await run(gen, dspWrite(other, [[map.brightness, 30]]));
    expect(outcomes[0].failure).toEqual(FAILED);
    expect(sim().inspect.registers()).toEqual(before);
  });

  it("keeps the brightness register as the page reads it back", async () => {
    const { outcomes } = await run(gen, dspWrite(gen, [[6, 37]]), dspRead(6, 1));
    expect(outcomes[1].data).toEqual([0x36, 0x06, 0x25, 0x00]);
    expect(sim().inspect.brightness()).toBe(37);
  });

  it("keeps the wall size where the parameters page writes it and where the layout page reads it", async () => {
    const { outcomes } = await run(
      gen,
      dspWrite(gen, [
        [map.ledWidth, 1280],
        [map.ledHeight, 720],
      ]),
      dspRead(map.ledWidth, 1),
      dspRead(map.ledHeight, 1),
    );
    expect(outcomes.slice(1).map((o) => dspValues(o.data ?? [])[0])).toEqual([1280, 720]);
    const u = await mirror(gen);
    // The mirror shows the wall size at 101 and 102 in both generations, although generation 1
    // writes it to registers 1 and 2.
    expect([u[101], u[102]]).toEqual([1280, 720]);
    const tooWide = await run(gen, dspWrite(gen, [[map.ledWidth, 9000]]));
    expect(tooWide.outcomes[0].failure).toEqual(FAILED);
    expect(sim().inspect.ledSize()).toEqual({ width: 1280, height: 720 });
  });

  it("answers memory writes and the notification with status 5", async () => {
    const { outcomes } = await run(gen, memoryWrite(0x10000000, [1, 0]), notify());
    for (const o of outcomes) expect(o.failure?.code).toBe(5);
  });

  it("saves, loads and deletes presets through the mask registers as the user-mode flows do", async () => {
    // Preset n has its record at 0x1000f000 + n * 4096, so mode 3 is at 0x10012000. First byte
    // 0xaa means stored; an empty reply counts as not stored.
    const exists = async (mode: number) => {
      const { outcomes } = await run(gen, memoryRead(0x1000f000 + mode * 4096, 2));
      return ((outcomes[0].data ?? [])[0] ?? 0) === 0xaa;
    };
    const reg = map.modeCurrent;
    expect(sim().inspect.storedModes()).toEqual([1, 2, 5]);
    // Save mode 3: [FF, 1 << 2].
    expect(await exists(3)).toBe(false);
    // A low byte of FF makes this a mask command, with the mask in the high byte. Any other low
    // byte here is the index of a mode to load.
    expect((await run(gen, dspWrite(gen, [[reg, 0x04ff]]))).outcomes[0].failure).toBeUndefined();
    expect(await exists(3)).toBe(true);
    // A stored record is the register mirror, marker in unit 0.
    const record = await run(gen, memoryRead(0x1000f000 + 3 * 4096, 400));
    const u = units(record.outcomes[0].data ?? []);
    expect(u[windowRegister(map, 1) + 2]).toBe(sim().inspect.window(1).width);

    // Load mode 2 (index 1), then read the current-mode register as the page does.
    const stored2 = sim().inspect.preset(2);
    const load = await run(gen, dspWrite(gen, [[reg, 1]]), dspRead(reg, 1));
    expect(load.outcomes[0].failure).toBeUndefined();
    // The index is in the low byte, so the high byte is masked off before comparing.
    expect(dspValues(load.outcomes[1].data ?? [])[0] & 0xff).toBe(1);
    expect(sim().inspect.currentMode()).toBe(2);
    expect(sim().inspect.windows()).toEqual(stored2?.windows);

    // Delete mode 3: [FF, FB].
    await run(gen, dspWrite(gen, [[reg, 0xfbff]]));
    expect(await exists(3)).toBe(false);
    expect(sim().inspect.currentMode()).toBe(2);

    // Loading a mode that is not stored fails and changes nothing.
    const missing = await run(gen, dspWrite(gen, [[reg, 3]]));
    // Index 3 stands for mode 4, which is not among the stored modes.
    expect(missing.outcomes[0].failure).toEqual(FAILED);
    expect(sim().inspect.currentMode()).toBe(2);
  });

  it("handles modes above 8 through the second mask register, within the mode count", async () => {
    // Mode 10: bit 1 of the 9-to-24 register.
    const save = await run(gen, dspWrite(gen, [[map.modeMask9, 0x0002]]));
    // The mode count depends on the model. With 16 modes the save must work; otherwise the same
    // write must be refused.
    if (sim().inspect.capabilities().modeCount === 16) {
      expect(save.outcomes[0].failure).toBeUndefined();
      expect(sim().inspect.storedModes()).toContain(10);
      // Index 17 is mode 10.
      await run(gen, dspWrite(gen, [[map.modeCurrent, 17]]));
      expect(sim().inspect.currentMode()).toBe(10);
      // 0xfffd has every bit set but bit 1, which deletes mode 10, just as 0x0002 saved it.
      await run(gen, dspWrite(gen, [[map.modeMask9, 0xfffd]]));
      expect(sim().inspect.storedModes()).not.toContain(10);
    } else {
      expect(save.outcomes[0].failure).toEqual(FAILED);
    }
  });
});
