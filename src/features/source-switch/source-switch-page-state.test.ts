/*
 * Runs the page state against a simulated controller of each generation and compares three things:
 * what the page shows, what the simulator holds and which commands travelled between them. One
 * simulator serves all tests of a generation, so window states written by one test are still there
 * in the next; the tests therefore compare with the state they find. Before each test a new page
 * is opened and read, and the traffic records are emptied, so `sent()` lists that test's own
 * commands.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { type Screen, ScreenOrientation, SIGNAL_STATE } from "../../device/index.js";
import type { NodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { type OverlayProbe, openPageState } from "../../test-support/page-state-harness.js";
import { settle, until } from "../../test-support/until.js";
import { SourceSwitchPageState } from "./source-switch-page-state.js";

/**
 * `write` is the command that carries a change: 0xb0 on generations 1 and 2, 0x60 on generation 3.
 * Each simulator has its own loopback address.
 */
const GENERATIONS = [
  { gen: 1, model: "ZXQ-T7A", windows: 4, address: "127.0.12.1", write: 0xb0 },
  { gen: 2, model: "ZXQ-V6", windows: 6, address: "127.0.12.2", write: 0xb0 },
  { gen: 3, model: "ZXQ-S18", windows: 4, address: "127.0.12.3", write: 0x60 },
] as const;

const VERSION = 0x82;
const NOTIFY = 0xa0;

describe.each(GENERATIONS)(
  "source switch page, generation $gen ($model)",
  ({ gen, model, windows, address, write }) => {
    let sim: ControllerSimulator;
    let runtime: NodeTestRuntime;
    let page: SourceSwitchPageState;
    let overlay: OverlayProbe;
    // Stands in for the panel or the picker and counts how often an operation asks it to redraw.
    const redraws = { count: 0, redraw: () => redraws.count++ };

    beforeAll(async () => {
      sim = await ControllerSimulator.start({ model, address });
    });
    afterAll(async () => {
      await sim.close();
    });

    /** A fresh page, as the user opens it, with the read done. */
    beforeEach(async () => {
      // Cleared before the page opens, so that a fault left by the previous test cannot spoil this
      // read.
      sim.faults.clear();
      ({ page, runtime, overlay } = openPageState(SourceSwitchPageState, address));
      page.readScreenInfo();
      // The window list is published before the memory reply arrives, so its length alone does not
      // prove the read is done; window 1 must also have left the unread state.
      await until(
        () => page.screens.length === windows && page.screens[0].signalState !== SIGNAL_STATE.unread,
        "read",
      );
      // Must follow the read: later tests wait for a count of exactly 1 and would otherwise count
      // this read as well.
      sim.inspect.resetCounts();
      sim.inspect.clearFrames();
      redraws.count = 0;
    });

    /** Commands the tool sent since the read, in order. */
    const sent = () =>
      sim.inspect
        .frames()
        .filter((frame) => frame.direction === "in" && frame.transport === "tcp")
        .map((frame) => frame.command);
    // A single write is expected as 0x82, 0x60, 0xa0 on generation 3 and as 0x82, 0xb0 on the
    // others.
    const withNotify = (...codes: number[]) =>
      gen === 3 ? [VERSION, ...codes, NOTIFY] : [VERSION, ...codes];

    // Call it right after starting the operation: the overlay goes up synchronously. The success
    // callbacks hide it before they change the window, so it must be down as soon as `done` holds.
    async function operation(done: () => boolean, what: string) {
      expect(overlay.shown).toBe(true);
      await until(done, what);
      expect(overlay.shown).toBe(false);
      expect(runtime.toasts).toEqual([]);
    }

    it("reads every window the model has, window 1 current, and the menu of its generation selected from it", () => {
      expect(page.viewModel.gen).toBe(gen);
      expect(page.curScreen).toBe(page.screens[0]);
      expect(page.screens.map((s) => s.index)).toEqual(Array.from({ length: windows }, (_, k) => k + 1));
      for (const view of sim.inspect.windows()) {
        // Window indexes count from 1, array positions from 0.
        const screen = page.screens[view.index - 1];
        expect([screen.isOpen, screen.isBlack, screen.isFreeze, screen.isCutOut, screen.source]).toEqual([
          view.open,
          view.black,
          view.freeze,
          view.cutOut,
          view.source,
        ]);
      }
      expect(page.screens[0].signalState).toBe(SIGNAL_STATE.has);
      expect(page.sourceMenu.map((e) => e.sourceDes)).toEqual(
        sim.info.sources.length ? menuOf(gen, sim) : [],
      );
      // Compared as a whole list, so a second selected entry would fail as well as a missing one.
      expect(page.sourceMenu.filter((e) => e.isSelect).map((e) => e.sourceDes)).toEqual([
        page.curScreen.source,
      ]);
      // The read shows no overlay.
      expect(overlay.shown).toBe(false);
    });

    it("a tile switches the current window's source, with the notification on generation 3; the selected tile sends nothing", async () => {
      const target = page.sourceMenu.find((e) => !e.isSelect);
      if (!target) throw new Error("no other source");
      page.sendSourceSwitchCommand(target);
      await operation(() => page.curScreen.source === target.sourceDes, "source switch");
      expect(sim.inspect.window(1).source).toBe(target.sourceDes);
      expect(sent()).toEqual(withNotify(write));
      expect(page.sourceMenu.filter((e) => e.isSelect).map((e) => e.sourceDes)).toEqual([target.sourceDes]);

      sim.inspect.clearFrames();
      const selected = page.sourceMenu.find((e) => e.isSelect);
      expect(selected && page.sendSourceSwitchCommand(selected)).toBeUndefined();
      expect(overlay.shown).toBe(false);
      // There is no event to wait for when nothing should happen, so a stray command gets time to
      // show up first.
      await settle();
      expect(sent()).toEqual([]);
    });

    it("the picker switches window 2 on and off, as the controller then has it; the current window stays", async () => {
      const second = page.screens[1];
      // As if black and turned: the generation-1/2 switch writes the whole control word.
      second.change((s) => {
        s.isBlack = true;
        s.orientation = ScreenOrientation.ROTAION;
      });
      page.sendToOpenScreen(redraws, second);
      await operation(() => second.isOpen, "switch on");
      expect(sim.inspect.window(2).open).toBe(true);
      // Generation 3 writes the open state to a word of its own and keeps the other two. On
      // generations 1 and 2 the page must clear both, as the controller does.
      expect([second.isBlack, second.orientation]).toEqual(
        gen === 3 ? [true, ScreenOrientation.ROTAION] : [false, ScreenOrientation.NORMAL],
      );
      if (gen !== 3)
        expect([sim.inspect.window(2).black, sim.inspect.window(2).orientation]).toEqual([false, 0]);
      expect(sent()).toEqual(withNotify(write));
      expect(redraws.count).toBe(1);
      // Switching a window in the picker does not select it.
      expect(page.curScreen).toBe(page.screens[0]);

      // The same call now switches off, because the value sent is the opposite of `isOpen` at the
      // time of the tap.
      page.sendToOpenScreen(redraws, second);
      await operation(() => !second.isOpen, "switch off");
      expect(sim.inspect.window(2).open).toBe(false);
    });

    it("black and freeze from the panel flip the current window's flags as the controller confirms them", async () => {
      const first = page.curScreen;
      page.moreOperate(redraws, 1);
      await operation(() => first.isBlack, "black");
      expect(sim.inspect.window(1).black).toBe(true);
      expect(sent()).toEqual(withNotify(write));

      page.moreOperate(redraws, 2);
      await operation(() => first.isFreeze, "freeze");
      expect(sim.inspect.window(1).freeze).toBe(true);
      // The generation-3 flags word carries both bits: the freeze write cleared black.
      expect(first.isBlack).toBe(gen !== 3);
      expect(sim.inspect.window(1).black).toBe(first.isBlack);
      expect(redraws.count).toBe(2);

      // 7 is no tile's number, so it returns before an operation starts and the overlay stays
      // down.
      page.moreOperate(redraws, 7);
      expect(overlay.shown).toBe(false);
    });

    it("cut-out sends the layout page's write, on generation 3 also the crop-table entry, then the notification", async () => {
      const first = page.curScreen;
      page.moreOperate(redraws, 0);
      await operation(() => first.isCutOut, "cut-out");
      expect(sim.inspect.window(1).cutOut).toBe(true);
      // A generation-3 cut-out is two writes under one version query and one notification.
      expect(sent()).toEqual(gen === 3 ? [VERSION, write, write, NOTIFY] : [VERSION, write]);
      if (gen === 3) {
        const port = ["DVI/EXT", "DVI", "HDMI1.3(1)", "HDMI1.3(2)", "HDMI2.0(1)", "HDMI2.0(2)"].indexOf(
          first.source,
        );
        // 1472 is window 1's crop-table entry. The port is the source's position in the list
        // above: HDMI2.0(1) is 4, so the bytes are 4 and 0x84.
        expect([...sim.inspect.memory(1472, 2)]).toEqual([port, port + 0x80]);
      }

      page.moreOperate(redraws, 0);
      await operation(() => !first.isCutOut, "cut-out off");
      expect(sim.inspect.window(1).cutOut).toBe(false);
    });

    it("a refused write shows the controller's text and changes nothing shown", async () => {
      // The fault has no `times`, so it lasts until the next test clears it. A refusal leaves no
      // doubt about the controller's state, so one message is shown and no read-back follows.
      sim.faults.inject({ target: write, status: 1 });
      const first = page.curScreen;
      const was = first.isBlack;
      page.moreOperate(redraws, 1);
      await until(() => runtime.toasts.length > 0, "failure");
      expect(runtime.toasts).toEqual(["当前命令执行失败"]);
      expect(overlay.shown).toBe(false);
      expect([first.isBlack, sim.inspect.window(1).black]).toEqual([was, was]);
      expect(redraws.count).toBe(0);
    });

    it("a picked window becomes current and the menu follows its source", () => {
      const closed: number[] = [];
      const second = page.screens[1];
      // Picking sends no command, so the result can be checked at once, without waiting.
      page.selectScreen({ close: () => closed.push(second.index) }, second);
      expect(page.curScreen).toBe(second);
      expect(closed).toEqual([2]);
      // Window 2's source may be missing from the menu; then no entry is selected.
      expect(page.sourceMenu.filter((e) => e.isSelect).map((e) => e.sourceDes)).toEqual(
        page.sourceMenu.some((e) => e.sourceDes === second.source) ? [second.source] : [],
      );
    });

    it("a read reply without data leaves the fresh windows in place, and throws nothing", async () => {
      // The reply reports success but carries no data. By then the page has already replaced its
      // windows with new ones, and these must stay as created: unread, with window 1 open.
      sim.faults.inject({ target: 0x61, status: 0, times: 1 });
      page.readScreenInfo();
      await until(() => sim.inspect.count(0x61) === 1, "read");
      await settle();
      expect(page.screens.map((s: Screen) => s.signalState)).toEqual(
        Array(windows).fill(SIGNAL_STATE.unread),
      );
      expect(page.screens[0].isOpen).toBe(true);
      expect(runtime.toasts).toEqual([]);
    });

    it.each([
      ["carried out late", { delayMs: 2000 }, gen === 3 ? "notice.appliedLate" : "notice.applied"],
      ["never carried out", { noReply: true as const }, "notice.notApplied"],
    ])(
      "a source selection %s: the page reads the window back and ends on the controller's source",
      async (_, fault, notice) => {
        // Kept for the case where the write is never carried out, in which the page must return to
        // this source.
        const before = page.curScreen.source;
        const target = page.sourceMenu.find((entry) => !entry.isSelect);
        if (!target) throw new Error("no other source");
        // Just the two time-out functions are faked, so the socket traffic with the simulator
        // still runs in real time.
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        try {
          sim.faults.inject({ target: write, times: 1, ...fault });
          page.sendSourceSwitchCommand(target);
          // The clock may jump only once the write has arrived; earlier, the time-out would hit
          // the operation before its outcome was in doubt.
          await until(() => sim.inspect.count(write) > 0, "write received");
          // Five seconds covers both the two-second delay and the reply time-out, which gives the
          // first message.
          await vi.advanceTimersByTimeAsync(5000);
          // The first message reports the time-out, the second the verdict of the read-back.
          await until(() => runtime.toasts.length >= 2, "read back");
        } finally {
          // Restored even when a wait fails, so that later tests do not run on a stopped clock.
          vi.useRealTimers();
        }
        await settle();
        expect(runtime.toasts).toEqual(["连接超时", notice]);
        const held = sim.inspect.window(1).source;
        // A delayed write did take effect, so the controller holds the new source; an unanswered
        // one was dropped, so it holds the old one.
        expect(held).toBe("delayMs" in fault ? target.sourceDes : before);
        expect(page.curScreen.source).toBe(held);
        expect(page.sourceMenu.filter((entry) => entry.isSelect).map((entry) => entry.sourceDes)).toEqual([
          held,
        ]);
        expect(overlay.shown).toBe(false);
        // The write with the unknown outcome must not be left without a notification after it.
        if (gen === 3) expect(sim.inspect.writesSinceNotify()).toBe(0);
      },
    );
  },
);

/** The menu the page should offer: the six ports on generation 3, else the catalogue's sources. */
function menuOf(gen: number, sim: ControllerSimulator): string[] {
  // Order counts, since the caller compares whole arrays. These six names do not depend on the
  // model.
  if (gen === 3) return ["HDMI1.3(1)", "HDMI1.3(2)", "HDMI2.0(1)", "HDMI2.0(2)", "DVI/EXT", "DVI"];
  return [...sim.info.sources];
}
