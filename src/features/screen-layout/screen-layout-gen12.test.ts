// The layout page on generation-1 and -2 controllers, where a window's state lives in registers:
// the picker's switch and the canvas agree after every write, and a short mirror read decodes the
// windows it covers.
import { afterEach, describe, expect, it } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { ScreenOrientation, SIGNAL_STATE } from "../../device/index.js";
import { openPageState } from "../../test-support/page-state-harness.js";
import { until } from "../../test-support/until.js";
import { expectWindowWrite } from "../../test-support/window-write-outcome.js";
import { ScreenLayoutPageState } from "./screen-layout-page-state.js";

const CONTROLLERS = {
  1: { model: "ZXQ-T7A", address: "127.0.28.2" },
  2: { model: "ZXQ-V6", address: "127.0.28.3" },
} as const;

const started: ControllerSimulator[] = [];
const pages: ScreenLayoutPageState[] = [];

afterEach(async () => {
  for (const page of pages.splice(0)) page.dispose();
  for (const sim of started.splice(0)) await sim.close();
});

/** The page opened on a simulated controller, both reads in. */
async function openLayout(gen: 1 | 2, beforeRead: (sim: ControllerSimulator) => void = () => {}) {
  const sim = await ControllerSimulator.start(CONTROLLERS[gen]);
  started.push(sim);
  beforeRead(sim);
  const view = { confirmDelete: async () => true, unfocusInputs: () => {} };
  const opened = openPageState(ScreenLayoutPageState, sim.info.address, {}, view);
  pages.push(opened.page);
  opened.page.didOpen();
  const { page } = opened;
  await until(() => page.curScreen === page.viewModel.screens[0], "window read");
  const { screens, ledSize, minWindowSize } = page.record;
  page.editor.rebuild({ screens, ledSize, minWindowSize, displayWidth: 400 });
  return { sim, ...opened };
}

describe("show and open stay paired", () => {
  it.each([
    ["black", 1, (p: ScreenLayoutPageState) => p.sendBlackScreen()],
    ["black", 2, (p: ScreenLayoutPageState) => p.sendBlackScreen()],
    ["orientation", 1, (p: ScreenLayoutPageState) => p.sendRotation(ScreenOrientation.HORI_MIRROR)],
    ["orientation", 2, (p: ScreenLayoutPageState) => p.sendRotation(ScreenOrientation.HORI_MIRROR)],
  ] as const)(
    "%s on a closed window, generation %i, opens it in the picker and on the canvas",
    async (_, gen, run) => {
      const { sim, page, overlay } = await openLayout(gen);
      const window = page.viewModel.screens[1];
      expect([window.isOpen, window.isShow, sim.inspect.window(2).open]).toEqual([false, false, false]);
      page.onSelect(2);
      run(page);
      await until(() => !overlay.shown, "the write");
      // The control word written always sets "open": the controller shows the window now.
      expect(sim.inspect.window(2).open).toBe(true);
      expect([window.isOpen, window.isShow]).toEqual([true, true]);
      expect(page.editor.visibleItems()).toContain(1);
      // The picker's switch then takes it off both, not one of them.
      page.switchWindow(window);
      expect([window.isOpen, window.isShow]).toEqual([false, false]);
      page.switchWindow(window);
      expect([window.isOpen, window.isShow]).toEqual([true, true]);
    },
  );
});

describe("a short mirror read", () => {
  // The mirror's 400 bytes are registers 0..199: the windows' maps come first (generation 1 from
  // register 19, generation 2 from 20), the signal, freeze and cut-out registers later (from 59).
  it.each([
    // Windows 1..4 to register 42 (generation 1) or 49 (generation 2); nothing of the later ones.
    ["generation 1, registers 0..49", 1, 100, 4],
    ["generation 2, registers 0..49", 2, 100, 4],
    // Window 2's map (28..33) is cut after 29: window 1 only.
    ["generation 2, registers 0..29", 2, 60, 1],
    ["generation 2, registers 0..13", 2, 28, 0],
  ] as const)("%s decodes the windows it covers", async (_case, gen, bytes, decoded) => {
    const { sim, page, runtime } = await openLayout(gen, (s) =>
      s.faults.inject({ target: 0x61, times: 1, dataBytes: bytes }),
    );
    // The layout page reads windows 1..4 of these generations; the others keep their first values.
    const screens = page.viewModel.screens.slice(0, 4);
    screens.forEach((screen, k) => {
      const held = sim.inspect.window(k + 1);
      const geometry = [screen.xPosition, screen.yPosition, screen.width, screen.height];
      if (k < decoded) {
        expect(geometry, `window ${k + 1}`).toEqual([held.x, held.y, held.width, held.height]);
        expect([screen.isOpen || k === 0, screen.source]).toEqual([held.open || k === 0, held.source]);
        // The signal registers lie beyond the read: unread, not "no signal".
        expect(screen.signalState).toBe(SIGNAL_STATE.unread);
      } else {
        expect(geometry, `window ${k + 1}`).toEqual([0, 0, 80, 80]);
      }
    });
    // The page took window 1's values into its fields where the read covered it.
    expect(page.inputs.width.text).toBe(String(decoded > 0 ? sim.inspect.window(1).width : 80));
    expect(runtime.toasts).toEqual([]);
  });
});

describe("windows above 4 on generation 2", () => {
  type Operation = (page: ScreenLayoutPageState) => void;
  // [case, register written or "refused", the operation]
  it.each<[string, number | "refused", Operation]>([
    // Registers 22..25 and 20 are window 1's geometry and control word; 59 freezes windows 1..4.
    ["a move", "refused", (p) => p.commitScreenInfo(100, 100, 640, 360, true)],
    ["black", "refused", (p) => p.sendBlackScreen()],
    ["orientation", "refused", (p) => p.sendRotation(ScreenOrientation.ROTAION)],
    ["freeze", "refused", (p) => p.sendFreeze()],
    // The source goes to window 5's own register, the cut-out to 127, where it is also read.
    ["the source", 50, (p) => p.changeScreenSource("DP2")],
    ["cut-out", 127, (p) => p.sendCutOut()],
  ])("window 5, %s: %s", async (_case, outcome, run) => {
    const { sim, page, runtime, overlay } = await openLayout(2);
    const before = sim.inspect.window(1);
    page.onSelect(5);
    const window = page.curScreen;
    expect(window.index).toBe(5);
    const shown = window.snapshot();
    sim.inspect.clearFrames();
    run(page);
    await expectWindowWrite(sim, { toasts: runtime.toasts, overlay }, outcome);
    if (outcome === "refused") {
      // Nothing changed on the page either: the window is where, and as, it was.
      const after = window.snapshot();
      expect([after.xPosition, after.isBlack, after.isFreeze, after.orientation]).toEqual([
        shown.xPosition,
        shown.isBlack,
        shown.isFreeze,
        shown.orientation,
      ]);
      expect(sim.inspect.window(1)).toEqual(before);
    }
  });
});
