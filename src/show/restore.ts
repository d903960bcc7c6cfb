// Setting a controller to a show file: what would change (the plan, item by item, from a fresh read),
// the writes of each item on its own send operation, and the read-back that compares the controller
// with the file. Each item writes its whole target, so a restore stopped part-way is finished by
// running it again: the new plan holds only what still differs.

import { brightnessWriteCommand } from "../device/brightness-commands.js";
import { type Gen, isGen12 } from "../device/gen.js";
import { ledSizeWriteCommand, rangeProblem } from "../device/led-size-commands.js";
import { MAPPED_WINDOWS } from "../device/register-maps.js";
import { GEN3_PORTS, GEN12_SOURCES } from "../device/sources.js";
import { editUserMode, loadUserMode } from "../device/user-mode-commands.js";
import { checkRAM, commitScreenInfo } from "../device/window-commands.js";
import type { Size } from "../device/window-read.js";
import { SocketUtil } from "../link/index.js";
import { IMCommandSendMsg } from "../protocol/index.js";
import type { ControllerSession, Stage, StageContext } from "./controller-session.js";
import {
  type ControllerSetup,
  inCropMode,
  readSetup,
  type StoredWindow,
  type WindowSetup,
  windowsFromRead,
} from "./controller-setup.js";
import type { ShowFile } from "./show-file.js";
import {
  FIELD_NAMES,
  freezeWord,
  isWritableWindow,
  WINDOW_FIELDS,
  type WindowField,
  windowWrites,
} from "./window-writes.js";

export interface WindowChange {
  index: number;
  fields: WindowField[];
}

export type PlanItem =
  | { kind: "wall"; from: Size; to: Size; writes: number }
  | { kind: "brightness"; from: number; to: number; writes: number }
  | { kind: "saveMode"; mode: number; stored: boolean; changes: WindowChange[]; writes: number }
  | { kind: "deleteMode"; mode: number; writes: number }
  | { kind: "loadMode"; from: number; to: number; writes: number }
  | { kind: "windows"; changes: WindowChange[]; writes: number };

/** What the file holds that the controller's commands cannot set. */
export type NotRestorable =
  | { kind: "hotBackUp"; mode: number; window: number; source: string }
  | { kind: "modeSource"; mode: number; window: number }
  | { kind: "windowsAboveFour"; from: number; to: number }
  | { kind: "currentModeNotStored"; mode: number };

export interface RestoreOptions {
  deleteOthers?: boolean;
  allowModel?: boolean;
}

export interface RestorePlan {
  file: ShowFile;
  current: ControllerSetup;
  items: PlanItem[];
  notRestorable: NotRestorable[];
  /** Stored modes the file does not hold, kept because deleting them was not asked for. */
  kept: number[];
}

/** Why a file cannot go onto a controller, with the values a text needs. */
export type Refusal =
  | { kind: "model"; fileModel: string; fileGeneration: number; model: string; generation: number }
  | { kind: "window"; window: number; windowCount: number }
  | { kind: "mode"; mode: number; modeCount: number }
  | { kind: "wall"; width: number; height: number; range: string }
  | { kind: "source"; source: string; window: number };

export function refusalText(r: Refusal): string {
  switch (r.kind) {
    case "model":
      return `the file is of ${r.fileModel} (generation ${r.fileGeneration}), the controller is ${r.model} (generation ${r.generation}); --allow-model restores it where it fits`;
    case "window":
      return `the file has window ${r.window}; the controller has ${r.windowCount} windows`;
    case "mode":
      return `the file has stored mode ${r.mode}; the controller keeps ${r.modeCount} modes`;
    case "wall":
      return `the file's wall ${r.width} × ${r.height} does not fit: ${r.range}`;
    case "source":
      return `source "${r.source}" of window ${r.window} is not one of this controller's`;
  }
}

/** A file that `restore`'s checks refuse: another model or generation, or values the controller cannot take. */
export class RestoreRefusedError extends Error {
  override readonly name = "RestoreRefusedError";
  constructor(readonly refusal: Refusal) {
    super(refusalText(refusal));
  }
}

const STORED_FIELDS: readonly WindowField[] = WINDOW_FIELDS.filter((f) => f !== "freeze");

function sourcesOf(gen: Gen): ReadonlySet<string> {
  return new Set(isGen12(gen) ? GEN12_SOURCES.values() : GEN3_PORTS);
}

/** Why the file cannot go onto this controller, or undefined when it can. */
export function refusal(
  file: ShowFile,
  current: ControllerSetup,
  options: RestoreOptions,
): Refusal | undefined {
  const sameModel = file.modelCode === current.modelCode && file.generation === current.generation;
  if (!sameModel && !options.allowModel)
    return {
      kind: "model",
      fileModel: file.model,
      fileGeneration: file.generation,
      model: current.model || `model code ${current.modelCode}`,
      generation: current.generation,
    };
  const windows = [...file.windows, ...file.modes.flatMap((m) => m.windows)];
  const beyond = windows.find((w) => w.index > current.windowCount);
  if (beyond) return { kind: "window", window: beyond.index, windowCount: current.windowCount };
  const mode = file.modes.find((m) => m.mode > current.modeCount);
  if (mode) return { kind: "mode", mode: mode.mode, modeCount: current.modeCount };
  const range = rangeProblem(file.wall, current.wallRange.min, current.wallRange.max);
  if (range) return { kind: "wall", width: file.wall.width, height: file.wall.height, range };
  const known = sourcesOf(current.generation);
  const unknown = windows.find((w) => w.source !== "" && !known.has(w.source));
  if (unknown) return { kind: "source", source: unknown.source, window: unknown.index };
  return undefined;
}

type Fields = { readonly index: number } & Partial<Record<WindowField, unknown>>;

function windowChanges(
  gen: Gen,
  now: readonly Fields[],
  wanted: readonly Fields[],
  fields: readonly WindowField[],
): WindowChange[] {
  return wanted
    .filter((w) => isWritableWindow(gen, w.index))
    .map((w) => {
      const n = now.find((c) => c.index === w.index);
      return { index: w.index, fields: fields.filter((f) => n === undefined || n[f] !== w[f]) };
    })
    .filter((c) => c.fields.length > 0);
}

/** The stored window as the live window it is saved from; freeze is not part of a stored mode. */
function liveTarget(w: StoredWindow, live: WindowSetup | undefined): WindowSetup {
  return { ...w, freeze: live?.freeze ?? false };
}

const notify = (gen: Gen) => (gen === 3 ? 1 : 0);

/**
 * Writes of one window with every field set (the count a plan shows). `cropMode`: its generation-3
 * source word is in crop mode when the write is built, which adds the write that leaves it.
 */
function windowWriteCount(
  gen: Gen,
  w: WindowSetup,
  fields: readonly WindowField[],
  cropMode: boolean,
): number {
  const all = new Set(fields);
  return windowWrites(
    gen,
    w,
    w,
    all,
    { ok: () => () => {}, fail: () => {} },
    { cropMode: gen === 3 && cropMode },
  ).length;
}

/** The plan: what would change, item by item, in the order the restore writes it. */
export function planRestore(file: ShowFile, current: ControllerSetup, options: RestoreOptions): RestorePlan {
  const reason = refusal(file, current, options);
  if (reason) throw new RestoreRefusedError(reason);
  const gen = current.generation;
  const items: PlanItem[] = [];
  // Crop mode of each live window as the run leaves it item by item (a cut-out window is in crop
  // mode), so that every item's count is known before the first write.
  const crop = new Map(current.windows.map((w) => [w.index, w.cutOut]));
  const notRestorable: NotRestorable[] = [];
  if (isGen12(gen) && file.windowCount > MAPPED_WINDOWS)
    notRestorable.push({ kind: "windowsAboveFour", from: MAPPED_WINDOWS + 1, to: file.windowCount });

  if (file.wall.width !== current.wall.width || file.wall.height !== current.wall.height)
    items.push({
      kind: "wall",
      from: current.wall,
      to: file.wall,
      writes: 1 + notify(gen) + (gen === 3 ? current.windowCount + 1 : 0),
    });
  if (file.brightness !== current.brightness)
    items.push({
      kind: "brightness",
      from: current.brightness,
      to: file.brightness,
      writes: 1 + notify(gen),
    });

  for (const mode of file.modes) {
    for (const w of mode.windows) {
      if (w.hotBackUp)
        notRestorable.push({ kind: "hotBackUp", mode: mode.mode, window: w.index, source: w.hotBackUp });
      if (!w.source) notRestorable.push({ kind: "modeSource", mode: mode.mode, window: w.index });
    }
    const now = current.modes.find((m) => m.mode === mode.mode);
    const changes = windowChanges(gen, now?.windows ?? [], mode.windows, STORED_FIELDS);
    if (now && changes.length === 0) continue;
    const writable = mode.windows.filter((w) => isWritableWindow(gen, w.index));
    const writes =
      writable.reduce(
        (sum, w) =>
          sum +
          windowWriteCount(
            gen,
            liveTarget(w, undefined),
            STORED_FIELDS.filter((f) => f !== "source" || w.source),
            crop.get(w.index) ?? w.cutOut,
          ),
        0,
      ) +
      notify(gen) +
      1 +
      notify(gen);
    items.push({ kind: "saveMode", mode: mode.mode, stored: now !== undefined, changes, writes });
    for (const w of writable) crop.set(w.index, w.cutOut);
  }
  const inFile = new Set(file.modes.map((m) => m.mode));
  const others = current.modes.map((m) => m.mode).filter((m) => !inFile.has(m));
  if (options.deleteOthers)
    for (const mode of others) items.push({ kind: "deleteMode", mode, writes: 1 + notify(gen) });

  const modesChanged = items.some((item) => item.kind === "saveMode");
  if (inFile.has(file.currentMode)) {
    if (file.currentMode !== current.currentMode) {
      for (const w of file.modes.find((m) => m.mode === file.currentMode)?.windows ?? [])
        crop.set(w.index, w.cutOut);
      items.push({
        kind: "loadMode",
        from: current.currentMode,
        to: file.currentMode,
        writes: 1 + notify(gen),
      });
    }
  } else if (file.currentMode !== current.currentMode) {
    notRestorable.push({ kind: "currentModeNotStored", mode: file.currentMode });
  }
  const liveChanges = windowChanges(gen, current.windows, file.windows, WINDOW_FIELDS);
  const layoutMoved = modesChanged || items.some((item) => item.kind === "loadMode" || item.kind === "wall");
  if (liveChanges.length > 0 || layoutMoved) {
    const writable = file.windows.filter((w) => isWritableWindow(gen, w.index));
    const writes = writable.reduce(
      (sum, w) => sum + windowWriteCount(gen, w, WINDOW_FIELDS, crop.get(w.index) ?? w.cutOut),
      0,
    );
    // Generations 1 and 2 write their one freeze word once, not per window.
    const freezeWrites = isGen12(gen) ? 1 - writable.length : 0;
    items.push({ kind: "windows", changes: liveChanges, writes: writes + freezeWrites + notify(gen) });
  }
  return { file, current, items, notRestorable, kept: options.deleteOthers ? [] : others };
}

// ---- running the plan ----

export interface RestoreEvents {
  /** Writes answered so far of the plan's writes: the total is the plan's and stays. */
  progress?(done: number, total: number): void;
  itemStarted?(item: PlanItem): void;
  itemDone?(item: PlanItem): void;
}

export interface RestoreRun {
  done: PlanItem[];
  /** The item that failed and why; the items after it were not started. */
  failed?: { item: PlanItem; error: Error };
  notDone: PlanItem[];
}

function notifyCommand(session: ControllerSession, { ok, fail }: StageContext): IMCommandSendMsg {
  const built = SocketUtil.notifyTS(session.link);
  return new IMCommandSendMsg(built.command, built.request, ok(), fail);
}

function withNotify(session: ControllerSession, context: StageContext, commands: IMCommandSendMsg[]) {
  return context.info.gen === 3 ? [...commands, notifyCommand(session, context)] : commands;
}

/**
 * The live windows as the run's own writes left them: what was written, each window in crop mode
 * exactly when its cut-out is on. Unknown until an item has set them (or loaded a mode).
 */
interface LiveWindows {
  windows: WindowSetup[] | undefined;
}

/**
 * The writes that set `targets` (with their fields), from the live windows: read first when the
 * run has not set them yet. Afterwards `live` holds what was written.
 */
function windowStages(
  session: ControllerSession,
  live: LiveWindows,
  targets: () => { window: WindowSetup; fields: readonly WindowField[] }[],
  freeze?: number,
): Stage[] {
  let read: Uint8Array | undefined;
  const writes: Stage = (context) => {
    const { info } = context;
    const known = live.windows;
    const now = read ? windowsFromRead(info, read) : (known ?? []);
    const cb = { ok: () => context.ok(), fail: context.fail };
    const wanted = targets().filter(({ window }) => isWritableWindow(info.gen, window.index));
    const commands = wanted.flatMap(({ window, fields }, k) => {
      const current = now.find((w) => w.index === window.index) ?? window;
      // Generations 1 and 2: the one freeze word goes with the first window only.
      const own = new Set(fields.filter((f) => f !== "freeze" || freeze === undefined || k === 0));
      const cropMode = read ? inCropMode(read, window.index) : current.cutOut;
      return windowWrites(info.gen, current, window, own, cb, {
        cropMode: info.gen === 3 && cropMode,
        freezeMask: freeze,
      });
    });
    // Taken as written once the stage is built: a failure ends the run, and a rerun reads afresh.
    live.windows = now.map((w) => wanted.find((t) => t.window.index === w.index)?.window ?? w);
    return withNotify(session, context, commands);
  };
  if (live.windows) return [writes];
  return [
    ({ info, ok, fail }) => [
      checkRAM(
        info.gen,
        ok((data) => {
          read = data;
        }),
        fail,
      ),
    ],
    writes,
  ];
}

/**
 * The wall size write, then on generation 3, once the controller has taken it, each window to the
 * smallest size at the top-left corner and the notification, as the screen parameters page does.
 */
export function wallStages(session: ControllerSession, size: Size, min: Size): Stage[] {
  return [
    (context) =>
      withNotify(session, context, [ledSizeWriteCommand(context.info.gen, size, context.ok(), context.fail)]),
    (context) => {
      if (context.info.gen !== 3) return [];
      const resets = [];
      for (let i = 1; i <= context.info.windowCount; i++)
        resets.push(
          commitScreenInfo(
            3,
            i,
            0,
            0,
            Math.trunc(min.width),
            Math.trunc(min.height),
            context.ok(),
            context.fail,
          ),
        );
      return withNotify(session, context, resets);
    },
  ];
}

function itemStages(
  session: ControllerSession,
  plan: RestorePlan,
  item: PlanItem,
  live: LiveWindows,
): Stage[] {
  const { file, current } = plan;
  switch (item.kind) {
    case "wall":
      return wallStages(session, item.to, current.wallRange.min);
    case "brightness":
      return [
        (context) =>
          withNotify(session, context, [
            brightnessWriteCommand(context.info.gen, item.to, context.ok(), context.fail),
          ]),
      ];
    case "saveMode": {
      const mode = file.modes.find((m) => m.mode === item.mode);
      const windows = mode?.windows ?? [];
      return [
        ...windowStages(session, live, () =>
          windows.map((w) => ({
            window: liveTarget(w, undefined),
            fields: STORED_FIELDS.filter((f) => f !== "source" || w.source),
          })),
        ),
        (context) =>
          withNotify(session, context, [
            editUserMode(context.info.gen, item.mode, true, context.ok(), context.fail),
          ]),
      ];
    }
    case "deleteMode":
      return [
        (context) =>
          withNotify(session, context, [
            editUserMode(context.info.gen, item.mode, false, context.ok(), context.fail),
          ]),
      ];
    case "loadMode":
      return [
        (context) => {
          // The live windows become the stored mode's, with its cut-outs in crop mode again.
          const stored = file.modes.find((m) => m.mode === item.to);
          live.windows =
            live.windows && stored
              ? live.windows.map((w) => {
                  const s = stored.windows.find((n) => n.index === w.index);
                  return s ? liveTarget(s, w) : w;
                })
              : undefined;
          return withNotify(session, context, [
            loadUserMode(context.info.gen, item.to, context.ok(), context.fail),
          ]);
        },
      ];
    case "windows":
      return windowStages(
        session,
        live,
        () => file.windows.map((window) => ({ window, fields: WINDOW_FIELDS })),
        isGen12(current.generation) ? freezeWord(file.windows) : undefined,
      );
  }
}

/** Runs the plan's items in order, each on its own send operation; stops at the first failure. */
export async function runPlan(
  session: ControllerSession,
  plan: RestorePlan,
  events: RestoreEvents = {},
): Promise<RestoreRun> {
  const total = plan.items.reduce((sum, item) => sum + item.writes, 0);
  let done = 0;
  const finished: PlanItem[] = [];
  const live: LiveWindows = { windows: undefined };
  for (const [k, item] of plan.items.entries()) {
    events.itemStarted?.(item);
    let itemWrites = 0;
    try {
      // The read an item makes first is not a write: count only the answers beyond it.
      const reads = (item.kind === "saveMode" || item.kind === "windows") && !live.windows ? 1 : 0;
      let answers = 0;
      await session.send(itemStages(session, plan, item, live), {
        onAnswered: () => {
          answers++;
          if (answers <= reads) return;
          itemWrites++;
          // Held within the item's planned share, should the controller's state have moved since the read.
          if (itemWrites > item.writes) return;
          done++;
          events.progress?.(done, total);
        },
      });
    } catch (error) {
      return {
        done: finished,
        failed: { item, error: error instanceof Error ? error : new Error(String(error)) },
        notDone: plan.items.slice(k + 1),
      };
    }
    // An item that needed fewer writes than planned counts as its planned share once done.
    if (itemWrites < item.writes) {
      done += item.writes - itemWrites;
      events.progress?.(done, total);
    }
    finished.push(item);
    events.itemDone?.(item);
  }
  return { done: finished, notDone: [] };
}

// ---- comparing ----

/** One item where the controller, read back, does not hold what the file holds. */
export interface Difference {
  item: "wall" | "brightness" | "currentMode" | "window" | "mode" | "modeWindow";
  mode?: number;
  window?: number;
  field?: WindowField;
  file: unknown;
  controller: unknown;
}

export function differenceText(d: Difference): string {
  const field = d.field && FIELD_NAMES[d.field];
  const where = {
    wall: "wall",
    brightness: "brightness",
    currentMode: "current mode",
    window: `window ${d.window} ${field}`,
    mode: `mode ${d.mode}`,
    modeWindow: `mode ${d.mode} window ${d.window} ${field}`,
  }[d.item];
  return `${where}: file ${JSON.stringify(d.file)}, controller ${JSON.stringify(d.controller)}`;
}

/** Every restorable item of the file that the controller, as read back, does not hold. */
export function differences(file: ShowFile, back: ControllerSetup, options: RestoreOptions): Difference[] {
  const gen = back.generation;
  const out: Difference[] = [];
  const add = (where: Omit<Difference, "file" | "controller">, a: unknown, b: unknown) => {
    if (a !== b) out.push({ ...where, file: a, controller: b });
  };
  add({ item: "wall" }, `${file.wall.width}x${file.wall.height}`, `${back.wall.width}x${back.wall.height}`);
  add({ item: "brightness" }, file.brightness, back.brightness);
  if (file.modes.some((m) => m.mode === file.currentMode))
    add({ item: "currentMode" }, file.currentMode, back.currentMode);
  for (const w of file.windows) {
    if (!isWritableWindow(gen, w.index)) continue;
    const b = back.windows.find((n) => n.index === w.index);
    for (const field of WINDOW_FIELDS) add({ item: "window", window: w.index, field }, w[field], b?.[field]);
  }
  for (const m of file.modes) {
    const b = back.modes.find((n) => n.mode === m.mode);
    if (!b) {
      add({ item: "mode", mode: m.mode }, "stored", "not stored");
      continue;
    }
    for (const w of m.windows) {
      if (!isWritableWindow(gen, w.index)) continue;
      const bw = b.windows.find((n) => n.index === w.index);
      for (const field of STORED_FIELDS) {
        if (field === "source" && !w.source) continue;
        const key = field as keyof StoredWindow;
        add({ item: "modeWindow", mode: m.mode, window: w.index, field }, w[key], bw?.[key]);
      }
    }
  }
  if (options.deleteOthers)
    for (const b of back.modes)
      if (!file.modes.some((m) => m.mode === b.mode))
        add({ item: "mode", mode: b.mode }, "not stored", "stored");
  return out;
}

export interface RestoreResult {
  run: RestoreRun;
  /** Read back after the run (also after a failure, where the controller still answers). */
  differences?: Difference[];
  readBackError?: Error;
}

/** Runs the plan, then reads the controller back and compares it with the file. */
export async function restore(
  session: ControllerSession,
  plan: RestorePlan,
  options: RestoreOptions,
  events: RestoreEvents = {},
): Promise<RestoreResult> {
  const run = await runPlan(session, plan, events);
  try {
    const back = await readSetup(session, { timeOut: READ_TIME_OUT });
    return { run, differences: differences(plan.file, back, options) };
  } catch (error) {
    return { run, readBackError: error instanceof Error ? error : new Error(String(error)) };
  }
}

/** A whole read (every stored mode too) may take longer than one page's action. */
export const READ_TIME_OUT = 20_000;

/** Reads the controller and builds the plan for the file. */
export async function prepareRestore(
  session: ControllerSession,
  file: ShowFile,
  options: RestoreOptions,
): Promise<RestorePlan> {
  const current = await readSetup(session, { timeOut: READ_TIME_OUT });
  return planRestore(file, current, options);
}
