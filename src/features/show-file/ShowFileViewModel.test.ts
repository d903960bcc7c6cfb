// The settings menu's backup and set-up against two simulated controllers of one model: the file
// read from the first sets the second only after a yes, and a file that cannot be used is a text
// of the page's own with nothing written.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { CommandCode, DspCmd } from "../../protocol/index.js";
import { nodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { until } from "../../test-support/until.js";
import { ShowFileViewModel } from "./ShowFileViewModel.js";

/**
 * Separate loopback addresses let both simulators run at once, the first as the source of the file
 * and the second as the target.
 */
const FIRST = "127.0.22.30";
const SECOND = "127.0.22.31";

let first: ControllerSimulator;
let second: ControllerSimulator;
/**
 * Filled once by the backup in `beforeAll`; every later case opens this text or a damaged copy of
 * it.
 */
let text: string;

/** Memory writes and DSP writes the simulator took (a DSP read carries the read code first). */
const writes = (sim: ControllerSimulator) =>
  sim.inspect
    .requests()
    .filter(
      (r) =>
        r.command === CommandCode.memoryWrite || (r.command === CommandCode.dsp && r.data[0] !== DspCmd.read),
    ).length;

/**
 * A new view model for each call keeps phase, plan and `deleteOthers` from leaking between cases.
 * The runtime comes back too, for its toasts, log lines and shell.
 */
function viewModelAt(address: string) {
  const runtime = nodeTestRuntime(address);
  return { vm: new ShowFileViewModel(runtime), runtime };
}

// The second controller differs on purpose: brightness 90 against 33 gives the plan an item, and
// stored mode 4 gives it something to keep or delete.
beforeAll(async () => {
  first = await ControllerSimulator.start({ model: "ZXQ-V6", address: FIRST, initial: { brightness: 33 } });
  second = await ControllerSimulator.start({
    model: "ZXQ-V6",
    address: SECOND,
    initial: { brightness: 90, storedModes: [4], currentMode: 4 },
  });
  const { vm } = viewModelAt(FIRST);
  // A fixed time makes the file name predictable: 18:30 UTC is cut to the minute and its
  // separators become dashes, giving 2026-12-20-18-30.
  await vm.backup(new Date("2026-12-20T18:30:00Z"));
  expect(vm.value.phase).toBe("ready");
  const backup = vm.value.backup;
  expect(backup?.name).toBe("ZXQ-V6-2026-12-20-18-30.show.json");
  text = backup?.text ?? "";
});
afterAll(async () => {
  // If a start in `beforeAll` failed, the variable is still undefined, and the optional call keeps
  // the clean-up from adding a second error.
  await first?.close();
  await second?.close();
});

describe("back up to a file", () => {
  it("hands the file to the platform as JSON, and a failed save is the page's text until one goes through", async () => {
    const { vm, runtime } = viewModelAt(FIRST);
    await vm.backup(new Date("2026-12-20T18:30:00Z"));
    const saved: string[][] = [];
    let refuse = true;
    // The view model looks up `runtime.shell` at the moment of saving, so replacing it after the
    // backup still takes effect.
    runtime.shell = {
      ...runtime.shell,
      saveTextFile: async (...args) => {
        // Recorded before the refusal, so the failed attempt counts as well and two identical
        // entries are expected below.
        saved.push(args.map(String));
        if (refuse) throw new Error("no room");
      },
    };
    await vm.saveBackup();
    expect(vm.value.problem).toEqual({ key: "showFile.saveFailed" });
    expect(runtime.lines.some((line) => line.includes("no room"))).toBe(true);
    refuse = false;
    await vm.saveBackup();
    expect(vm.value.problem).toBeUndefined();
    expect(saved).toEqual([
      ["ZXQ-V6-2026-12-20-18-30.show.json", text, "application/json"],
      ["ZXQ-V6-2026-12-20-18-30.show.json", text, "application/json"],
    ]);
  });
});

describe("set up from a file", () => {
  it("lists the changes, writes nothing on no, and on yes leaves the second controller as the first", async () => {
    const { vm } = viewModelAt(SECOND);
    await vm.openFile("show.json", text);
    expect(vm.value.phase).toBe("ready");
    expect(vm.value.plan?.items.map((item) => item.kind)).toContain("brightness");
    // Mode 4 is stored on the second controller only, and `deleteOthers` is still off, so it is
    // listed as kept.
    expect(vm.value.plan?.kept).toEqual([4]);

    // Drops the frames of the comparison, so the count below covers only what follows the refusal.
    second.inspect.clearFrames();
    await vm.restore(async () => false);
    expect(writes(second)).toBe(0);
    // A no returns before the phase changes, so the same plan can be altered and confirmed further
    // down.
    expect(vm.value.phase).toBe("ready");

    vm.setDeleteOthers(true);
    expect(vm.value.plan?.items.map((item) => item.kind)).toContain("deleteMode");
    // Taken before the run, as the expected confirmation is worked out from the items the user
    // saw.
    const items = vm.value.plan?.items ?? [];
    const asked: unknown[] = [];
    await vm.restore(async (confirmation) => {
      asked.push(confirmation);
      return true;
    });
    expect(asked).toEqual([
      {
        message: "showFile.confirm",
        action: "showFile.confirmAction",
        // The items listed, and the writes they take apart from them.
        values: { count: items.length, writes: items.reduce((sum, item) => sum + item.writes, 0) },
      },
    ]);
    expect(vm.value.phase).toBe("done");
    expect(vm.value.outcome).toEqual({ differences: [], stopped: undefined, readBackFailed: false });
    expect(vm.value.progress?.done).toBe(vm.value.progress?.total);
    expect(second.inspect.brightness()).toBe(33);
    expect(second.inspect.storedModes()).toEqual(first.inspect.storedModes());
  });

  // The contents are functions because this table is built while tests are being collected, before
  // `beforeAll` has filled `text`.
  it.each([
    ["a cut-short file", () => text.slice(0, 40), { key: "showFile.notShowFile" }],
    [
      "a wrong field",
      () => text.replace('"brightness": 33', '"brightness": "33"'),
      { key: "showFile.fileProblem", values: { where: "brightness" } },
    ],
    [
      "another model",
      () => text.replace(/"modelCode": \d+/, '"modelCode": 1'),
      {
        key: "showFile.refused.model",
        values: expect.objectContaining({ fileModel: "ZXQ-V6", model: "ZXQ-V6" }),
      },
    ],
  ])("refuses %s with the page's own text and writes nothing", async (_case, content, problem) => {
    const { vm } = viewModelAt(SECOND);
    // The second controller may already match the first by now; these cases do not need a
    // difference, only that no write is counted from here on.
    second.inspect.clearFrames();
    await vm.openFile("show.json", content());
    await until(() => vm.value.phase !== "busy", "the check");
    expect(vm.value.problem).toEqual(problem);
    expect(vm.value.plan).toBeUndefined();
    expect(writes(second)).toBe(0);
  });

  it("shows a link failure as the system's toast", async () => {
    const { vm, runtime } = viewModelAt(SECOND);
    const fault = second.faults.inject({ target: 0x61, times: 1, closeConnection: true });
    await vm.openFile("show.json", text);
    // Removes the fault even if it was not used up, so that it cannot reach a later connection.
    fault.remove();
    // A link failure goes back to "idle", unlike a finished comparison, which ends in "ready" with
    // a plan.
    expect(vm.value.phase).toBe("idle");
    expect(runtime.toasts).toEqual(["socket连接失败"]);
  });
});
