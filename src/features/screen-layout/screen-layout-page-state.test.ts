/*
 * Drives ScreenLayoutPageState against a simulated controller and compares both ends: the page's
 * texts and record on one side, the simulator's windows and write counts on the other. The main
 * suite runs once per generation and gives each test a new simulator and a newly read page; the
 * closing suite shares one generation 3 simulator, with a page opened per test. Commands are
 * answered asynchronously, so a test waits for a visible result, and lets things settle before it
 * asserts that nothing more was sent. The time-out tests swap in fake timers and must put the real
 * ones back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { ScreenOrientation } from "../../device/index.js";
import type { NodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { type OverlayProbe, openPageState } from "../../test-support/page-state-harness.js";
import { settle, until } from "../../test-support/until.js";
import { NUDGE_COMMIT_MS } from "./screen-editor-controller.js";
import { type InputField, ScreenLayoutPageState, type ScreenLayoutView } from "./screen-layout-page-state.js";

/**
 * Each row has a loopback address of its own, and the last suite takes a fourth. Tests branch on
 * `gen === 3`, because generations 1 and 2 share their expectations.
 */
const GENERATIONS = [
  { gen: 1, model: "ZXQ-T7A", address: "127.0.11.1" },
  { gen: 2, model: "ZXQ-V8", address: "127.0.11.2" },
  { gen: 3, model: "ZXQ-S12", address: "127.0.11.3" },
] as const;

/**
 * Window writes are counted, and faults injected, under this command on generation 3 and under DSP
 * on generations 1 and 2.
 */
const MEMORY_WRITE = 0x60;
const DSP = 0xb0;
const NOTIFY = 0xa0;

interface Opened {
  page: ScreenLayoutPageState;
  runtime: NodeTestRuntime;
  overlay: OverlayProbe;
  view: ScreenLayoutView;
}

/**
 * The view has no `afterFirstPaint`, so `didOpen` starts the read at once. `unfocusInputs` does
 * nothing, so no blur follows by itself and tests call `blurred` themselves.
 */
function open(address: string): Opened {
  const view: ScreenLayoutView = { unfocusInputs: () => {} };
  const opened = openPageState(ScreenLayoutPageState, address, {}, view);
  return { ...opened, view };
}

/** Opens the page, waits for both reads, and lays out the canvas as a 400-wide display would. */
async function openAndRead(sim: ControllerSimulator): Promise<Opened> {
  const opened = open(sim.info.address);
  const { page } = opened;
  page.didOpen();
  const { minWidth, minHeight } = sim.inspect.capabilities();
  // A successful window read makes the first window of the new list current; a failed one replaces
  // the list but leaves `curScreen` alone, and this wait would then run out.
  await until(() => page.curScreen === page.viewModel.screens[0], "window read");
  await until(
    () => page.record.minWindowSize.width === minWidth && page.record.minWindowSize.height === minHeight,
    "function RAM",
  );
  const { screens, ledSize, minWindowSize } = page.record;
  // Has to follow both reads, because the windows, the wall and the smallest size come from the
  // record they fill.
  page.editor.rebuild({ screens, ledSize, minWindowSize, displayWidth: 400 });
  return opened;
}

/**
 * The order matters to callers: index 0 is x, and the first two entries are the position.
 */
const texts = (page: ScreenLayoutPageState) =>
  (["x", "y", "width", "height"] as const).map((f) => page.inputs[f].text);

/**
 * The focus comes first: the field's change callback ignores a field that is not focused. With it,
 * the edit values follow the text at once, but nothing is sent until `submit` or `blurred`.
 */
function type(page: ScreenLayoutPageState, field: InputField, text: string) {
  page.setFocus(field);
  page.inputs[field].value = { text, selection: text.length };
}

describe.each(GENERATIONS)("layout page, generation $gen ($model)", ({ gen, model, address }) => {
  let sim: ControllerSimulator;
  let opened: Opened;
  const writes = () => sim.inspect.count(gen === 3 ? MEMORY_WRITE : DSP);

  // Each test starts from the controller's own start-up state.
  beforeEach(async () => {
    sim = await ControllerSimulator.start({ model, address });
    opened = await openAndRead(sim);
    // Drops the counts of the opening read, so `writes()` starts at 0 in each test.
    sim.inspect.resetCounts();
    // Vitest runs a function returned from `beforeEach` as the test's clean-up. The page goes
    // first, while its controller is still there.
    return async () => {
      opened.page.dispose();
      await sim.close();
    };
  });

  it("reads every window, the wall, the smallest window and window 1's source", () => {
    const { page } = opened;
    const w1 = sim.inspect.window(1);
    expect(page.viewModel.screens).toHaveLength(sim.info.windowCount);
    expect(texts(page)).toEqual([w1.x, w1.y, w1.width, w1.height].map(String));
    expect([page.x, page.width]).toEqual([w1.x, w1.width]);
    expect(page.record.ledSize).toEqual(sim.inspect.ledSize());
    const caps = sim.inspect.capabilities();
    expect(page.record.minWindowSize).toEqual({ width: caps.minWidth, height: caps.minHeight });
    expect(page.record.connectItem.map(([name]) => name).sort()).toEqual([...sim.info.sources].sort());
    // The selected mark is the text "true", not a boolean. Exactly one tile may carry it.
    expect(page.record.connectItem.filter(([, , selected]) => selected === "true").map(([n]) => n)).toEqual([
      w1.source,
    ]);
    const w2 = sim.inspect.window(2);
    expect([page.viewModel.screens[1].isShow, page.viewModel.screens[1].xPosition]).toEqual([w2.open, w2.x]);
    expect(opened.runtime.toasts).toEqual([]);
  });

  it("a tap selects window 2; its drag then commits its geometry when the finger lifts", async () => {
    const { page } = opened;
    const w2 = page.viewModel.screens[1];
    // Changes the page's model only. Nothing is sent, so the single write counted at the end is
    // the drag's commit.
    w2.isShow = true;
    // The editor counts items from 0, so 1 is window 2 here, whereas `onSelect` and `onMoveEnd` on
    // the page count from 1.
    const r = page.editor.itemRect(1);
    const at = { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    page.editor.pointerDown(1, "body", { id: 1, ...at });
    page.editor.pointerUp(1);
    expect(page.curScreen).toBe(w2);
    page.editor.pointerDown(1, "body", { id: 1, ...at });
    page.editor.pointerMove({ id: 1, x: at.x - 20, y: at.y - 10 });
    expect(page.curScreen).toBe(w2);
    expect(texts(page)[0]).toBe(String(Math.trunc(w2.xPosition)));
    page.editor.pointerUp(1);
    // `onMoveEnd` commits with the overlay, which is up before the call returns, so waiting for it
    // to go cannot succeed too early.
    expect(opened.overlay.shown).toBe(true);
    await until(() => !opened.overlay.shown, "commit");
    const seen = sim.inspect.window(2);
    // A drag measured in canvas pixels can leave fractions in the model; the commit truncates each
    // value before sending.
    expect([seen.x, seen.y, seen.width, seen.height]).toEqual([
      Math.trunc(w2.xPosition),
      Math.trunc(w2.yPosition),
      Math.trunc(w2.width),
      Math.trunc(w2.height),
    ]);
    expect(writes()).toBe(1);
    expect(sim.inspect.count(NOTIFY)).toBe(gen === 3 ? 1 : 0);
  });

  it("the text fields: 99999 for X ends at the wall, a width under the minimum at the minimum", async () => {
    const { page } = opened;
    const min = page.record.minWindowSize.width;
    type(page, "width", "640");
    page.submit();
    await until(() => sim.inspect.window(1).width === 640, "width 640");
    type(page, "x", "99999");
    // Typing clamps the edit value at once: a 640-wide window on a 1920-wide wall can start at
    // 1280 at most. The text stays as typed until `submit` rewrites it with the clamped numbers.
    expect(page.x).toBe(1920 - 640);
    expect(page.inputs.x.text).toBe("99999");
    page.submit();
    expect(page.inputs.x.text).toBe("1280");
    await until(() => sim.inspect.window(1).x === 1280, "x 1280");
    type(page, "width", "10");
    expect(page.width).toBe(min);
    expect(page.inputs.width.text).toBe("10");
    // Without the focus, the text that `step` sets does not trigger the typing callback. The step
    // makes 10 into 9, then clamps it up to the minimum and writes that into the field.
    page.setFocus(undefined);
    page.step("width", -1);
    expect(page.inputs.width.text).toBe(String(min));
    expect(opened.overlay.shown).toBe(false);
    await until(() => sim.inspect.window(1).width === min, "minimum width");
  });

  it("'−' on 0 stays at 0 and still commits; '+' on 99999 stays", async () => {
    const { page } = opened;
    expect(page.inputs.x.text).toBe("0");
    // At the limit `step` leaves the text alone but goes on to clamp and commit, hence the one
    // write expected below.
    page.step("x", -1);
    expect(page.inputs.x.text).toBe("0");
    await until(() => writes() === 1, "commit");
    // No field is focused, so setting this text changes no edit value yet. `step` does not raise
    // 99999, which would need a sixth digit, and then clamps it.
    page.inputs.y.text = "99999";
    page.step("y", 1);
    expect(page.inputs.y.text).toBe("0"); // clamped: window 1 fills the wall's height
  });

  it.each([
    ["black", (p: ScreenLayoutPageState) => p.sendBlackScreen(), (w: { black: boolean }) => w.black],
    ["freeze", (p: ScreenLayoutPageState) => p.sendFreeze(), (w: { freeze: boolean }) => w.freeze],
    ["cut-out", (p: ScreenLayoutPageState) => p.sendCutOut(), (w: { cutOut: boolean }) => w.cutOut],
  ] as const)("%s toggles on the controller and in the page, and back", async (_, run, flag) => {
    const { page } = opened;
    // The second pass has to send the opposite state, so it works only if the first success
    // updated the page's own flag.
    for (const expected of [true, false]) {
      run(page);
      await until(() => !opened.overlay.shown, "operation");
      expect(flag(sim.inspect.window(1) as never)).toBe(expected);
    }
    expect(page.curScreen.isBlack || page.curScreen.isFreeze || page.curScreen.isCutOut).toBe(false);
    expect(opened.runtime.toasts).toEqual([]);
  });

  // After a success the page does not read the window again; it works out the new flags per
  // generation. This compares that result with what the simulator holds.
  it("freeze of window 1 then black follows what the controller now holds", async () => {
    const { page } = opened;
    page.sendFreeze();
    await until(() => page.curScreen.isFreeze, "frozen");
    page.sendBlackScreen();
    await until(() => page.curScreen.isBlack, "black");
    // Generation 3 rewrote the flags word: freeze went off. Generations 1 and 2 keep it.
    expect(page.curScreen.isFreeze).toBe(gen !== 3);
    expect(sim.inspect.window(1).freeze).toBe(gen !== 3);
  });

  it("orientation is shown once the controller took it; the source tile follows the source", async () => {
    const { page } = opened;
    page.sendRotation(ScreenOrientation.ROTAION);
    // Checked before any answer can arrive: the model must not change on sending, only on success.
    expect(page.curScreen.orientation).toBe(ScreenOrientation.NORMAL);
    await until(() => page.curScreen.orientation === ScreenOrientation.ROTAION, "orientation");
    expect(sim.inspect.window(1).orientation).toBe(3);
    const other = page.record.connectItem.find(([, , selected]) => selected === "false");
    if (!other) throw new Error("no second source");
    page.changeScreenSource(other[0]);
    await until(() => page.curScreen.source === other[0], "source");
    expect(sim.inspect.window(1).source).toBe(other[0]);
    // The tile is marked in the same success callback that sets the source, so it needs no wait of
    // its own.
    expect(page.record.connectItem.find(([name]) => name === other[0])?.[2]).toBe("true");
  });

  it("a refused command shows its text, takes the overlay away and leaves the window as it was", async () => {
    const { page, runtime } = opened;
    // The fault has no `times`, and the test counts on it refusing the later commit as well as
    // this command.
    sim.faults.inject({ target: gen === 3 ? MEMORY_WRITE : DSP, status: 1 });
    page.sendBlackScreen();
    await until(() => runtime.toasts.length > 0, "failure");
    expect(runtime.toasts).toEqual(["当前命令执行失败"]);
    expect(page.curScreen.isBlack).toBe(false);
    expect(opened.overlay.shown).toBe(false);
    // A refused commit puts the window back where the controller has it.
    type(page, "width", "700");
    page.submit();
    await until(() => runtime.toasts.length > 1, "commit failure");
    await settle();
    // On a refusal the ledger hands back the geometry to restore, and `commitScreenInfo` puts it
    // into the window and the four fields.
    expect(page.curScreen.width).toBe(sim.inspect.window(1).width);
    expect(page.inputs.width.text).toBe(String(sim.inspect.window(1).width));
  });

  it("a typed value is marked unsent until the controller has it; leaving the field commits it", async () => {
    const { page } = opened;
    expect(page.unsent("width").getSnapshot()).toBe(false);
    type(page, "width", "700");
    expect(page.unsent("width").getSnapshot()).toBe(true);
    expect(page.unsent("x").getSnapshot()).toBe(false);
    page.blurred("width");
    // Sending is not enough to clear the mark; the value counts as unsent until the controller has
    // answered.
    expect(page.unsent("width").getSnapshot()).toBe(true);
    await until(() => !page.unsent("width").getSnapshot(), "answer");
    expect(sim.inspect.window(1).width).toBe(700);
    expect(writes()).toBe(1);
    // Leaving a field that holds what the controller has sends nothing.
    page.blurred("width");
    // Gives a stray command time to reach the simulator; without this pause the count below could
    // pass too early.
    await settle();
    expect(writes()).toBe(1);
  });

  it("the send key's commit, then the field left while it is on its way (the overlay takes the focus): one write", async () => {
    const { page } = opened;
    type(page, "width", "700");
    page.submit();
    // The field's text equals the width in flight, 700, so `blurred` returns without a second
    // commit.
    page.blurred("width");
    await until(() => !page.unsent("width").getSnapshot(), "answer");
    await settle();
    expect(sim.inspect.window(1).width).toBe(700);
    expect(writes()).toBe(1);
    // Typed again while that write travels: the new value still goes out when the field is left.
    type(page, "width", "640");
    page.submit();
    type(page, "width", "600");
    // Here 640 is in flight but the field says 600, so leaving it does commit.
    page.blurred("width");
    await until(() => sim.inspect.window(1).width === 600, "second answer");
    // One write each for 700, 640 and 600.
    expect(writes()).toBe(3);
  });

  it("a held '+' steps locally and goes out as one commit when let go", async () => {
    const { page } = opened;
    type(page, "width", "700");
    page.submit();
    await until(() => !page.unsent("width").getSnapshot(), "set-up");
    const before = writes();
    // With `commit` false each step changes only the page: 700 + 7 = 707, still inside the wall.
    for (let k = 0; k < 7; k++) page.step("width", 1, false);
    expect(page.inputs.width.text).toBe("707");
    await settle();
    expect(writes()).toBe(before);
    page.endSteps();
    await until(() => !page.unsent("width").getSnapshot(), "commit");
    expect(writes()).toBe(before + 1);
    expect(sim.inspect.window(1).width).toBe(707);
  });

  it("a burst of arrow keys goes out as one commit with the summed offset, without the overlay", async () => {
    const { page } = opened;
    type(page, "width", "700");
    // Window 1 starts at the wall's full height, which leaves y no room to move. A height of 500
    // makes room for the 10 pixels below.
    type(page, "height", "500");
    page.submit();
    await until(() => !page.unsent("width").getSnapshot(), "set-up");
    const before = writes();
    const { x, y } = sim.inspect.window(1);
    // Faked only after the set-up commit was answered. The nudge's commit waits on a timer, so the
    // burst cannot be split by a slow run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      for (let k = 0; k < 4; k++) page.editor.nudge(1, 0);
      page.editor.nudge(0, 10);
      // The fields follow each key at once, before anything is sent: 1 + 1 + 1 + 1 across and 10
      // down.
      expect(texts(page).slice(0, 2)).toEqual([String(x + 4), String(y + 10)]);
      await vi.advanceTimersByTimeAsync(NUDGE_COMMIT_MS);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
    expect(opened.overlay.shown).toBe(false);
    await until(() => !page.unsent("x").getSnapshot(), "commit");
    expect(writes()).toBe(before + 1);
    expect([sim.inspect.window(1).x, sim.inspect.window(1).y]).toEqual([x + 4, y + 10]);
  });

  describe("a write whose answer never comes", () => {
    const write = gen === 3 ? MEMORY_WRITE : DSP;

    /** Runs `act` with the write's answer held (or the write dropped) past the time-out. */
    async function timedOut(fault: { delayMs: number } | { noReply: true }, act: () => void) {
      const { runtime } = opened;
      // The timers are faked before `act`, so that the time-out set while sending is one that the
      // advance below can trigger.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        sim.faults.inject({ target: write, times: 1, ...fault });
        act();
        // The clock moves only once the write has arrived. A failure before the command is out
        // would be reported plainly, with no read-back.
        await until(() => sim.inspect.count(write) > 0, "write received");
        await vi.advanceTimersByTimeAsync(5000);
        // The first toast reports the time-out, the second the outcome of the read-back, so two
        // mean that the page has finished settling.
        await until(() => runtime.toasts.length >= 2, "read back");
      } finally {
        vi.useRealTimers();
      }
      await settle();
    }

    it.each([
      [
        "a commit",
        (page: ScreenLayoutPageState) => {
          type(page, "width", "700");
          page.submit();
        },
      ],
      ["black", (page: ScreenLayoutPageState) => page.sendBlackScreen()],
    ])(
      "%s the controller carries out late: the page reads back and ends on the controller's state",
      async (_, act) => {
        const { page, runtime } = opened;
        // Carried out, answer held; on generation 3 the notification queued behind it never runs.
        await timedOut({ delayMs: 2000 }, () => act(page));
        expect(runtime.toasts).toEqual(["连接超时", gen === 3 ? "notice.appliedLate" : "notice.applied"]);
        const w1 = sim.inspect.window(1);
        expect([page.curScreen.width, page.curScreen.isBlack]).toEqual([w1.width, w1.black]);
        expect(page.inputs.width.text).toBe(String(w1.width));
        // Keeps the comparison above from passing on an unchanged window: one of the two actions
        // must really have taken effect.
        expect(w1.width === 700 || w1.black).toBe(true);
        // No write may be left without a notification after it, even where the one queued behind
        // the held write did not run.
        expect(sim.inspect.writesSinceNotify()).toBe(0);
        expect(opened.overlay.shown).toBe(false);
      },
    );

    it("a window the page shows but the controller holds closed stays on the canvas after the read-back", async () => {
      const { page } = opened;
      const w2 = page.viewModel.screens[1];
      // The switch is local to the page, so page and controller now disagree about whether window
      // 2 is open.
      page.switchWindow(w2);
      page.editor.changeSelection(1);
      expect(sim.inspect.window(2).open).toBe(false);
      await timedOut({ delayMs: 2000 }, () => {
        type(page, "width", "700");
        page.submit();
      });
      expect(page.curScreen).toBe(w2);
      // Decoding the read-back takes the open state from the controller, which says closed; the
      // page then restores its own two flags, while the geometry stays as read.
      expect([w2.isShow, w2.isOpen]).toEqual([true, true]);
      expect(page.editor.visibleItems()).toContain(1);
      expect(page.inputs.width.text).toBe(String(sim.inspect.window(2).width));
    });

    it("a commit the controller never carried out: the page goes back to what it holds, and says so", async () => {
      const { page, runtime } = opened;
      const before = sim.inspect.window(1).width;
      await timedOut({ noReply: true }, () => {
        type(page, "width", "700");
        page.submit();
      });
      // The read-back finds the old width rather than 700, so `holds` is false and the second
      // toast says the change was not applied.
      expect(runtime.toasts).toEqual(["连接超时", "notice.notApplied"]);
      expect(page.curScreen.width).toBe(before);
      expect(page.inputs.width.text).toBe(String(before));
    });
  });
});

describe("layout page, the picker and removal (generation 3)", () => {
  let sim: ControllerSimulator;
  const address = "127.0.11.4";
  beforeAll(async () => {
    sim = await ControllerSimulator.start({ model: "ZXQ-S12", address });
  });
  afterAll(async () => {
    // `sim` is still unset if starting it failed; the optional call keeps that first error from
    // being joined by a second one.
    await sim?.close();
  });

  it("a picker switch shows or hides a window on the canvas and sends nothing", async () => {
    const { page } = await openAndRead(sim);
    sim.inspect.resetCounts();
    const w2 = page.viewModel.screens[1];
    page.switchWindow(w2);
    expect([w2.isShow, w2.isOpen]).toEqual([true, true]);
    expect(page.editor.visibleItems()).toContain(1);
    page.switchWindow(w2);
    expect(page.editor.visibleItems()).not.toContain(1);
    await settle();
    // An empty object means that no command of any kind arrived, reads included.
    expect(sim.inspect.counts()).toEqual({});
    page.dispose();
  });

  it("removing the current window hands the page back to window 1", async () => {
    const { page } = await openAndRead(sim);
    const w2 = page.viewModel.screens[1];
    w2.isShow = true;
    // Selecting takes the item index, so 1 makes window 2 current; the removal below acts on that
    // selection.
    page.editor.changeSelection(1);
    expect(page.curScreen).toBe(w2);
    await page.editor.deleteChoiceScreen();
    expect(w2.isShow).toBe(false);
    expect(page.curScreen).toBe(page.viewModel.screens[0]);
    // The fields must be refilled too, or the next commit would send the removed window's size to
    // window 1.
    expect(page.inputs.width.text).toBe(String(sim.inspect.window(1).width));
    page.dispose();
  });
});
