// The plan's refusals and items from a file and a controller read, without a controller: which
// files restore's checks refuse, and what --allow-model lets through.

import { describe, expect, it } from "vitest";
import type { ControllerSetup, WindowSetup } from "./controller-setup.js";
import { planRestore, type Refusal, RestoreRefusedError } from "./restore.js";
import { type ShowFile, showFileOf } from "./show-file.js";

/**
 * Later spreads win, so a case names just the fields it changes. With `cutOut` false, the plan
 * starts each window out of crop mode.
 */
const window = (index: number, change: Partial<WindowSetup> = {}): WindowSetup => ({
  index,
  open: index === 1,
  x: 0,
  y: 0,
  width: 960,
  height: 540,
  source: "HDMI1.3(1)",
  orientation: "normal",
  black: false,
  freeze: false,
  cutOut: false,
  ...change,
});

/**
 * Generation 3 makes the source check use `GEN3_PORTS`. Mode 1 is the sole stored mode, so a file
 * without it leaves mode 1 to be kept or deleted.
 */
const CONTROLLER: ControllerSetup = {
  model: "ZXQ-S12",
  modelCode: 12562,
  generation: 3,
  windowCount: 2,
  modeCount: 8,
  wall: { width: 1920, height: 1080 },
  wallRange: { min: { width: 96, height: 48 }, max: { width: 4096, height: 2160 } },
  brightness: 50,
  windows: [window(1), window(2)],
  currentMode: 1,
  storedModes: [1],
  modes: [{ mode: 1, windows: [{ ...window(1), hotBackUp: "" }] }],
};

/**
 * Starts from the controller's own set-up, so any planned item comes from `change`. Fields are
 * replaced whole: a new `windows` array drops the old windows. The schema is not run here.
 */
const file = (change: Partial<ShowFile> = {}): ShowFile => ({
  ...showFileOf(CONTROLLER, new Date(0)),
  ...change,
});
const OTHER_MODEL = { model: "ZXQ-S18", modelCode: 12568 };

function refusalOf(f: ShowFile, allowModel: boolean): Refusal | undefined {
  try {
    planRestore(f, CONTROLLER, { allowModel });
    return undefined;
  } catch (error) {
    // Other errors are thrown on, so a crash in the planner cannot pass as "no refusal".
    if (error instanceof RestoreRefusedError) return error.refusal;
    throw error;
  }
}

describe("restore's checks", () => {
  // The first failing check wins, in the order model, window, mode, wall, source. Rows with
  // another model therefore need `allowModel` true to reach the later checks.
  it.each([
    ["the same model", file(), false, undefined],
    ["another model", file(OTHER_MODEL), false, "model"],
    ["another generation", file({ generation: 2 }), false, "model"],
    ["another model, allowed, that fits", file(OTHER_MODEL), true, undefined],
    [
      "a window the controller has not",
      file({ ...OTHER_MODEL, windowCount: 4, windows: [window(1), window(3)] }),
      true,
      "window",
    ],
    [
      "a mode the controller does not keep",
      file({ ...OTHER_MODEL, modeCount: 16, modes: [{ mode: 12, windows: [] }] }),
      true,
      "mode",
    ],
    ["a wall outside its range", file({ wall: { width: 8000, height: 1080 } }), false, "wall"],
    [
      "a source of another generation",
      file({ ...OTHER_MODEL, windows: [window(1, { source: "VGA" })] }),
      true,
      "source",
    ],
  ])("%s", (_case, f, allowModel, kind) => {
    expect(refusalOf(f, allowModel)?.kind).toBe(kind);
  });
});

describe("the plan", () => {
  it("is empty for the controller's own file", () => {
    expect(planRestore(file(), CONTROLLER, {}).items).toEqual([]);
  });

  it("lists each item in the order it is written, and keeps modes not asked to delete", () => {
    // Mode 2 is not stored yet, so it is saved; the current mode goes from 1 to 2, so it is then
    // loaded.
    const f = file({
      brightness: 80,
      wall: { width: 1280, height: 720 },
      windows: [window(1, { width: 640 }), window(2)],
      currentMode: 2,
      modes: [{ mode: 2, windows: [{ ...window(1), hotBackUp: "DVI" }] }],
    });
    const plan = planRestore(f, CONTROLLER, {});
    // The live windows come last because saving a mode writes its layout through them and loading
    // one replaces them.
    expect(plan.items.map((item) => item.kind)).toEqual([
      "wall",
      "brightness",
      "saveMode",
      "loadMode",
      "windows",
    ]);
    expect(plan.kept).toEqual([1]);
    expect(plan.notRestorable).toEqual([{ kind: "hotBackUp", mode: 2, window: 1, source: "DVI" }]);
    // The same mode 1 now moves from `kept` to a `deleteMode` item.
    const withDelete = planRestore(f, CONTROLLER, { deleteOthers: true });
    expect(withDelete.items.map((item) => item.kind)).toContain("deleteMode");
    expect(withDelete.kept).toEqual([]);
  });
});
