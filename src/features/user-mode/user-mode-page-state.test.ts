/*
 * Runs the user mode page state against a controller simulator and checks both ends: toasts,
 * overlay, dialogs and grid on the page, requests and stored modes on the controller. The tests
 * open fresh page states whose dialogs are replaced by recorders, start an action, and wait on a
 * condition before asserting. In the generation suites one simulator serves the whole suite.
 * Faults, counters and frames are reset before each test, but stored modes and the current mode
 * carry over, so the tests depend on running in file order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import type { NodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { openPageState } from "../../test-support/page-state-harness.js";
import { settle, until } from "../../test-support/until.js";
import type { Confirmation } from "../../ui/confirmation.js";
import { type ReadModeResult, UserModePageState } from "./user-mode-page-state.js";

/** The commands the simulator received after the version query, in order: code and data bytes. */
function received(sim: ControllerSimulator): [number, number[]][] {
  // The version query is left out because it opens a send operation whatever the action is. Tests
  // that care about it count 0x82 separately.
  return sim.inspect
    .requests()
    .filter(({ command }) => command !== 0x82)
    .map(({ command, data }) => [command, data]);
}

/**
 * overlay and notStored are functions so that a test reads the value at that moment. The arrays
 * are shared with the recorders and fill up as the page works.
 */
interface Harness {
  page: UserModePageState;
  runtime: NodeTestRuntime;
  overlay: () => boolean;
  notStored: () => number;
  reads: ReadModeResult[];
  /** The confirmations asked, and what the user answers. */
  asked: Confirmation[];
  answer: boolean;
}

/**
 * The dialogs have to exist before the page is opened, yet confirm needs the harness that is built
 * from that page. The closure bridges this by looking up h when it is called.
 */
function openPage(address: string): Harness {
  let notStored = 0;
  const reads: ReadModeResult[] = [];
  const asked: Confirmation[] = [];
  const dialogs = {
    showNotStoredDialog: () => {
      notStored++;
    },
    showReadDialog: (result: ReadModeResult) => {
      reads.push(result);
    },
    confirm: async (confirmation: Confirmation) => {
      asked.push(confirmation);
      // Read at the time of asking, so a test may set h.answer to false after the page has been
      // opened.
      return h.answer;
    },
  };
  const { page, runtime, overlay } = openPageState(UserModePageState, address, {}, dialogs);
  const h: Harness = {
    page,
    runtime,
    overlay: () => overlay.shown,
    notStored: () => notStored,
    reads,
    asked,
    answer: true,
  };
  return h;
}

/**
 * A currentMode in the view model does not count until the list has been read, so a failed refresh
 * gives undefined here.
 */
const current = (h: Harness) =>
  h.page.viewModel.value.listState === "read" ? h.page.viewModel.value.currentMode : undefined;
const storedMarks = (h: Harness) =>
  h.page.viewModel.value.modeList.filter((e) => e.isStored).map((e) => e.modeNo);

const chosen = (h: Harness) => h.page.viewModel.value.modeList.filter((e) => e.isSelect).map((e) => e.modeNo);
const modes = (h: Harness) => h.page.viewModel.value.modeList.map((e) => e.modeNo);
/**
 * Builds the condition that until() waits for: the first toast, not-stored dialog or read result.
 * These add up over a test, so a test that waits twice must empty the toasts in between or the
 * second wait ends at once.
 */
const settled = (h: Harness) => () => h.runtime.toasts.length > 0 || h.notStored() > 0 || h.reads.length > 0;

/**
 * The addresses differ so that each generation has a simulator of its own. Generation 1 has 8
 * modes, fewer than the 16 the grid starts with, so a refresh has to shrink the list there.
 */
const GENERATIONS = [
  { gen: 1, model: "ZXQ-T3", address: "127.0.0.160", modeCount: 8 },
  { gen: 2, model: "ZXQ-V8", address: "127.0.0.161", modeCount: 16 },
  { gen: 3, model: "ZXQ-S12", address: "127.0.0.162", modeCount: 16 },
] as const;

describe.each(GENERATIONS)("user modes, generation $gen ($model)", ({ gen, model, address, modeCount }) => {
  let sim: ControllerSimulator;
  let h: Harness;
  // The command code that saves, loads and deletes. Before generation 3 the same 0xb0 also reads
  // the current mode, so the code alone does not tell a write from a read.
  const write = gen === 3 ? 0x60 : 0xb0;

  beforeAll(async () => {
    // Started once for the suite, so whatever a test saves, deletes or loads is what the next one
    // finds.
    sim = await ControllerSimulator.start({
      model,
      address,
      initial: { storedModes: [1, 2, 5], currentMode: 5 },
    });
  });
  afterAll(async () => {
    await sim.close();
  });
  beforeEach(() => {
    // A fault that was injected but not used up would otherwise strike a request of the next test.
    sim.faults.clear();
    sim.inspect.resetCounts();
    sim.inspect.clearFrames();
    h = openPage(address);
  });

  it("shows 16 modes with mode 1 chosen, then the controller's count with its current mode", async () => {
    expect(modes(h)).toHaveLength(16);
    expect(chosen(h)).toEqual([1]);
    h.page.checkUserMode();
    // The overlay is up as soon as the call returns, before any reply has come in.
    expect(h.overlay()).toBe(true);
    await until(() => !h.overlay(), "refresh");
    expect(modes(h)).toHaveLength(modeCount);
    expect(chosen(h)).toEqual([5]);
    expect(current(h)).toBe(5);
    expect(h.runtime.toasts).toEqual([]);
    // The stored markers of every mode, on the same send operation as the count and current mode.
    expect(storedMarks(h)).toEqual([1, 2, 5]);
    expect(h.page.viewModel.value.modeList.every((e) => e.isStored !== undefined)).toBe(true);
    // One version query shows that the count, the current mode and the markers share one send
    // operation. Besides it there are 2 + modeCount requests: 10 in generation 1 and 18 in the
    // others.
    expect(sim.inspect.count(0x82)).toBe(1);
    expect(received(sim).map(([code]) => code)).toEqual([
      0x61,
      gen === 3 ? 0x61 : 0xb0,
      ...Array(modeCount).fill(0x61),
    ]);
  });

  // On generation 3 the count and the current mode are both read with 0x61, so the fault lets one
  // request pass to hit the second. Earlier generations read the current mode with 0xb0, where the
  // first request is the one. times: 1 lets the second refresh succeed.
  it.each([
    ["the count", { target: 0x61, status: 1, times: 1 }],
    ["the current mode", { target: gen === 3 ? 0x61 : 0xb0, after: gen === 3 ? 1 : 0, status: 1, times: 1 }],
    ["the version query", { target: 0x82, status: 1, times: 1 }],
  ])(
    "a refresh whose read of %s fails says the grid is unread, with no mode shown current",
    async (_, fault) => {
      sim.faults.inject(fault);
      h.page.checkUserMode();
      await until(() => h.runtime.toasts.length > 0 && !h.overlay(), "failure");
      // Settling before the checks gives a further toast the chance to appear, so the length of 1
      // below means something.
      await settle();
      expect(h.page.viewModel.value.listState).toBe("failed");
      expect(current(h)).toBeUndefined();
      expect(h.runtime.toasts).toHaveLength(1);
      // The refresh control tries again, and this time the grid is the controller's.
      h.runtime.toasts.length = 0;
      h.page.checkUserMode();
      await until(() => current(h) === 5 && !h.overlay(), "second refresh");
      expect(h.runtime.toasts).toEqual([]);
    },
  );

  it("marks the current mode when its reply is handled before the count's", async () => {
    // The count's reply is held back and overtaken by the current mode's.
    sim.faults.inject({ target: 0x61, times: 1, delayMs: 500, outOfTurn: true });
    h.page.checkUserMode();
    await until(() => h.page.viewModel.value.currentMode !== undefined, "current mode");
    expect(modes(h)).toHaveLength(16);
    expect(chosen(h)).toEqual([5]);
    // rebuildModes takes over a current mode that is already known. The late count therefore keeps
    // tile 5 chosen instead of going back to mode 1.
    await until(() => modes(h).length === modeCount, "count");
    expect(chosen(h)).toEqual([5]);
    await until(() => !h.overlay(), "markers");
  });

  it("saves the present setup into the chosen mode, with one notification on generation 3", async () => {
    h.page.viewModel.chooseMode(3);
    // Checked before the save starts: choosing a tile sends nothing.
    expect(sim.inspect.frames()).toEqual([]);
    h.page.editUserMode(true);
    expect(h.overlay()).toBe(true);
    await until(settled(h), "save");
    expect(h.runtime.toasts).toEqual(["保存成功"]);
    expect(h.overlay()).toBe(false);
    expect(sim.inspect.storedModes()).toContain(3);
    // A save copies the live windows, so the preset must equal what the controller shows now.
    expect(sim.inspect.preset(3)?.windows).toEqual(sim.inspect.windows());
    // A save goes straight to the write, with no existence check ahead of it.
    expect(received(sim).map(([code]) => code)).toEqual(gen === 3 ? [0x60, 0xa0] : [0xb0]);
    // The grid is untouched: still mode 3 chosen.
    expect(chosen(h)).toEqual([3]);
  });

  it("deletes a stored mode after the existence check, on the same send operation", async () => {
    h.page.viewModel.chooseMode(2);
    h.page.editUserMode(false);
    await until(settled(h), "delete");
    expect(h.runtime.toasts).toEqual(["删除成功"]);
    expect(sim.inspect.storedModes()).not.toContain(2);
    const commands = received(sim);
    expect(commands.map(([code]) => code)).toEqual(gen === 3 ? [0x61, 0x60, 0xa0] : [0x61, 0xb0]);
    expect(sim.inspect.count(0x82)).toBe(1);
    if (gen === 3) {
      // The second byte follows the mode: 0x20 for mode 2 here, 0x10 for mode 1 in the last test.
      // The delete repeats the eight bytes of the check and adds 0xff 0xff.
      expect(commands[0][1]).toEqual([0x00, 0x20, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00]);
      expect(commands[1][1]).toEqual([0x00, 0x20, 0x00, 0x00, 0x02, 0x00, 0x00, 0x00, 0xff, 0xff]);
    }
  });

  // Mode 4 is not among the initial modes and no test here saves into it, so it is still empty
  // when these cases run.
  it.each(["delete", "load", "read"] as const)(
    "%s of an empty mode: only the existence check, then the dialog",
    async (action) => {
      h.page.viewModel.chooseMode(4);
      if (action === "delete") h.page.editUserMode(false);
      if (action === "load") h.page.loadMode();
      if (action === "read") h.page.readUserMode();
      await until(settled(h), action);
      expect(h.notStored()).toBe(1);
      expect(h.runtime.toasts).toEqual([]);
      expect(h.overlay()).toBe(false);
      expect(h.reads).toEqual([]);
      // The read's wall size goes out with the check; nothing follows either.
      expect(received(sim).map(([code]) => code)).toEqual(action === "read" ? [0x61, 0x61] : [0x61]);
    },
  );

  it("loads a stored mode, which the controller then reports as current; the grid marks it", async () => {
    h.page.checkUserMode();
    await until(() => !h.overlay(), "refresh");
    h.page.viewModel.chooseMode(1);
    h.page.loadMode();
    await until(settled(h), "load");
    expect(h.runtime.toasts).toEqual(["加载成功"]);
    expect(sim.inspect.currentMode()).toBe(1);
    expect(sim.inspect.windows()).toEqual(sim.inspect.preset(1)?.windows);
    // The slice skips what the refresh sent: the count, the current mode and one marker read per
    // mode.
    expect(
      received(sim)
        .slice(2 + modeCount)
        .map(([code]) => code),
    ).toEqual(gen === 3 ? [0x61, 0x60, 0xa0] : [0x61, 0xb0]);
    // The loaded mode is the controller's current one now, while the chosen tile stays.
    expect(h.page.viewModel.value.currentMode).toBe(1);
    // Opening the page again shows the loaded mode as current.
    const again = openPage(address);
    // The second page starts without knowledge of the load, so the mode it marks comes from the
    // controller's reply.
    again.page.checkUserMode();
    await until(() => !again.overlay(), "second refresh");
    expect(chosen(again)).toEqual([1]);
  });

  describe("confirmations", () => {
    /** The grid read first, so the page knows which modes are stored (1, 2 and 5). */
    async function refreshed() {
      h.page.checkUserMode();
      await until(() => current(h) !== undefined && !h.overlay(), "refresh");
      expect(storedMarks(h)).toEqual(sim.inspect.storedModes());
      // Clears the traffic of the refresh, so that later checks see what the action itself sends.
      sim.inspect.clearFrames();
      sim.inspect.resetCounts();
    }
    const actions = {
      save: (p: UserModePageState, mode: number) => p.requestSave(mode),
      delete: (p: UserModePageState, mode: number) => p.requestDelete(mode),
      load: (p: UserModePageState, mode: number) => p.requestLoad(mode),
    };

    it.each([
      ["save", 1, "userMode.confirmSave", "userMode.confirmSaveAction"],
      ["delete", 1, "userMode.confirmDelete", "userMode.deleteUserMode"],
      ["load", 1, "userMode.confirmLoad", "userMode.loadUserMode"],
    ] as const)(
      "%s of stored mode %i: cancel sends nothing at all",
      async (action, mode, message, button) => {
        await refreshed();
        h.answer = false;
        await actions[action](h.page, mode);
        await settle();
        expect(h.asked).toEqual([{ message, action: button, values: { mode } }]);
        // Raw frames are checked here because received() leaves out version queries, and a
        // cancelled action must not send even that.
        expect(sim.inspect.frames()).toEqual([]);
        expect(h.overlay()).toBe(false);
        expect(sim.inspect.storedModes()).toContain(1);
      },
    );

    // The rows share mode 7 and build on each other: save leaves it stored for load, and delete
    // comes last.
    it.each([
      ["save", 7, gen === 3 ? [0x60, 0xa0] : [0xb0], "保存成功"],
      ["load", 7, gen === 3 ? [0x61, 0x60, 0xa0] : [0x61, 0xb0], "加载成功"],
      ["delete", 7, gen === 3 ? [0x61, 0x60, 0xa0] : [0x61, 0xb0], "删除成功"],
    ] as const)(
      "%s of stored mode %i once confirmed sends what it always sent",
      async (action, mode, codes, toast) => {
        // Saving asks for confirmation because the mode is already stored, so it has to be filled
        // first. In table order this happens for the save row, and the other two find it stored.
        if (!sim.inspect.storedModes().includes(mode)) {
          h.page.editUserMode(true, mode);
          await until(settled(h), "set-up save");
          // Without this the toast of the set-up save would satisfy the wait after the action.
          h.runtime.toasts.length = 0;
        }
        await refreshed();
        await actions[action](h.page, mode);
        await until(settled(h), action);
        expect(h.asked).toHaveLength(1);
        expect(h.runtime.toasts).toEqual([toast]);
        expect(received(sim).map(([code]) => code)).toEqual(codes);
        // The markers change with the action itself, without another refresh: set after save and
        // load, cleared after delete.
        expect(storedMarks(h).includes(mode)).toBe(action !== "delete");
        if (action === "load") expect(current(h)).toBe(mode);
      },
    );

    it("a save into a mode the controller holds empty goes without asking; an unread grid asks", async () => {
      await refreshed();
      // find gives the lowest empty mode. With 1, 3 and 5 stored by now that is 2, and the later
      // load of mode 2 needs the preset this save puts there.
      const empty = modes(h).find((mode) => !sim.inspect.storedModes().includes(mode)) ?? 0;
      await h.page.requestSave(empty);
      await until(settled(h), "save");
      expect(h.asked).toEqual([]);
      expect(storedMarks(h)).toContain(empty);
      // This page has not been refreshed, so it cannot tell whether mode 4 is stored. It asks with
      // a message of its own instead of assuming the mode is empty.
      const unread = openPage(address);
      unread.answer = false;
      await unread.page.requestSave(4);
      expect(unread.asked.map((c) => c.message)).toEqual(["userMode.confirmSaveUnknown"]);
    });
  });

  describe("a write whose answer never comes", () => {
    it.each([
      ["load", (p: UserModePageState) => p.loadMode(2), gen === 3 ? 0x60 : 0xb0],
      ["save", (p: UserModePageState) => p.editUserMode(true, 3), gen === 3 ? 0x60 : 0xb0],
      ["delete", (p: UserModePageState) => p.editUserMode(false, 3), gen === 3 ? 0x60 : 0xb0],
    ])(
      "%s: the controller carries it out after the time-out; the page reads back and shows it",
      async (action, run, target) => {
        // Only these two functions are faked, so the time-out can be run forward while the traffic
        // with the simulator goes on in real time.
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        try {
          // The write is carried out but its answer held past the time-out, and the connection
          // with it; on generation 3 the notification queued behind it never runs.
          sim.faults.inject({ target, delayMs: 2000, times: 1 });
          const writesBefore = sim.inspect.count(target);
          run(h.page);
          // The clock may move only once the write has arrived. Load and delete send an existence
          // check first, and advancing earlier could time out that request instead.
          await until(() => sim.inspect.count(target) > writesBefore, "write received");
          // 5000 ms goes well past the 2000 ms for which the answer is held.
          await vi.advanceTimersByTimeAsync(5000);
          // Two toasts are expected: the time-out, then the result of reading back.
          await until(() => h.runtime.toasts.length >= 2, "read back");
        } finally {
          // Restored in finally so that a failed wait does not leave later tests on a stopped
          // clock.
          vi.useRealTimers();
        }
        await settle();
        expect(h.runtime.toasts).toEqual(["连接超时", gen === 3 ? "notice.appliedLate" : "notice.applied"]);
        expect(h.overlay()).toBe(false);
        if (action === "load") {
          expect(sim.inspect.currentMode()).toBe(2);
          expect(h.page.viewModel.value.currentMode).toBe(2);
        } else {
          // Save and delete both act on mode 3. Save runs first, so the delete finds the mode
          // stored and gets past its existence check.
          const mode = 3;
          expect(sim.inspect.storedModes().includes(mode)).toBe(action === "save");
          expect(h.page.viewModel.value.isStored(mode)).toBe(action === "save");
        }
        // Memory and wall agree: nothing waits for a notification.
        expect(sim.inspect.writesSinceNotify()).toBe(0);
      },
    );

    it("a refused load stays refused: no read-back", async () => {
      // The existence check uses 0x61 and passes, so the refusal hits the write itself.
      sim.faults.inject({ target: gen === 3 ? 0x60 : 0xb0, status: 1, times: 1 });
      h.page.loadMode(2);
      await until(settled(h), "refusal");
      await settle();
      expect(h.runtime.toasts).toEqual(["当前命令执行失败"]);
      // A read-back would be a new send operation with its own version query, so a count of 1
      // shows that none took place.
      expect(sim.inspect.count(0x82)).toBe(1);
    });
  });

  it("reads a stored mode with the wall size in the same send operation", async () => {
    h.page.viewModel.chooseMode(5);
    h.page.readUserMode();
    // Unlike refresh, save and delete, a read does not raise the overlay.
    expect(h.overlay()).toBe(false);
    await until(settled(h), "read");
    expect(sim.inspect.count(0x82)).toBe(1);
    const [result] = h.reads;
    const stored = sim.inspect.preset(5)?.windows ?? [];
    // Before generation 3 the rows stop at four windows. The windows for the picture are not cut
    // and are compared below with the whole stored list.
    const windows = gen === 3 ? stored.length : Math.min(stored.length, 4);
    expect(result.mode).toBe(5);
    expect(result.rows).toHaveLength(windows);
    expect(result.wall).toEqual(sim.inspect.ledSize());
    // Both sides are reduced to the fields the picture needs, so other fields may differ without
    // failing the test.
    expect(
      result.windows.map(({ index, open, x, y, width, height, orientation }) => ({
        index,
        open,
        x,
        y,
        width,
        height,
        orientation,
      })),
    ).toEqual(
      stored.map(({ index, open, x, y, width, height, orientation }) => ({
        index,
        open,
        x,
        y,
        width,
        height,
        orientation,
      })),
    );
    expect(result.rows[0].get("userMode.inputStatus")).toEqual({ key: "userMode.black" });
  });

  it("a second read tapped while the first runs opens no second dialog; a later one does", async () => {
    h.page.viewModel.chooseMode(5);
    const first = h.page.readUserMode();
    // toBe compares identity: while a read is running, a second call returns the same promise and
    // starts nothing.
    expect(h.page.readUserMode()).toBe(first);
    await until(settled(h), "read");
    await settle();
    expect(h.reads).toHaveLength(1);
    expect(sim.inspect.count(0x82)).toBe(1);
    h.page.readUserMode();
    // Once the first read has finished, the next call starts afresh and produces its own dialog.
    await until(() => h.reads.length === 2, "second read");
  });

  it.each([
    ["fails", { status: 1 }],
    ["is short", { status: 0 }],
  ])("a wall size read that %s still shows the preset, on a 7680 × 4320 wall", async (_what, fault) => {
    // The existence check is the first read, the wall size the second.
    sim.faults.inject({ target: 0x61, after: 1, times: 1, ...fault });
    h.page.viewModel.chooseMode(1);
    h.page.readUserMode();
    await until(settled(h), "read");
    expect(h.runtime.toasts).toEqual([]);
    // The wall size is optional for a read: when it cannot be had, 7680 × 4320 takes its place and
    // no toast appears.
    expect(h.reads[0].wall).toEqual({ width: 7680, height: 4320 });
    expect(h.reads[0].rows.length).toBeGreaterThan(0);
  });

  it.each([
    ["the existence check", 0x61, 1, "当前命令执行失败"],
    ["the delete", write, 7, "FLASH写错误"],
  ])(
    "a failure of %s hides the overlay and shows its text; nothing is deleted",
    async (_what, target, status, text) => {
      sim.faults.inject({ target, status, times: 1 });
      h.page.viewModel.chooseMode(1);
      h.page.editUserMode(false);
      await until(settled(h), "failure");
      expect(h.runtime.toasts).toEqual([text]);
      expect(h.overlay()).toBe(false);
      // A failed existence check must not be taken for an empty mode, so the not-stored dialog
      // stays away.
      expect(h.notStored()).toBe(0);
      expect(sim.inspect.storedModes()).toContain(1);
    },
  );

  it.each([
    ["mode count", (p: UserModePageState) => p.checkUserMode(), 0],
    ["existence", (p: UserModePageState) => p.loadMode(), 0],
    ["record", (p: UserModePageState) => p.readUserMode(), 2],
  ])(
    "a %s reply too short to read ends the flow with the malformed-reply text",
    async (_what, run, after) => {
      // The number of 0x61 requests let through picks the reply to spoil. A read sends the
      // existence check, the wall size and then the record, so 2 reaches the record; the other two
      // flows fail on their first 0x61.
      sim.faults.inject({ target: 0x61, after, times: 1, status: 0 });
      run(h.page);
      await until(settled(h), "short reply");
      // The toast can come before the overlay is hidden, so the two are waited for separately.
      await until(() => !h.overlay(), "overlay hidden");
      expect(h.runtime.toasts).toEqual(["数据包解包错误"]);
      expect(h.notStored()).toBe(0);
      expect(h.reads).toEqual([]);
      // The grid keeps its 16 starting entries, since a count that could not be read is not
      // applied.
      expect(modes(h)).toHaveLength(16);
    },
  );
});

describe("user modes on a controller whose current mode lies beyond its list", () => {
  const address = "127.0.0.163";
  let sim: ControllerSimulator;
  beforeAll(async () => {
    // The controller reports mode 12 as current but has 8 modes, so the refresh succeeds with a
    // current mode that has no tile.
    sim = await ControllerSimulator.start({
      model: "ZXQ-S12",
      address,
      initial: { capabilities: { modeCount: 8 }, storedModes: [1, 3], currentMode: 12 },
    });
  });
  afterAll(async () => {
    await sim.close();
  });

  it("chooses no tile, and the actions act on mode 1", async () => {
    const h = openPage(address);
    h.page.checkUserMode();
    await until(() => !h.overlay(), "refresh");
    expect(modes(h)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Tiles are chosen by an equal mode number, and none of 1 to 8 equals 12.
    expect(chosen(h)).toEqual([]);
    sim.inspect.clearFrames();
    h.page.readUserMode();
    await until(settled(h), "read");
    expect(h.reads[0].mode).toBe(1);
    // The first request is the existence check, and 0x10 in its second byte shows that it asks
    // about mode 1.
    expect(received(sim)[0][1].slice(0, 4)).toEqual([0x00, 0x10, 0x00, 0x00]);
  });
});
