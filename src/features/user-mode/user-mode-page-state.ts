// The user mode page's behaviour without drawing: the list refresh when it opens, and save, delete,
// load and read of the chosen mode, each one send operation.

import type { AppRuntime } from "../../app/app-runtime.js";
import { BaseViewState, type LoadingIndicator } from "../../app/base-view-state.js";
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
import type { IMCommandSendMsg } from "../../protocol/index.js";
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
  private _read(what: string, handle: () => void): void {
    try {
      handle();
    } catch (error) {
      if (!(error instanceof ReplyTooShortError)) throw error;
      this.runtime.logger.log(`${what}: ${errorStack(error)}`);
      this.showFailure(LinkFailure.unpack.code, LinkFailure.unpack.message, []);
    }
  }

  /** Mode count and current mode; the two replies may be handled in either order. */
  checkUserMode(): SendCommandOperate {
    this.showLoading();
    return this.sendCommand2((info) => [
      this.viewModel.checkModeNumber(
        (data) => this._read("checkModeNumber", () => this.viewModel.rebuildModes(modeCountFromReply(data))),
        // The current-mode reply still follows and takes the overlay down.
        (_code, message) => this.toastFailure(message),
      ),
      this.viewModel.checkUserMode(
        (data) =>
          this._read("checkUserMode", () => {
            const mode = currentModeFromReply(info.gen, data);
            this.hideLoading();
            this.viewModel.markCurrentMode(mode);
          }),
        this.showFailure,
      ),
    ]);
  }

  /** Save (`save` true) overwrites mode n without asking; delete first checks that n is stored. */
  editUserMode(save: boolean, mode = this.viewModel.value.chosenMode): SendCommandOperate {
    if (!save) return this._ifStored(mode, (info) => this.withNotify(info, [this._edit(mode, false)]));
    this.showLoading();
    return this.sendCommand2AndNotify(() => [this._edit(mode, true)]);
  }

  loadMode(mode = this.viewModel.value.chosenMode): SendCommandOperate {
    return this._ifStored(mode, (info) =>
      this.withNotify(info, [
        this.viewModel.loadUserMode(mode, () => this._succeed(FIXED_TEXTS.loaded.text), this.showFailure),
      ]),
    );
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
        (data) =>
          this._read("readUserMode", () => {
            const windows = presetWindows(info.gen, data, info.supportScreenNumber);
            const rows = windows.map((window) => windowRows(window, info.gen));
            this.hideLoading();
            if (this.viewModel.isDisposed) return;
            this._dialogs.showReadDialog({ mode, rows, windows, wall: wall ?? FALLBACK_LED_SIZE });
          }),
        this.showFailure,
      );
    this._reading = this._ifStored(mode, (info) => [record(info)], { overlay: false, alongside: wallRead });
    return this._reading;
  }

  private _edit(mode: number, save: boolean): IMCommandSendMsg {
    return this.viewModel.editUserMode(
      mode,
      save,
      () => this._succeed(save ? FIXED_TEXTS.saved.text : FIXED_TEXTS.deleted.text),
      this.showFailure,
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
    { overlay = true, alongside }: { overlay?: boolean; alongside?: () => IMCommandSendMsg } = {},
  ): SendCommandOperate {
    if (overlay) this.showLoading();
    const operate = this.sendCommand2((info) => [
      this.viewModel.checkWhetherUserModeExist(
        mode,
        (data) =>
          this._read("checkWhetherUserModeExist", () => {
            if (!isStoredReply(data)) {
              this.hideLoading();
              if (!this.viewModel.isDisposed) this._dialogs.showNotStoredDialog();
              return;
            }
            // The flow's own operation: another flow started meanwhile has an operation of its own.
            for (const command of next(info)) this.addCommand(command, operate);
          }),
        this.showFailure,
      ),
      ...(alongside ? [alongside()] : []),
    ]);
    return operate;
  }
}
