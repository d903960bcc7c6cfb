// The command line's commands: each reads or writes through the core's session with the pages' own
// builders and decoders, prints text (or returns the --json document), and throws to fail.

import type { Command } from "commander";
import {
  brightnessFromReply,
  brightnessReadCommand,
  brightnessWriteCommand,
} from "../src/device/brightness-commands.js";
import { isGen12 } from "../src/device/gen.js";
import { rangeProblem } from "../src/device/led-size-commands.js";
import { sourceMenuNames } from "../src/device/source-menus.js";
import {
  checkWhetherUserModeExist,
  editUserMode,
  isStoredReply,
  loadUserMode,
  readUserMode,
} from "../src/device/user-mode-commands.js";
import { checkRAM } from "../src/device/window-commands.js";
import { SocketUtil } from "../src/link/index.js";
import { IMCommandSendMsg } from "../src/protocol/index.js";
import { type ConnectionCheck, checkConnection } from "../src/show/connection-check.js";
import type { StageContext } from "../src/show/controller-session.js";
import {
  inCropMode,
  readSetup,
  type StoredWindow,
  storedWindows,
  type WindowSetup,
  wallReads,
  windowsFromRead,
} from "../src/show/controller-setup.js";
import {
  differenceText,
  type NotRestorable,
  type PlanItem,
  prepareRestore,
  READ_TIME_OUT,
  type RestorePlan,
  restore,
  type WindowChange,
  wallStages,
} from "../src/show/restore.js";
import { parseShowFile, showFileOf, showFileText } from "../src/show/show-file.js";
import {
  FIELD_NAMES,
  isWritableWindow,
  WINDOW_FIELDS,
  type WindowField,
  windowWrites,
} from "../src/show/window-writes.js";
import type { CliContext, GlobalOptions } from "./context.js";
import type { CliIo } from "./io.js";
import { CommandFailure, FileError, NotTakenError, UsageError } from "./outcome.js";

/**
 * What a command here receives besides its own arguments. `context` holds the link and the
 * session, `options` the global flags, and `io` the output streams.
 */
export interface Run {
  context: CliContext;
  options: GlobalOptions;
  io: CliIo;
  command: Command;
}

const onOff = (value: boolean) => (value ? "on" : "off");

/**
 * With --json nothing is printed here, so commands call this unconditionally and leave the result
 * to the document they return.
 */
function say(c: Run, text: string): void {
  if (!c.options.json) c.io.out(`${text}\n`);
}

/** The connection check when the address is not known yet, as the app makes it at start. */
async function reach(c: Run): Promise<ConnectionCheck | undefined> {
  // Commands await this before their first send, so that an unknown address is settled by then.
  // They ignore the returned check; `probe` needs its details and calls checkConnection itself.
  if (c.context.addressKnown) return undefined;
  return checkConnection(c.context.link, c.options.via);
}

/**
 * Gives one message for generation 3 and an empty list for the others, so a stage can spread the
 * result after its writes without a condition of its own.
 */
function notify(c: Run, context: StageContext): IMCommandSendMsg[] {
  if (context.info.gen !== 3) return [];
  const built = SocketUtil.notifyTS(c.context.link);
  return [new IMCommandSendMsg(built.command, built.request, context.ok(), context.fail)];
}

/**
 * The first row sets the number of columns, so there must be at least one row and no later row may
 * be shorter than it. In the probe table "Controller" makes the first column 10 wide, so "Wall"
 * gets 6 spaces of padding and then the two-space gap.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, k) => Math.max(...rows.map((row) => row[k].length)));
  return rows
    .map((row) =>
      row
        .map((cell, k) => cell.padEnd(widths[k]))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

// ---- probe ----

export async function probe(c: Run) {
  // The check as the main page makes it, even when the address is known: it is what is probed.
  const check = await checkConnection(c.context.link, c.options.via);
  // The address named in the options is put in place after the check, so the setup read below goes
  // there whatever the check left in `baseData`. Without a port in the options the present one
  // stays. With a simulator nothing is replaced.
  if (c.context.addressKnown && c.options.controller && !c.context.simulator) {
    c.context.link.baseData.ip = c.options.controller.ip;
    c.context.link.baseData.port = c.options.controller.port ?? c.context.link.baseData.port;
  }
  // The probe shows no window layout and no mode contents, so both of those reads are turned off.
  const setup = await readSetup(c.context.session, {}, { windows: false, records: false });
  const { ip, port } = c.context.link.baseData;
  const connection =
    check.via === "wifi"
      ? { via: check.via, ip, port, ssid: check.ssid, channel: check.channel, mode: check.mode }
      : { via: check.via, ip, port, subnetMask: check.subnetMask, gateway: check.gateway };
  // Carries the values as they were read: an empty model stays empty here, while the table prints
  // "unknown model" for it.
  const document = {
    connection,
    model: setup.model,
    modelCode: setup.modelCode,
    generation: setup.generation,
    windowCount: setup.windowCount,
    wall: setup.wall,
    brightness: setup.brightness,
    currentMode: setup.currentMode,
    modeCount: setup.modeCount,
    storedModes: setup.storedModes,
  };
  const through =
    check.via === "wifi"
      ? `Wi-Fi module, network "${check.ssid}", channel ${check.channel}`
      : `wired interface, mask ${check.subnetMask}, gateway ${check.gateway}`;
  say(
    c,
    table([
      [
        "Controller",
        `${setup.model || "unknown model"} (code ${setup.modelCode}, generation ${setup.generation}), ${setup.windowCount} windows`,
      ],
      ["Address", `${ip}:${port} (${through})`],
      ["Wall", `${setup.wall.width} x ${setup.wall.height}`],
      ["Brightness", String(setup.brightness)],
      [
        "Mode",
        `${setup.currentMode}; stored: ${setup.storedModes.join(", ") || "none"} of ${setup.modeCount}`,
      ],
    ]),
  );
  return document;
}

// ---- brightness, wall ----

export async function brightness(c: Run, value?: number) {
  await reach(c);
  // Only a missing value means read. A brightness of 0 is a value and goes on to the write.
  if (value === undefined) {
    let read: number | undefined;
    // The reply handler fills `read` while the send is awaited, so it can be looked at right
    // after. The generation picks both the command and the way its reply is decoded, so the two
    // must be given the same one.
    await c.context.session.send([
      ({ info, ok, fail }) => [
        brightnessReadCommand(
          info.gen,
          ok((data) => (read = brightnessFromReply(info.gen, data))),
          fail,
        ),
      ],
    ]);
    if (read === undefined) throw new Error("the controller's reply held no brightness");
    say(c, `Brightness ${read}`);
    return { brightness: read };
  }
  // The builder runs with the stage's context, which is where the generation comes from; the
  // notification follows the write in the same stage.
  await c.context.session.send([
    (context) => [
      brightnessWriteCommand(context.info.gen, value, context.ok(), context.fail),
      ...notify(c, context),
    ],
  ]);
  say(c, `Brightness set to ${value}`);
  return { brightness: value };
}

export async function wall(c: Run, size?: { width: number; height: number }) {
  await reach(c);
  // Needed for both uses: showing the wall prints the supported range, and setting it checks
  // against that range.
  const setup = await readSetup(c.context.session, {}, { windows: false, records: false });
  if (size === undefined) {
    say(
      c,
      `Wall ${setup.wall.width} x ${setup.wall.height} (supported ${setup.wallRange.min.width} x ${setup.wallRange.min.height} to ${setup.wallRange.max.width} x ${setup.wallRange.max.height})`,
    );
    return { wall: setup.wall, min: setup.wallRange.min, max: setup.wallRange.max };
  }
  // Checked before anything is sent, so a refused size leaves the controller as it was.
  // `rangeProblem` gives the text of the refusal, or nothing when the size fits.
  const problem = rangeProblem(size, setup.wallRange.min, setup.wallRange.max);
  if (problem) throw new NotTakenError(problem);
  await c.context.session.send(wallStages(c.context.session, size, setup.wallRange.min));
  // Generation 3 alone has its windows reported as reset, in the text and as `windowsReset` in the
  // document.
  const resets =
    setup.generation === 3 ? `; windows 1 to ${setup.windowCount} reset to the smallest size` : "";
  say(c, `Wall set to ${size.width} x ${size.height}${resets}`);
  return { wall: size, windowsReset: setup.generation === 3 };
}

// ---- windows ----

/** The cells both window tables share, from the window number to the orientation. */
function commonCells(w: WindowSetup | StoredWindow): string[] {
  // These cells are placed by position, while WINDOW_HEADER takes its order from WINDOW_FIELDS and
  // the stored-mode table spells its header out. A column moved or added here must move in both
  // headers as well.
  return [
    String(w.index),
    onOff(w.open),
    ...[w.x, w.y, w.width, w.height].map(String),
    w.source,
    w.orientation,
    onOff(w.black),
  ];
}

function windowRow(w: WindowSetup): string[] {
  return [...commonCells(w), onOff(w.freeze), onOff(w.cutOut)];
}

/** The fields' names as the options spell them. */
const WINDOW_HEADER = ["#", ...WINDOW_FIELDS.map((f) => FIELD_NAMES[f])];

export async function windows(c: Run) {
  await reach(c);
  let list: WindowSetup[] = [];
  await c.context.session.send([
    ({ info, ok, fail }) => [
      checkRAM(
        info.gen,
        ok((data) => (list = windowsFromRead(info, data))),
        fail,
      ),
    ],
  ]);
  say(c, table([WINDOW_HEADER, ...list.map(windowRow)]));
  return { windows: list };
}

/** The window command's options: the window's fields, the switches as "on" or "off". */
type WindowOptions = Partial<Record<WindowField, string | number>>;

/**
 * Without any field option this shows the window. With some, it reads the layout, checks the whole
 * change against it, writes, and reads the window again. All refusals come before the first write.
 */
export async function window(c: Run, index: number, options: WindowOptions) {
  await reach(c);
  const session = c.context.session;
  // The raw reply is kept, not only the decoded windows, because `inCropMode` looks into the same
  // bytes when the writes are built.
  let read: Uint8Array = new Uint8Array();
  // Filled by the wall reads in the stage below. A side that no reply filled stays undefined, and
  // the edge check for that side is then skipped.
  const wall: { width?: number; height?: number } = {};
  const { info } = await session.send([
    ({ info, ok, fail }) => [
      checkRAM(
        info.gen,
        ok((data) => (read = data)),
        fail,
      ),
      ...wallReads(info.gen, wall, ok, fail),
    ],
  ]);
  const all = windowsFromRead(info, read);
  const current = all.find((w) => w.index === index);
  // This can only be checked after the read, since the window count comes with the identity that
  // the send returns. An index within the count may still be missing from the layout; `current` is
  // undefined then, which the branches below refuse.
  if (index > info.windowCount)
    throw new NotTakenError(`window ${index}: this controller has ${info.windowCount} windows`);
  // `change` holds the new values and `fields` the names the user gave. Options of open "on" and x
  // 100 give { open: true, x: 100 } and the set open, x; a field set to the value it already has
  // still counts as named.
  const change: Partial<WindowSetup> = {};
  const fields = new Set<WindowField>();
  for (const field of WINDOW_FIELDS) {
    const value = options[field];
    if (value === undefined) continue;
    fields.add(field);
    Object.assign(change, { [field]: value === "on" ? true : value === "off" ? false : value });
  }
  if (fields.size === 0) {
    if (!current)
      throw new NotTakenError(`window ${index}: the layout read does not cover it on this controller`);
    say(c, table([WINDOW_HEADER, windowRow(current)]));
    return { window: current };
  }
  // Stricter than showing: a window the layout read covers can be shown, yet still be refused here
  // for writing.
  if (!current || !isWritableWindow(info.gen, index))
    throw new NotTakenError(`window ${index}: this controller does not take that change for this window`);
  const source = options.source;
  if (typeof source === "string") {
    // The names on offer depend on the generation and on the controller's code, so a source can
    // only be checked once the controller has been identified.
    const offered = sourceMenuNames(
      info.gen,
      await c.context.deviceConfig.getSupportSignalSourceTypeList(info.code),
    );
    if (!offered.includes(source))
      throw new UsageError(
        `--source: "${source}" is not a source of this controller (${offered.join(", ")})`,
      );
  }
  // Fields that were not named keep the values just read, so the edge checks see the final
  // rectangle. With x at 1000 as read and a new width of 1000, the window ends at 2000 and is
  // refused on a wall 1920 wide; ending at exactly 1920 passes.
  const target: WindowSetup = { ...current, ...change };
  // As on the layout page, an open window that is placed or opened stays on the wall (a switch alone
  // is still taken for a window a smaller wall left hanging over its edge).
  const placed = (["open", "x", "y", "width", "height"] as const).some((f) => fields.has(f));
  // Closing a window names `open` but leaves `target.open` false, so a window hanging over the
  // edge can still be closed.
  const checked = placed && target.open;
  if (checked && wall.width !== undefined && target.x + target.width > wall.width)
    throw new NotTakenError(
      `window ${index} would end at x ${target.x + target.width}, past the wall's width ${wall.width}`,
    );
  if (checked && wall.height !== undefined && target.y + target.height > wall.height)
    throw new NotTakenError(
      `window ${index} would end at y ${target.y + target.height}, past the wall's height ${wall.height}`,
    );
  // One mask carries the freeze state of all windows, window n at bit n - 1, so the others must go
  // in as they were read or the write would change them too. With windows 1 and 3 frozen, freezing
  // window 2 gives 1 + 2 + 4 = 7. Other generations get no mask.
  const freezeMask = isGen12(info.gen)
    ? all.reduce(
        (mask, w) => ((w.index === index ? target.freeze : w.freeze) ? mask | (1 << (w.index - 1)) : mask),
        0,
      )
    : undefined;
  // `windowWrites` gets the old and the new state together with the named fields. Its `ok` is a
  // function that asks the context for a new handler at each call, and the notification comes
  // after all the window's writes.
  await session.send([
    (context) => [
      ...windowWrites(
        info.gen,
        current,
        target,
        fields,
        { ok: () => context.ok(), fail: context.fail },
        {
          cropMode: info.gen === 3 && inCropMode(read, index),
          freezeMask,
        },
      ),
      ...notify(c, context),
    ],
  ]);
  // Read again rather than taken from `target`, so the output shows what the controller reports
  // after the writes. If this layout lacks the window, no table is printed and the document's
  // `window` is undefined.
  let after: WindowSetup | undefined;
  await session.send([
    ({ info, ok, fail }) => [
      checkRAM(
        info.gen,
        ok((data) => (after = windowsFromRead(info, data).find((w) => w.index === index))),
        fail,
      ),
    ],
  ]);
  if (after) say(c, table([WINDOW_HEADER, windowRow(after)]));
  return { window: after };
}

// ---- modes ----

export async function modeList(c: Run) {
  await reach(c);
  const setup = await readSetup(c.context.session, {}, { windows: false, records: false });
  say(
    c,
    `Current mode ${setup.currentMode}; stored: ${setup.storedModes.join(", ") || "none"} (of ${setup.modeCount})`,
  );
  return { currentMode: setup.currentMode, modeCount: setup.modeCount, storedModes: setup.storedModes };
}

/**
 * Must follow the header spelled out in `modeAction`: stored windows have no freeze column, and an
 * empty hot backup is shown as "none".
 */
function storedRow(w: StoredWindow): string[] {
  return [...commonCells(w), onOff(w.cutOut), w.hotBackUp || "none"];
}

export async function modeAction(c: Run, action: "load" | "save" | "delete" | "show", mode: number) {
  await reach(c);
  const session = c.context.session;
  const setup = await readSetup(session, {}, { windows: false, records: false });
  // The upper bound comes from the controller, so it is checked here, before any command that
  // names the mode is sent.
  if (mode > setup.modeCount)
    throw new NotTakenError(`mode ${mode}: this controller keeps ${setup.modeCount} modes`);
  // Saving needs no stored mode, so it returns before the existence check. The `true` passed to
  // `editUserMode` selects saving; the delete below passes `false`.
  if (action === "save") {
    await session.send([
      (context) => [
        editUserMode(context.info.gen, mode, true, context.ok(), context.fail),
        ...notify(c, context),
      ],
    ]);
    say(c, `Mode ${mode} saved`);
    return { mode, saved: true };
  }
  // The existence check first, as the user mode page makes it, on the same operation.
  let stored = false;
  let record: Uint8Array = new Uint8Array();
  // Two stages, because the second depends on the first one's reply: its builder reads `stored`,
  // which the handler in the first stage sets. Merged into one list, the second command would be
  // chosen before the answer was in.
  await session.send([
    ({ info, ok, fail }) => [
      checkWhetherUserModeExist(
        info.gen,
        mode,
        ok((data) => (stored = isStoredReply(data))),
        fail,
      ),
    ],
    (context) => {
      // An empty stage sends nothing for a mode that is not stored. The failure is raised after
      // the send, in one place for load, delete and show.
      if (!stored) return [];
      const { gen } = context.info;
      if (action === "load")
        return [loadUserMode(gen, mode, context.ok(), context.fail), ...notify(c, context)];
      if (action === "delete")
        return [editUserMode(gen, mode, false, context.ok(), context.fail), ...notify(c, context)];
      return [
        readUserMode(
          gen,
          mode,
          context.ok((data) => (record = data)),
          context.fail,
        ),
      ];
    },
  ]);
  if (!stored) throw new NotTakenError(`mode ${mode} is not stored`);
  if (action === "show") {
    // Decoding the record needs the controller's identity. When the session holds none, the same
    // four values are taken from the setup read above.
    const windows = storedWindows(
      session.identity ?? {
        code: setup.modelCode,
        model: setup.model,
        gen: setup.generation,
        windowCount: setup.windowCount,
      },
      record,
    );
    say(
      c,
      table([
        ["#", "open", "x", "y", "width", "height", "source", "orientation", "black", "cut-out", "hot backup"],
        ...windows.map(storedRow),
      ]),
    );
    return { mode, windows };
  }
  // Only load and delete get this far; save and show have returned by now.
  say(c, `Mode ${mode} ${action === "load" ? "loaded" : "deleted"}`);
  return action === "load" ? { mode, loaded: true } : { mode, deleted: true };
}

// ---- show files ----

export async function backup(c: Run, file: string, write: (file: string, text: string) => Promise<void>) {
  await reach(c);
  // Unlike the other commands this leaves the windows and the stored modes' records switched on,
  // and passes a time-out for the reads. The file is written only after the whole setup has been
  // read.
  const setup = await readSetup(c.context.session, { timeOut: READ_TIME_OUT });
  const show = showFileOf(setup, new Date());
  try {
    await write(file, showFileText(show));
  } catch (error) {
    // Only a failed write becomes a file error; a failure while reading the controller passes
    // through unchanged.
    throw new FileError(`cannot write ${file}: ${error instanceof Error ? error.message : error}`);
  }
  say(
    c,
    `${setup.model}: wall, brightness, ${setup.windows.length} windows, current mode ${setup.currentMode} and ${setup.modes.length} stored modes written to ${file}`,
  );
  return {
    file,
    model: setup.model,
    generation: setup.generation,
    windows: setup.windows.length,
    storedModes: setup.storedModes,
  };
}

const size = (s: { width: number; height: number }) => `${s.width} x ${s.height}`;

/**
 * The one wording for a plan item, shared by the printed plan, the progress lines, the failure
 * report and the JSON document.
 */
export function itemText(item: PlanItem): string {
  const fields = (changes: WindowChange[]) =>
    changes.map((ch) => `window ${ch.index}: ${ch.fields.map((f) => FIELD_NAMES[f]).join(", ")}`).join("; ");
  switch (item.kind) {
    case "wall":
      return `wall ${size(item.from)} -> ${size(item.to)}`;
    case "brightness":
      return `brightness ${item.from} -> ${item.to}`;
    case "saveMode":
      return item.stored
        ? `mode ${item.mode}: save again (${fields(item.changes)})`
        : `mode ${item.mode}: save (not stored now)`;
    case "deleteMode":
      return `mode ${item.mode}: delete (not in the file)`;
    case "loadMode":
      return `current mode ${item.from} -> ${item.to} (load)`;
    case "windows":
      // An item without changes is still a write to be made: the windows already match, but are
      // set again after the work on the stored modes.
      return item.changes.length > 0
        ? `live windows: ${fields(item.changes)}`
        : "live windows: set again after the stored modes";
  }
}

export function notRestorableText(item: NotRestorable): string {
  switch (item.kind) {
    case "hotBackUp":
      return `mode ${item.mode} window ${item.window}: hot backup source ${item.source} (no command sets it)`;
    case "modeSource":
      return `mode ${item.mode} window ${item.window}: its source names no input of this controller`;
    case "windowsAboveFour":
      return `windows ${item.from} to ${item.to}: the layout commands of generations 1 and 2 set windows 1 to 4 only`;
    case "currentModeNotStored":
      return `current mode ${item.mode}: the file holds no stored mode ${item.mode} to load`;
  }
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The plan as the user reads it: the items counted apart from the writes they take. */
export function planLines(plan: Pick<RestorePlan, "items" | "kept" | "notRestorable">): string[] {
  // One item can take several writes, so the two are counted apart: two items of 1 and 3 writes
  // read "2 changes (4 writes):".
  const writes = plan.items.reduce((sum, item) => sum + item.writes, 0);
  const lines = [
    plan.items.length === 0
      ? "Nothing to change: the controller holds what the file holds."
      : `${counted(plan.items.length, "change", "changes")} (${counted(writes, "write", "writes")}):`,
  ];
  for (const item of plan.items) lines.push(`  ${itemText(item)}`);
  // Picks the words for one kept mode or several. The kept and not restorable parts are listed
  // even when there is nothing to change.
  const [modes, are, them] = plan.kept.length === 1 ? ["mode", "is", "it"] : ["modes", "are", "them"];
  if (plan.kept.length > 0)
    lines.push(
      `Kept: stored ${modes} ${plan.kept.join(", ")} ${are} not in the file (--delete-others deletes ${them})`,
    );
  if (plan.notRestorable.length > 0) {
    lines.push("Not restorable:");
    for (const item of plan.notRestorable) lines.push(`  ${notRestorableText(item)}`);
  }
  return lines;
}

function printPlan(c: Run, plan: RestorePlan): void {
  for (const line of planLines(plan)) say(c, line);
}

/**
 * Each entry keeps its own fields for programs and gains the text the user would have read.
 */
function planDocument(plan: RestorePlan) {
  return {
    items: plan.items.map((item) => ({ ...item, text: itemText(item) })),
    kept: plan.kept,
    notRestorable: plan.notRestorable.map((item) => ({ ...item, text: notRestorableText(item) })),
  };
}

/**
 * `dryRun` and `yes` are dealt with in this module; the other two are handed on to both the
 * planning and the restore.
 */
interface RestoreFlags {
  dryRun?: boolean;
  yes?: boolean;
  deleteOthers?: boolean;
  allowModel?: boolean;
}

/**
 * Reads the file, plans against the controller, asks, writes, and reports what the read-back
 * found. File access and the question come in through `io`, so this function touches neither the
 * disk nor the prompt itself.
 */
export async function restoreFile(
  c: Run,
  file: string,
  flags: RestoreFlags,
  io: { read(file: string): Promise<string>; confirm(): Promise<boolean> },
) {
  let text: string;
  try {
    text = await io.read(file);
  } catch (error) {
    throw new FileError(`cannot read ${file}: ${error instanceof Error ? error.message : error}`);
  }
  // Parsed before the controller is contacted, so a file that cannot be parsed fails without any
  // exchange.
  const show = parseShowFile(text);
  await reach(c);
  const options = { deleteOthers: flags.deleteOthers, allowModel: flags.allowModel };
  const plan = await prepareRestore(c.context.session, show, options);
  printPlan(c, plan);
  // Both cases end before the question and before any write. The document tells them apart:
  // `dryRun` is true only when the flag was given.
  if (flags.dryRun || plan.items.length === 0)
    return { dryRun: flags.dryRun === true, plan: planDocument(plan), done: [] };
  // The question can only be answered at a terminal, so a script must pass --yes; otherwise the
  // command fails here with nothing written.
  if (!flags.yes) {
    if (!c.io.stdin.isTTY)
      throw new UsageError("standard input is not a terminal to ask on: add --yes to restore without asking");
    // Declining is not a failure: the command returns normally, with `cancelled` in its document.
    if (!(await io.confirm())) {
      say(c, "Nothing written.");
      return { plan: planDocument(plan), done: [], cancelled: true };
    }
  }
  // Progress goes to the error stream, also with --json, so it does not mix with the document.
  // What counts is therefore whether that stream is a terminal, not standard input.
  const tty = c.io.errIsTTY === true;
  // Kept outside the callbacks because `itemDone` is given only the item; it prints the latest
  // counts that `progress` stored here.
  let written = { done: 0, total: plan.items.reduce((sum, item) => sum + item.writes, 0) };
  const result = await restore(c.context.session, plan, options, {
    progress: (done, total) => {
      written = { done, total };
      // The carriage return makes each count overwrite the one before it. The newline after the
      // restore ends that line, so later messages start on their own.
      if (tty) c.io.err(`\rwrites ${done} of ${total}`);
    },
    // Without a terminal to redraw on, one line per item, with the writes so far.
    itemDone: (item) => {
      if (!tty) c.io.err(`done: ${itemText(item)} (writes ${written.done} of ${written.total})\n`);
    },
  });
  if (tty) c.io.err("\n");
  // Built before the outcome is judged, because every failure below carries it along: what was
  // done, what failed and what is left stay available to the caller.
  const document = {
    plan: planDocument(plan),
    done: result.run.done.map(itemText),
    failed: result.run.failed && {
      item: itemText(result.run.failed.item),
      message: result.run.failed.error.message,
    },
    notDone: result.run.notDone.map(itemText),
    differences: result.differences,
  };
  // The outcomes are judged in order: a failed write first, then a read-back that could not be
  // made, then differences found by it. Only when none applies is the restore reported as
  // complete.
  if (result.run.failed) {
    c.io.err(`Done: ${document.done.join("; ") || "nothing"}\n`);
    c.io.err(`Failed: ${document.failed?.item}\n`);
    if (document.notDone.length > 0) c.io.err(`Not done: ${document.notDone.join("; ")}\n`);
    c.io.err("Run the same restore again to finish.\n");
    // The failure's own exit code and text follow from the error.
    throw new CommandFailure(result.run.failed.error, document);
  }
  if (result.readBackError) throw new CommandFailure(result.readBackError, document);
  // The differences may be absent from the result, which counts as none here.
  const differences = result.differences ?? [];
  if (differences.length > 0) {
    for (const d of differences) c.io.err(`differs: ${differenceText(d)}\n`);
    // Every write went through, yet the command still fails, so its outcome tells a caller that
    // the controller does not match the file. Each difference has been listed on the error stream
    // by then.
    throw new CommandFailure(
      new NotTakenError(`the controller, read back, differs from the file in ${differences.length} places`),
      document,
    );
  }
  say(c, "Restored; the controller, read back, holds what the file holds.");
  return document;
}
