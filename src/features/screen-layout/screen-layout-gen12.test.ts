// The layout page on generation-1 and -2 controllers, where a window's state lives in registers:
// the picker's switch and the canvas agree after every write.
import { afterEach, describe, expect, it } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { ScreenOrientation } from "../../device/index.js";
import { openPageState } from "../../test-support/page-state-harness.js";
import { until } from "../../test-support/until.js";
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
async function openLayout(gen: 1 | 2) {
  const sim = await ControllerSimulator.start(CONTROLLERS[gen]);
  started.push(sim);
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
