// The user mode page's behaviour without drawing: the list refresh when it opens, and save, delete,
// load and read of the chosen mode, each one send operation.

import type { AppRuntime } from "../../app/app-runtime.js";
import {
  BaseViewState,
  type LoadingIndicator,
  leavesStateUnknown,
  type ReadBack,
} from "../../app/base-view-state.js";
import type { SendCommandOperate } from "../../app/link-api.js";
import type { ControllerInfo } from "../../device/controller-info.js";
import { type PresetWindow, presetWindows } from "../../device/preset-windows.js";
import {
  currentModeFromReply,
  isStoredReply,
  ledSizeFromReply,
  modeCountFromReply,
} from "../../device/user-mode-commands.js";
import { FALLBACK_LED_SIZE, type Size } from "../../device/window-read.js";
import { FIXED_TEXTS, LinkFailure } from "../../link/index.js";
import { errorStack, ReplyTooShortError } from "../../platform/errors.js";
import type { FailureCallback, IMCommandSendMsg } from "../../protocol/index.js";
import type { Confirm } from "../../ui/confirmation.js";
import type { TranslationKey } from "../../ui/translation-keys.js";
import { UserModeViewModel } from "./UserModeViewModel.js";
import { type RowSet, windowRows } from "./user-mode-info.js";

/** What a read shows: the rows per window, and the windows on the wall for the picture. */
export interface ReadModeResult {
  readonly mode: number;
  readonly rows: RowSet[];
  readonly windows: PresetWindow[];
  readonly wall: Size;
}

/** The dialogs the flows open over the page. */
export interface UserModeDialogs {
  showNotStoredDialog(): void;
  showReadDialog(result: ReadModeResult): void;
  /** Asked before a save over a stored mode, a delete and a load. */
  confirm: Confirm;
}

export class UserModePageState extends BaseViewState<UserModeViewModel> {
  static readonly viewModelType = UserModeViewModel;
  /** The read runs without the overlay: a second tap while it runs must not open a second dialog. */
  private _reading: SendCommandOperate | undefined;

  constructor(
    runtime: AppRuntime,
    loading: LoadingIndicator,
    private readonly _dialogs: UserModeDialogs,
  ) {
    super(runtime, loading);
  }

  titleName(): string {
    return this.t("main.userMode");
  }

  override didOpen(): void {
    this.checkUserMode();
  }

  /**
   * Runs a reply's handling; a reply too short for what it should hold ends the flow with the
   * malformed-reply text instead of an exception inside the link.
   */
  private _read(what: string, handle: () => void): boolean {
    try {
      handle();
      return true;
    } catch (error) {
      if (!(error instanceof ReplyTooShortError)) throw error;
      this.runtime.logger.log(`${what}: ${errorStack(error)}`);
      this.showFailure(LinkFailure.unpack.code, LinkFailure.unpack.message, []);
      return false;
    }
  }

  /**
   * Mode count, current mode and, once the count is in, every mode's stored marker, all in one
   * send operation; the count and current-mode replies may be handled in either order. The overlay
   * stays until all have answered. A failure is shown once, and a grid whose count or current mode
   * was not read says so rather than showing mode 1 as current.
   */
  checkUserMode(): SendCommandOperate {
    this.showLoading();
    this.viewModel.setListState("unread");
    const flow = { count: false, current: false, markers: 0, failed: false };
    const progress = () => {
      if (flow.failed || !flow.count || !flow.current) return;
      this.viewModel.setListState("read");
      if (flow.markers === 0) this.hideLoading();
    };
    const fail =
      (listFailed: boolean): FailureCallback =>
      (code, message) => {
        if (listFailed) this.viewModel.setListState("failed");
        if (flow.failed) return;
        flow.failed = true;
        this.showFailure(code, message, []);
      };
    const readMarkers = (count: number) => {
      flow.markers = count;
      for (let mode = 1; mode <= count; mode++) {
        const marker = this.viewModel.checkWhetherUserModeExist(
          mode,
          (data) => {
            flow.markers--;
            this._read("checkWhetherUserModeExist", () =>
              this.viewModel.markStored(mode, isStoredReply(data)),
            );
            progress();
          },
          fail(false),
        );
        this.addCommand(marker, operate);
      }
    };
    const operate = this.sendCommand2(
      (info) => [
        this.viewModel.checkModeNumber((data) => {
          flow.count = this._read("checkModeNumber", () => {
            const count = modeCountFromReply(data);
            this.viewModel.rebuildModes(count);
            readMarkers(count);
          });
          if (!flow.count) this.viewModel.setListState("failed");
          progress();
        }, fail(true)),
        this.viewModel.checkUserMode((data) => {
          flow.current = this._read("checkUserMode", () =>
            this.viewModel.markCurrentMode(currentModeFromReply(info.gen, data)),
          );
          if (!flow.current) this.viewModel.setListState("failed");
          progress();
        }, fail(true)),
      ],
      fail(true),
      () => this.viewModel.setListState("failed"),
    );
    return operate;
  }

  /** Save into mode n; asks first unless the controller said n holds nothing. */
  async requestSave(mode = this.viewModel.value.chosenMode): Promise<void> {
    const stored = this.viewModel.value.isStored(mode);
    if (stored !== false) {
      const message = stored ? "userMode.confirmSave" : "userMode.confirmSaveUnknown";
      if (!(await this._confirm(message, "userMode.confirmSaveAction", mode))) return;
    }
    this.editUserMode(true, mode);
  }

  /** Delete mode n after the user confirms; an empty mode goes straight to its dialog. */
  async requestDelete(mode = this.viewModel.value.chosenMode): Promise<void> {
    if (this.viewModel.value.isStored(mode) !== false) {
      if (!(await this._confirm("userMode.confirmDelete", "userMode.deleteUserMode", mode))) return;
    }
    this.editUserMode(false, mode);
  }

  /** Load mode n, which replaces the live layout, after the user confirms. */
  async requestLoad(mode = this.viewModel.value.chosenMode): Promise<void> {
    if (this.viewModel.value.isStored(mode) !== false) {
      if (!(await this._confirm("userMode.confirmLoad", "userMode.loadUserMode", mode))) return;
    }
    this.loadMode(mode);
  }

  private async _confirm(message: TranslationKey, action: TranslationKey, mode: number): Promise<boolean> {
    const yes = await this._dialogs.confirm({ message, action, values: { mode } });
    return yes && !this.viewModel.isDisposed;
  }

  /**
   * Save (`save` true) or delete mode n, as confirmed; delete first checks that n is stored. A
   * time-out or a dropped link after the write went out re-reads n's stored marker.
   */
  editUserMode(save: boolean, mode = this.viewModel.value.chosenMode): SendCommandOperate {
    const flow = this._writeFlow(this._markerReadBack(mode, save));
    const edit = (info: ControllerInfo) => {
      flow.sent = true;
      return this.withNotify(info, [this._edit(mode, save, flow.failed)], flow.failed);
    };
    if (!save) return this._ifStored(mode, edit, { failure: flow.failed });
    this.showLoading();
    return this.sendCommand2(edit, flow.failed);
  }

  /** Load mode n; after an unknown outcome the current mode is read back. */
  loadMode(mode = this.viewModel.value.chosenMode): SendCommandOperate {
    const flow = this._writeFlow(this._currentModeReadBack(mode));
    return this._ifStored(
      mode,
      (info) => {
        flow.sent = true;
        const load = this.viewModel.loadUserMode(
          mode,
          () => {
            this.viewModel.setCurrentMode(mode);
            this._succeed(FIXED_TEXTS.loaded.text);
          },
          flow.failed,
        );
        return this.withNotify(info, [load], flow.failed);
      },
      { failure: flow.failed },
    );
  }

  /**
   * One write flow's failure handling: shown once; a refusal is final, while a time-out or a
   * dropped link once the write is out leaves its outcome to `readBack`.
   */
  private _writeFlow(readBack: ReadBack): { sent: boolean; failed: FailureCallback } {
    let reported = false;
    const flow = {
      sent: false,
      failed: (code: number, message: string) => {
        if (reported) return;
        reported = true;
        if (flow.sent && leavesStateUnknown(code)) this.settleUnknownWrite(message, readBack);
        else this.showFailure(code, message, []);
      },
    };
    return flow;
  }

  /** Mode n's stored marker read back: it holds the write when it says what the save or delete made. */
  private _markerReadBack(mode: number, save: boolean): ReadBack {
    return (done) => {
      const failed = () => done(undefined);
      this.sendCommand2(
        () => [
          this.viewModel.checkWhetherUserModeExist(
            mode,
            (data) => {
              const ok = this._read("checkWhetherUserModeExist", () => {
                const stored = isStoredReply(data);
                this.viewModel.markStored(mode, stored);
                done(stored === save);
              });
              if (!ok) failed();
            },
            failed,
          ),
        ],
        failed,
      );
    };
  }

  /** The current mode read back: it holds the load when it is mode n. */
  private _currentModeReadBack(mode: number): ReadBack {
    return (done) => {
      const failed = () => done(undefined);
      this.sendCommand2(
        (info) => [
          this.viewModel.checkUserMode((data) => {
            const ok = this._read("checkUserMode", () => {
              const current = currentModeFromReply(info.gen, data);
              this.viewModel.setCurrentMode(current);
              done(current === mode);
            });
            if (!ok) failed();
          }, failed),
        ],
        failed,
      );
    };
  }

  /**
   * Reads stored mode n and shows it. The wall size goes out with the existence check, so its reply
   * is in before the record's; without it (failed, short, or zero) the picture uses 7680 × 4320.
   */
  readUserMode(mode = this.viewModel.value.chosenMode): SendCommandOperate {
    if (this._reading && !this._reading.isFinished) return this._reading;
    let wall: Size | undefined;
    // Built after the version reply, like every command: the generation is known only then.
    const wallRead = () =>
      this.viewModel.readLedSize(
        (data) => {
          wall = ledSizeFromReply(data);
        },
        (code, message) => {
          this.runtime.logger.log(`wall size read failed (${code} ${message}): picture at 7680 × 4320`);
          wall = FALLBACK_LED_SIZE;
        },
      );
    const record = (info: ControllerInfo) =>
      this.viewModel.readUserMode(
        mode,
        (data) => {
          this._read("readUserMode", () => {
            const windows = presetWindows(info.gen, data, info.supportScreenNumber);
            const rows = windows.map((window) => windowRows(window, info.gen));
            this.hideLoading();
            if (this.viewModel.isDisposed) return;
            this._dialogs.showReadDialog({ mode, rows, windows, wall: wall ?? FALLBACK_LED_SIZE });
          });
        },
        this.showFailure,
      );
    this._reading = this._ifStored(mode, (info) => [record(info)], { overlay: false, alongside: wallRead });
    return this._reading;
  }

  private _edit(mode: number, save: boolean, failed: FailureCallback): IMCommandSendMsg {
    return this.viewModel.editUserMode(
      mode,
      save,
      () => {
        this.viewModel.markStored(mode, save);
        this._succeed(save ? FIXED_TEXTS.saved.text : FIXED_TEXTS.deleted.text);
      },
      failed,
    );
  }

  private _succeed(text: string): void {
    this.hideLoading();
    this.runtime.showToast(text);
  }

  /**
   * The existence check of mode n, then, on the same send operation, the commands `next` builds
   * when the mode is stored, or the mode-not-stored dialog when it is not.
   */
  private _ifStored(
    mode: number,
    next: (info: ControllerInfo) => IMCommandSendMsg[],
    {
      overlay = true,
      alongside,
      failure = this.showFailure,
    }: { overlay?: boolean; alongside?: () => IMCommandSendMsg; failure?: FailureCallback } = {},
  ): SendCommandOperate {
    if (overlay) this.showLoading();
    const operate = this.sendCommand2(
      (info) => [
        this.viewModel.checkWhetherUserModeExist(
          mode,
          (data) => {
            this._read("checkWhetherUserModeExist", () => {
              const stored = isStoredReply(data);
              this.viewModel.markStored(mode, stored);
              if (!stored) {
                this.hideLoading();
                if (!this.viewModel.isDisposed) this._dialogs.showNotStoredDialog();
                return;
              }
              // The flow's own operation: another flow started meanwhile has an operation of its own.
              for (const command of next(info)) this.addCommand(command, operate);
            });
          },
          failure,
        ),
        ...(alongside ? [alongside()] : []),
      ],
      failure,
    );
    return operate;
  }
}
