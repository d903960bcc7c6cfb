// The source switch page on generation-1/2 controllers: a mirror read cut short shows every window
// whose own registers the reply covers, and a write for a window above 4 that would land in another
// window's registers is not sent.
import { afterEach, describe, expect, it } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { SIGNAL_STATE } from "../../device/index.js";
import { openPageState } from "../../test-support/page-state-harness.js";
import { until } from "../../test-support/until.js";
import { expectWindowWrite } from "../../test-support/window-write-outcome.js";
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

describe("source switch, windows above 4 on generation 2", () => {
  // [window, operation, register written or "refused"]
  it.each<[number, "switch" | "black" | "freeze" | "source" | "cut-out", number | "refused"]>([
    // Window 5's switch register 49 is window 4's y, window 6's (50) is window 5's source.
    [5, "switch", "refused"],
    [6, "switch", "refused"],
    [5, "black", "refused"],
    [6, "freeze", "refused"],
    [6, "source", 51],
    [5, "cut-out", 127],
  ])("window %i, %s: %s", async (index, operation, outcome) => {
    sim = await ControllerSimulator.start(CONTROLLERS[2]);
    const opened = openPageState(SourceSwitchPageState, sim.info.address);
    page = opened.page;
    const p = page;
    p.readScreenInfo();
    await until(() => p.screens.length === 6 && p.screens[0].signalState !== SIGNAL_STATE.unread, "read");
    const window = p.screens[index - 1];
    p.selectScreen({ close() {} }, window);
    const shown = window.snapshot();
    sim.inspect.clearFrames();
    if (operation === "switch") p.sendToOpenScreen(undefined, window);
    else if (operation === "black") p.screenBlack();
    else if (operation === "freeze") p.freezeFrame();
    else if (operation === "cut-out") p.sourceCutDown();
    else {
      const entry = p.sourceMenu.find((e) => !e.isSelect);
      if (!entry) throw new Error("no other source");
      p.sendSourceSwitchCommand(entry);
    }
    await expectWindowWrite(sim, { toasts: opened.runtime.toasts, overlay: opened.overlay }, outcome);
    if (outcome === "refused") expect(window.snapshot()).toEqual(shown);
  });
});
