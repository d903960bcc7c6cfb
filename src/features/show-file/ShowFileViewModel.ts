// The settings menu's "Back up to a file" and "Set up from a file": the show file core of the command
// line, driven from a page. Failures of the link and the controller go out as the system's toasts;
// a file that cannot be used is the page's own translated text.

import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { ControllerError, ControllerSession } from "../../show/controller-session.js";
import { readSetup } from "../../show/controller-setup.js";
import {
  planRestore,
  prepareRestore,
  READ_TIME_OUT,
  type Refusal,
  RestoreRefusedError,
  restore,
} from "../../show/restore.js";
import {
  parseShowFile,
  type ShowFile,
  ShowFileError,
  showFileOf,
  showFileText,
} from "../../show/show-file.js";
import type { Confirm } from "../../ui/confirmation.js";
import { type PageText, ShowFileModel } from "./ShowFileModel.js";

const REFUSAL_KEYS = {
  model: "showFile.refused.model",
  window: "showFile.refused.window",
  mode: "showFile.refused.mode",
  wall: "showFile.refused.wall",
  source: "showFile.refused.source",
} as const;

function refusalText(refusal: Refusal): PageText {
  const { kind, ...values } = refusal;
  return { key: REFUSAL_KEYS[kind], values };
}

/** A file name of letters, digits and dashes, from the model and the time of the read. */
export function backupFileName(model: string, date: Date): string {
  const stamp = date.toISOString().slice(0, 16).replace(/[:T]/g, "-");
  const name = model.replace(/[^A-Za-z0-9-]+/g, "-") || "controller";
  return `${name}-${stamp}.show.json`;
}

export class ShowFileViewModel extends ViewModel<ShowFileModel> {
  private readonly _session: ControllerSession;
  private _file: ShowFile | undefined;

  constructor(runtime: AppRuntime) {
    super(new ShowFileModel(), runtime);
    this._session = new ControllerSession(runtime.link, runtime.deviceConfig);
  }

  private _set(change: Parameters<ShowFileModel["copyWith"]>[0]): void {
    this.stateData = this.value.copyWith(change);
  }

  /** A link or controller failure as the toast shows it; the version query's has been shown by the link. */
  private _failed(error: unknown): void {
    if (error instanceof ControllerError) {
      if (!error.duringVersionQuery) this.runtime.showToast(error.message);
    } else {
      this.runtime.logger.log(`show file: ${error instanceof Error ? error.stack : error}`);
      this.runtime.showToast(error instanceof Error ? error.message : String(error));
    }
  }

  /** Reads the whole controller into a show file, ready to be saved. */
  async backup(now = new Date()): Promise<void> {
    if (this.value.phase === "busy") return;
    this._set({ phase: "busy", busy: { key: "showFile.reading" }, backup: undefined, problem: undefined });
    try {
      const setup = await readSetup(this._session, { timeOut: READ_TIME_OUT });
      const file = showFileOf(setup, now);
      this._set({
        phase: "ready",
        busy: undefined,
        backup: {
          name: backupFileName(setup.model, now),
          text: showFileText(file),
          model: setup.model,
          windows: setup.windows.length,
          modes: setup.modes.length,
        },
      });
    } catch (error) {
      this._set({ phase: "idle", busy: undefined });
      this._failed(error);
    }
  }

  /** A chosen file: checked, then compared with the controller into the plan to confirm. */
  async openFile(name: string, text: string): Promise<void> {
    if (this.value.phase === "busy" || this.value.phase === "writing") return;
    this._set({
      phase: "idle",
      fileName: name,
      plan: undefined,
      outcome: undefined,
      progress: undefined,
      problem: undefined,
    });
    let file: ShowFile;
    try {
      file = parseShowFile(text);
    } catch (error) {
      if (!(error instanceof ShowFileError)) throw error;
      this._set({
        problem: error.path
          ? { key: "showFile.fileProblem", values: { where: error.path } }
          : { key: "showFile.notShowFile" },
      });
      return;
    }
    this._file = file;
    this._set({ phase: "busy", busy: { key: "showFile.comparing" } });
    try {
      const plan = await prepareRestore(this._session, file, { deleteOthers: this.value.deleteOthers });
      this._set({ phase: "ready", busy: undefined, plan });
    } catch (error) {
      this._set({ phase: "idle", busy: undefined });
      if (error instanceof RestoreRefusedError) this._set({ problem: refusalText(error.refusal) });
      else this._failed(error);
    }
  }

  /** Whether the modes the file does not hold are deleted too; the plan follows without a new read. */
  setDeleteOthers(on: boolean): void {
    const { plan } = this.value;
    if (this.value.phase !== "ready" || !plan || !this._file) return;
    this._set({ deleteOthers: on, plan: planRestore(this._file, plan.current, { deleteOthers: on }) });
  }

  /** After the user's yes: every item, with progress, then the read-back's differences. */
  async restore(confirm: Confirm): Promise<void> {
    const { plan, deleteOthers } = this.value;
    if (this.value.phase !== "ready" || !plan || plan.items.length === 0) return;
    const writes = plan.items.reduce((sum, item) => sum + item.writes, 0);
    const yes = await confirm({
      message: "showFile.confirm",
      action: "showFile.confirmAction",
      values: { count: writes },
    });
    if (!yes || this.isDisposed) return;
    this._set({ phase: "writing", progress: { done: 0, total: writes }, outcome: undefined });
    const result = await restore(
      this._session,
      plan,
      { deleteOthers },
      {
        progress: (done, total) => this._set({ progress: { done, total } }),
      },
    );
    const { run } = result;
    if (run.failed) this._failed(run.failed.error);
    this._set({
      phase: "done",
      outcome: {
        differences: result.differences ?? [],
        stopped: run.failed ? { done: run.done.length, total: plan.items.length } : undefined,
        readBackFailed: result.readBackError !== undefined,
      },
    });
  }
}
