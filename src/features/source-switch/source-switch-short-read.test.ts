// A generation-1/2 mirror read cut short by the controller: the page shows every window whose own
// registers the reply covers, and leaves the others as they were created.
import { afterEach, describe, expect, it } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { openPageState } from "../../test-support/page-state-harness.js";
import { until } from "../../test-support/until.js";
import { SourceSwitchPageState } from "./source-switch-page-state.js";

const CONTROLLERS = {
  1: { model: "ZXQ-T7A", address: "127.0.28.4" },
  2: { model: "ZXQ-V6", address: "127.0.28.5" },
} as const;

let sim: ControllerSimulator | undefined;
let page: SourceSwitchPageState | undefined;

afterEach(async () => {
  page?.dispose();
  await sim?.close();
});

describe("source switch, a short mirror read", () => {
  it.each([
    // Control word and source of windows 1..4 end at register 38 (generation 1), 45 (generation 2).
    ["generation 1, registers 0..49", 1, 100, 4],
    ["generation 2, registers 0..49", 2, 100, 4],
    // Window 3's source register (37) is cut: windows 1 and 2.
    ["generation 2, registers 0..35", 2, 72, 2],
  ] as const)("%s decodes windows 1 to %i's switches and sources", async (_case, gen, bytes, decoded) => {
    sim = await ControllerSimulator.start(CONTROLLERS[gen]);
    sim.faults.inject({ target: 0x61, times: 1, dataBytes: bytes });
    const opened = openPageState(SourceSwitchPageState, sim.info.address);
    page = opened.page;
    page.readScreenInfo();
    await until(
      () => sim?.inspect.count(0x61) === 1 && page?.screens.length === sim.info.windowCount,
      "read",
    );
    // A different source per window (the simulator gives window k the k-th offered source).
    const held = sim.inspect.windows();
    await until(() => page?.screens[decoded - 1].source === held[decoded - 1].source, "decoded");
    page.screens.slice(0, held.length).forEach((screen, k) => {
      const expected = k < decoded ? [held[k].open, held[k].source] : [k === 0, "DP1"];
      expect([screen.isOpen, screen.source], `window ${k + 1}`).toEqual(expected);
    });
    expect(opened.runtime.toasts).toEqual([]);
  });
});
