/*
 * Covers the parts under the simulator that need no shared running instance: the model catalogue,
 * reply framing, mode and mask arithmetic, register maps and command-line parsing. The catalogue
 * suite starts a simulator per model and closes it again within the same test. The other suites
 * call the functions directly and keep no state, so their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "../src/platform/memory-logger.js";
import { IMMessageProcessUtil } from "../src/protocol/index.js";
import { listModels, UnknownModelError } from "./catalogue.js";
import { CliUsageError, parseSimulatorArgs } from "./cli.js";
import { ControllerSimulator } from "./controller-simulator.js";
import { maskCommand } from "./gen12-controller.js";
import { indexToMode, modeToIndex, REGISTER_MAPS } from "./layout.js";
import { replyFrame, replyMessage } from "./reply-frame.js";

// Ephemeral ports: this file starts one simulator per catalogue model.
const HOST = "127.0.0.46";
const ROOT = new URL("..", import.meta.url).pathname;

describe("catalogue models", async () => {
  // Read while the suite is being collected, because it.each needs the full table before the first
  // test runs.
  const models = await listModels(ROOT, new MemoryLogger());

  it.each(models)(
    "$name (code $code) plays generation $gen with the catalogue's windows and sources",
    async ({ name, code, gen }) => {
      // Port 0 lets the system pick a free port, and sim.info.tcpPort then holds the real one,
      // which the Wi-Fi check below relies on.
      const sim = await ControllerSimulator.start({
        model: name,
        address: HOST,
        tcpPort: 0,
        udpPort: 0,
        wifiPort: 0,
      });
      // The simulator is closed even when an expectation fails, so its sockets do not outlive the
      // test.
      try {
        expect(sim.info).toMatchObject({ model: name, code, gen, address: HOST });
        // Generation 3 exposes all its windows; the others expose at most four, so a count of 6
        // would give 4.
        expect(sim.inspect.windows().length).toBe(
          gen === 3 ? sim.info.windowCount : Math.min(4, sim.info.windowCount),
        );
        expect(sim.info.sources.length).toBeGreaterThan(0);
        expect(sim.inspect.brightness()).toBe(80);
        expect(sim.inspect.ledSize()).toEqual({ width: 1920, height: 1080 });
        expect(sim.inspect.window(1)).toMatchObject({ open: true, x: 0, y: 0, width: 1920, height: 1080 });
        expect(sim.inspect.storedModes()).toEqual([1, 2, 5]);
        expect(sim.inspect.wifi()).toMatchObject({ ip: HOST, port: String(sim.info.tcpPort) });
      } finally {
        await sim.close();
      }
    },
  );

  it("refuses a name that is not in the catalogue, listing the names that are", async () => {
    // The name differs from a real model in one letter's case, so lookup must be case-sensitive.
    // Both expectations await the same promise, and start runs once.
    const start = ControllerSimulator.start({ model: "ZXQ-s18", address: HOST, tcpPort: 0 });
    await expect(start).rejects.toThrow(UnknownModelError);
    await expect(start).rejects.toThrow(
      `model "ZXQ-s18" is not in the catalogue; models: ${models.map((m) => m.name).join(", ")}`,
    );
  });
});

describe("reply frames", () => {
  it("equal the tool's own stuffing of the reply message, for any data", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.uint8Array({ maxLength: 300 }),
        fc.constantFrom(0xa5, 0xa6, 0x5a, 0x5b, 0x00),
        (sequence, data, fill) => {
          // Pad with a byte that needs stuffing, so the cached large-buffer path is taken as well.
          const big = fill === 0 ? data : Uint8Array.from([...data, ...new Uint8Array(5000).fill(fill)]);
          // A deliberately wrong check byte must go through the stuffing just as a right one does,
          // so both settings are compared.
          for (const wrongCheckByte of [false, true]) {
            const expected = IMMessageProcessUtil.packagePHY1ToPHY0(
              replyMessage(sequence, 0x61, 0, big, { wrongCheckByte }),
            );
            expect(replyFrame(sequence, 0x61, 0, big, { wrongCheckByte })).toEqual(expected);
          }
        },
      ),
      { numRuns: 60 },
    );
    // Element-wise comparison of 5 KB frames takes seconds; a busy machine can take several times that.
  }, 120_000);
});

describe("generation-1/2 mode registers", () => {
  it.each([
    // [value, bits, result]: one bit saves, all but one deletes, none is the tool's "no such mode".
    [0x04, 8, { mode: 3, save: true }],
    [0xfb, 8, { mode: 3, save: false }],
    [0x00, 8, { mode: 0, save: true }],
    [0x0002, 16, { mode: 2, save: true }],
    [0xfffd, 16, { mode: 2, save: false }],
    [0x06, 8, undefined],
    [0xff, 8, undefined],
  ])("mask %i of %i bits reads as %o", (value, bits, result) => {
    // With 8 bits, 0x04 has bit 2 alone set and saves mode 3, while 0xfb has bit 2 alone clear and
    // deletes mode 3. Two set bits, as in 0x06, or no clear bit, as in 0xff, name no single mode.
    // The result counts from the register's own first bit.
    expect(maskCommand(value, bits)).toEqual(result);
  });

  it.each([
    [1, 0],
    [8, 7],
    [9, 16],
    [10, 17],
    [16, 23],
  ])("mode %i is index %i and back", (mode, index) => {
    // Modes 1 to 8 map to mode - 1 and those from 9 on to mode + 7, so 8 gives 7 but 9 gives 16.
    // Indexes 8 to 15 are skipped.
    expect(modeToIndex(mode)).toBe(index);
    expect(indexToMode(index)).toBe(mode);
  });

  it("keeps the window maps of the two generations where the pages expect them", () => {
    // The stride is the distance between windows: window 2 starts at 19 + 6 = 25 here and at 20 +
    // 8 = 28 in generation 2.
    expect(REGISTER_MAPS[1]).toMatchObject({
      windowBase: 19,
      windowStride: 6,
      freeze: 61,
      modeCurrent: 18,
      ledWidth: 1,
    });
    expect(REGISTER_MAPS[2]).toMatchObject({
      windowBase: 20,
      windowStride: 8,
      freeze: 59,
      modeCurrent: 54,
      ledWidth: 101,
    });
  });
});

describe("command line", () => {
  it("reads the flags", () => {
    // A port flag that is absent stays undefined, whereas an explicit 0 is kept as a value.
    expect(
      parseSimulatorArgs([
        "--model",
        "ZXQ-V4",
        "--address",
        "127.0.0.9",
        "--tcp-port",
        "6000",
        "--wifi-port",
        "0",
      ]),
    ).toEqual({
      model: "ZXQ-V4",
      address: "127.0.0.9",
      tcpPort: 6000,
      udpPort: undefined,
      wifiPort: 0,
    });
  });

  it.each([
    [["--tcp-port", "70000"], '--tcp-port must be a port number 0 to 65535, not "70000"'],
    [["--udp-port", "x"], '--udp-port must be a port number 0 to 65535, not "x"'],
  ])("refuses %j", (argv, message) => {
    // toThrow matches an error object by its message, so the flag name and the quoted bad value
    // both count.
    expect(() => parseSimulatorArgs(argv)).toThrow(new CliUsageError(message));
  });
});
