// The settings menu's "Back up to a file" and "Set up from a file": the show file core of the command
// line, driven from a page. Failures of the link and the controller go out as the system's toasts;
// a file that cannot be used is the page's own translated text.

import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { errorStack } from "../../platform/errors.js";
import type { ControllerSession } from "../../show/controller-session.js";
import type { Refusal } from "../../show/restore.js";
import type { ShowFile } from "../../show/show-file.js";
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

type Core = typeof import("./show-file-core.js");

export class ShowFileViewModel extends ViewModel<ShowFileModel> {
  // The core and its schema checks are a large part of the bundle: fetched when the page opens,
  // waited for by the first action that needs them.
  private readonly _loading: Promise<{ core: Core; session: ControllerSession }>;
  private _core: Core | undefined;
  private _file: ShowFile | undefined;

  constructor(runtime: AppRuntime) {
    super(new ShowFileModel(), runtime);
    this._loading = import("./show-file-core.js").then((core) => {
      this._core = core;
      return { core, session: new core.ControllerSession(runtime.link, runtime.deviceConfig) };
    });
    // A failed load is reported by the action that waits for it.
    this._loading.catch(() => {});
  }

  private _set(change: Parameters<ShowFileModel["copyWith"]>[0]): void {
    this.stateData = this.value.copyWith(change);
  }

  /** A link or controller failure as the toast shows it; the version query's has been shown by the link. */
  private _failed(error: unknown): void {
    if (this._core && error instanceof this._core.ControllerError) {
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
      const { core, session } = await this._loading;
      const setup = await core.readSetup(session, { timeOut: core.READ_TIME_OUT });
      const file = core.showFileOf(setup, now);
      this._set({
        phase: "ready",
        busy: undefined,
        backup: {
          name: backupFileName(setup.model, now),
          text: core.showFileText(file),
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

  /** Hands the file read to the platform (a download, a share sheet); a failure is the page's text. */
  async saveBackup(): Promise<void> {
    const { backup } = this.value;
    if (!backup) return;
    this._set({ problem: undefined });
    try {
      await this.runtime.shell.saveTextFile(backup.name, backup.text, "application/json");
    } catch (error) {
      this.runtime.logger.log(`show file save: ${errorStack(error)}`);
      this._set({ problem: { key: "showFile.saveFailed" } });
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
    let loaded: { core: Core; session: ControllerSession };
    try {
      loaded = await this._loading;
    } catch (error) {
      this._failed(error);
      return;
    }
    const { core, session } = loaded;
    let file: ShowFile;
    try {
      file = core.parseShowFile(text);
    } catch (error) {
      if (!(error instanceof core.ShowFileError)) throw error;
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
      const plan = await core.prepareRestore(session, file, { deleteOthers: this.value.deleteOthers });
      this._set({ phase: "ready", busy: undefined, plan });
    } catch (error) {
      this._set({ phase: "idle", busy: undefined });
      if (error instanceof core.RestoreRefusedError) this._set({ problem: refusalText(error.refusal) });
      else this._failed(error);
    }
  }

  /** Whether the modes the file does not hold are deleted too; the plan follows without a new read. */
  setDeleteOthers(on: boolean): void {
    const { plan } = this.value;
    // A plan is there only once the core is.
    const core = this._core;
    if (this.value.phase !== "ready" || !plan || !this._file || !core) return;
    this._set({ deleteOthers: on, plan: core.planRestore(this._file, plan.current, { deleteOthers: on }) });
  }

  /** After the user's yes: every item, with progress, then the read-back's differences. */
  async restore(confirm: Confirm): Promise<void> {
    const { plan, deleteOthers } = this.value;
    if (this.value.phase !== "ready" || !plan || plan.items.length === 0) return;
    const writes = plan.items.reduce((sum, item) => sum + item.writes, 0);
    const yes = await confirm({
      message: "showFile.confirm",
      action: "showFile.confirmAction",
      // The items the plan lists, and separately the writes they take.
      values: { count: plan.items.length, writes },
    });
    if (!yes || this.isDisposed) return;
    this._set({ phase: "writing", progress: { done: 0, total: writes }, outcome: undefined });
    const { core, session } = await this._loading;
    const result = await core.restore(
      session,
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
