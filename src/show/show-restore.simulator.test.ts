// A show file taken from one simulated controller and restored onto a second of the same model that
// started from other values, on each generation: afterwards the second holds what the first held on
// every item the commands can set, read through the simulator's own inspection.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ControllerSimulator, Status, type WindowView } from "../../simulator/index.js";
import { nodeTestRuntime } from "../test-support/node-test-runtime.js";
import { ControllerError, ControllerSession } from "./controller-session.js";
import { type ControllerSetup, orientationName, readSetup, type WindowSetup } from "./controller-setup.js";
import { planRestore, prepareRestore, RestoreRefusedError, restore } from "./restore.js";
import { parseShowFile, type ShowFile, showFileOf, showFileText } from "./show-file.js";
import { WINDOW_FIELDS, windowWrites } from "./window-writes.js";

const SETUPS = [
  { model: "ZXQ-T7A", a: "127.0.22.1", b: "127.0.22.2", source: "VGA" },
  { model: "ZXQ-V6", a: "127.0.22.3", b: "127.0.22.4", source: "DVI" },
  { model: "ZXQ-S18", a: "127.0.22.5", b: "127.0.22.6", source: "HDMI2.0(1)" },
];

function sessionFor(address: string): ControllerSession {
  const runtime = nodeTestRuntime(address);
  return new ControllerSession(runtime.link, runtime.deviceConfig);
}

/** The fields the commands set: every window field live; a stored mode without freeze and hot backup. */
const live = (w: WindowView) => ({ ...w });
const stored = ({ freeze: _f, ...w }: WindowView) => w;

function restorable(sim: ControllerSimulator, writable: number) {
  const i = sim.inspect;
  return {
    wall: i.ledSize(),
    brightness: i.brightness(),
    currentMode: i.currentMode(),
    storedModes: i.storedModes(),
    windows: i.windows().slice(0, writable).map(live),
    modes: i.storedModes().map((mode) => i.preset(mode)?.windows.slice(0, writable).map(stored)),
  };
}

/** Sets fields of live window `index` through the command line's own window writes. */
async function setWindow(session: ControllerSession, setup: ControllerSetup, target: WindowSetup) {
  const now = setup.windows.find((w) => w.index === target.index) ?? target;
  await session.send([
    ({ info, ok, fail }) =>
      windowWrites(info.gen, now, target, new Set(WINDOW_FIELDS), { ok: () => ok(), fail }),
  ]);
}

describe.each(SETUPS)("backup and restore on $model", ({ model, a, b, source }) => {
  let first: ControllerSimulator;
  let second: ControllerSimulator;
  let file: ShowFile;
  let writable: number;

  beforeAll(async () => {
    first = await ControllerSimulator.start({
      model,
      address: a,
      initial: { brightness: 64, storedModes: [1, 2, 5], currentMode: 2 },
    });
    const session = sessionFor(a);
    const setup = await readSetup(session);
    writable = setup.windows.length;
    // The live layout differs from every stored mode: window 2 open, moved, on another source,
    // black, mirrored and cut out; window 1 frozen.
    await setWindow(session, setup, {
      index: 2,
      open: true,
      x: 16,
      y: 8,
      width: 640,
      height: 360,
      source,
      orientation: "v-mirror",
      black: true,
      freeze: false,
      cutOut: true,
    });
    await setWindow(session, await readSetup(session), { ...setup.windows[0], freeze: true });
    file = parseShowFile(showFileText(showFileOf(await readSetup(session), new Date())));
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
  });

  async function startSecond(): Promise<ControllerSimulator> {
    await second?.close();
    second = await ControllerSimulator.start({
      model,
      address: b,
      initial: { brightness: 10, ledSize: { width: 1024, height: 768 }, storedModes: [3, 4], currentMode: 3 },
    });
    return second;
  }

  it("the file holds what the first controller holds", () => {
    const expected = restorable(first, writable);
    expect(file.wall).toEqual(expected.wall);
    expect(file.brightness).toBe(64);
    expect(file.modes.map((m) => m.mode)).toEqual([1, 2, 5]);
    expect(file.windows).toEqual(
      expected.windows.map((w) => ({ ...w, orientation: orientationName(w.orientation) })),
    );
  });

  it("restores onto a second controller that then holds the same on every restorable item", async () => {
    const sim = await startSecond();
    const session = sessionFor(b);
    // A cut-out window on the second: its source word is in crop mode, which a source write first leaves.
    const before = await readSetup(session);
    await setWindow(session, before, { ...before.windows[1], source, cutOut: true });
    const plan = await prepareRestore(session, file, { deleteOthers: true });
    expect(plan.items.map((item) => item.kind)).toEqual([
      "wall",
      "brightness",
      "saveMode",
      "saveMode",
      "saveMode",
      "deleteMode",
      "deleteMode",
      "loadMode",
      "windows",
    ]);
    const progress: [number, number][] = [];
    const result = await restore(
      session,
      plan,
      { deleteOthers: true },
      { progress: (d, t) => progress.push([d, t]) },
    );
    expect(result.run.failed).toBeUndefined();
    expect(result.differences).toEqual([]);
    expect(restorable(sim, writable)).toEqual(restorable(first, writable));
    // The total is the plan's from the first write on, and the count only climbs to it.
    const planned = plan.items.reduce((sum, item) => sum + item.writes, 0);
    expect(new Set(progress.map(([, t]) => t))).toEqual(new Set([planned]));
    expect(progress.map(([d]) => d)).toEqual(progress.map((_, k) => k + 1));
    expect(progress[progress.length - 1][0]).toBe(planned);
    // Nothing is left to do: the same restore again plans nothing.
    expect((await prepareRestore(session, file, { deleteOthers: true })).items).toEqual([]);
  });

  it("finishes on a second run after a fault stopped the first part-way", async () => {
    const sim = await startSecond();
    const session = sessionFor(b);
    // The controller refuses the 12th write it is sent: a stored mode is then half written.
    const write = sim.info.gen === 3 ? 0x60 : 0xb0;
    const fault = sim.faults.inject({ target: write, after: 11, times: 1, status: Status.failed });
    const plan = await prepareRestore(session, file, {});
    const interrupted = await restore(session, plan, {});
    fault.remove();
    expect(interrupted.run.failed?.error).toBeInstanceOf(ControllerError);
    expect(interrupted.run.notDone.length).toBeGreaterThan(0);
    expect(interrupted.differences?.length).toBeGreaterThan(0);

    const again = await prepareRestore(session, file, {});
    expect(again.items.length).toBeLessThan(plan.items.length + 1);
    const finished = await restore(session, again, {});
    expect(finished.run.failed).toBeUndefined();
    expect(finished.differences).toEqual([]);
    const back = restorable(sim, writable);
    const want = restorable(first, writable);
    // Without --delete-others the second controller keeps its own modes 3 and 4 beside the file's.
    expect(back.storedModes).toEqual([1, 2, 3, 4, 5]);
    expect({ ...back, storedModes: [], modes: [] }).toEqual({ ...want, storedModes: [], modes: [] });
  });

  it("refuses a file of another model before writing anything", async () => {
    const sim = await startSecond();
    const session = sessionFor(b);
    const current = await readSetup(session);
    sim.inspect.resetCounts();
    const other = { ...file, model: "ZXQ-OTHER", modelCode: file.modelCode + 1 };
    expect(() => planRestore(other, current, {})).toThrow(RestoreRefusedError);
    expect(() => planRestore(other, current, {})).toThrow(/--allow-model/);
    expect(sim.inspect.writesSinceNotify()).toBe(0);
    expect(Object.keys(sim.inspect.counts())).toEqual([]);
  });
});
