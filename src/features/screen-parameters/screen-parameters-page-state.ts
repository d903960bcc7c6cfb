// The screen parameters page's behaviour without drawing: the read when it opens, the two fields'
// steps, and the write with the generation-3 window resets after it.

import type { AppRuntime } from "../../app/app-runtime.js";
import {
  BaseViewState,
  type LoadingIndicator,
  leavesStateUnknown,
  type ReadBack,
} from "../../app/base-view-state.js";
import type { SendCommandOperate } from "../../app/link-api.js";
import type { Gen } from "../../device/gen.js";
import {
  doubleText,
  FALLBACK_LED_SIZE,
  FALLBACK_MIN_SIZE,
  rangeProblem,
  type Size,
  supportedSizes,
} from "../../device/index.js";
import { FIXED_TEXTS } from "../../link/fixed-texts.js";
import { IMCommandSendMsg } from "../../protocol/index.js";
import type { Confirm } from "../../ui/confirmation.js";
import { ScreenParamViewModel } from "./ScreenParamViewModel.js";
import { fieldValue, minusText, plusText } from "./screen-parameters-commands.js";

/** What the page does outside its record: take the focus off the fields, closing the keyboard. */
export interface ScreenParametersView {
  unfocus(): void;
  /** Asked before a size change that resets every window (generation 3). */
  confirm?: Confirm;
}

export type LedField = "width" | "height";

const sizeText = (size: Size) => `Size(${doubleText(size.width)}, ${doubleText(size.height)})`;

export class ScreenParametersPageState extends BaseViewState<ScreenParamViewModel> {
  static readonly viewModelType = ScreenParamViewModel;

  /** The controller's range; these defaults hold until its function RAM is read. */
  supportMaxLEDSize: Size = FALLBACK_LED_SIZE;
  supportMinLEDSize: Size = FALLBACK_MIN_SIZE;
  /** The last confirm's operation: a chain of window resets may still run on it. */
  private _confirmed: SendCommandOperate | undefined;
  /** The generation the opening read found; until then a size change may reset the windows. */
  private _gen: Gen | undefined;

  constructor(
    runtime: AppRuntime,
    loading: LoadingIndicator,
    private readonly _view: ScreenParametersView = { unfocus() {} },
  ) {
    super(runtime, loading);
  }

  titleName(): string {
    return this.t("main.screenParam");
  }

  override didOpen(): void {
    this.readScreenParam();
  }

  /** The wall size and the supported range, without the overlay; failures are shown. */
  readScreenParam(): SendCommandOperate {
    return this.sendCommand2((info) => {
      this._gen = info.gen;
      return [
        ...this.viewModel.getLEDHeightAndWidth((_code, message) => this.toastFailure(message)),
        this.viewModel.checkFunctionRAM((data) => {
          const { min, max } = supportedSizes(data);
          this.supportMinLEDSize = min;
          this.supportMaxLEDSize = max;
        }, this.showFailure),
      ];
    });
  }

  textOf(field: LedField): string {
    const record = this.viewModel.value;
    return field === "width" ? record.ledWidth : record.ledHeight;
  }

  changeText(field: LedField, text: string): void {
    if (field === "width") this.viewModel.changeWidth(text);
    else this.viewModel.changeHeight(text);
  }

  plus(field: LedField): void {
    this.changeText(field, plusText(this.textOf(field)));
  }

  minus(field: LedField): void {
    this.changeText(field, minusText(this.textOf(field)));
  }

  /**
   * The confirm button. On generation 3 (or before the generation is known) the change resets
   * every window to the smallest size at 0,0, so the user is asked first; nothing is sent before.
   */
  async requestSize(): Promise<SendCommandOperate | undefined> {
    const size = this._typedSize();
    const problem = rangeProblem(size, this.supportMinLEDSize, this.supportMaxLEDSize);
    if (problem) {
      this.runtime.showToast(problem);
      return undefined;
    }
    const resets = this._gen === undefined || this._gen === 3;
    if (resets && this._view.confirm) {
      const min = this.supportMinLEDSize;
      const yes = await this._view.confirm({
        message: "screenParam.confirmSize",
        action: "screenParam.confirmSizeAction",
        values: { ...size, minWidth: Math.trunc(min.width), minHeight: Math.trunc(min.height) },
      });
      if (!yes || this.viewModel.isDisposed) return undefined;
    }
    return this._floatingActionButton(resets || !this._view.confirm);
  }

  private _typedSize(): Size {
    return { width: fieldValue(this.textOf("width")), height: fieldValue(this.textOf("height")) };
  }

  /**
   * The typed size if the controller supports it, then the window resets. `resetsConfirmed` false:
   * the page took the controller for generation 1 or 2; if it answers as generation 3 nothing is
   * sent and the user is asked first.
   */
  _floatingActionButton(resetsConfirmed = true): SendCommandOperate | undefined {
    const size = this._typedSize();
    const problem = rangeProblem(size, this.supportMinLEDSize, this.supportMaxLEDSize);
    if (problem) {
      this.runtime.showToast(problem);
      return undefined;
    }
    if (this._confirmed && !this._confirmed.isFinished) {
      // The size and window resets of the last confirm still run on their connection: a second
      // size now would race them on the controller.
      this.runtime.showToast(this.t("screenParam.stillApplying"));
      return undefined;
    }
    const min = {
      width: Math.trunc(this.supportMinLEDSize.width),
      height: Math.trunc(this.supportMinLEDSize.height),
    };
    this.showLoading();
    let sent = false;
    let count = 0;
    let reported = false;
    // A time-out or a dropped link once the size is out: the controller may hold it. Read back;
    // when it does, generation 3 still needs its windows fitted and the notification.
    const failed = (code: number, message: string, data?: readonly unknown[]) => {
      if (reported) return;
      reported = true;
      if (!sent || !leavesStateUnknown(code)) {
        this.showFailure(code, message, data);
        return;
      }
      this.settleUnknownWrite(message, this._sizeReadBack(size), () => this._resetAfterLateSize(count, min));
    };
    const operate = this.sendCommand2((info) => {
      this._gen = info.gen;
      if (info.gen === 3 && !resetsConfirmed) {
        // This operation sends nothing: the question comes first.
        this.hideLoading();
        this._confirmed = undefined;
        void this.requestSize();
        return [];
      }
      if (info.gen === 3) {
        this.runtime.logger.log(
          `screen_param_page    supportMinLEDSize:${sizeText(this.supportMinLEDSize)} `,
        );
      }
      sent = true;
      count = info.supportScreenNumber;
      return this.viewModel.sendToChangeParam(
        size.width,
        size.height,
        () => {
          this.hideLoading();
          this.runtime.showToast(FIXED_TEXTS.changed.text);
          this._view.unfocus();
          if (info.gen !== 3) return;
          // The windows are fitted to the new wall only once the controller took it; the wire order
          // stays: size, window 1, notification, windows 2 to n, notification.
          const count = info.supportScreenNumber;
          if (count > 0) this.addCommand(this.commitScreenInfoChangeByGen3(1, count, operate, min), operate);
          this.addCommand(this.notifyTS(), operate);
        },
        failed,
      );
    }, failed);
    this._confirmed = operate;
    return operate;
  }

  /** The wall size as the controller holds it, into the fields; it holds the write when it is `size`. */
  private _sizeReadBack(size: Size): ReadBack {
    return (done) => {
      const failed = () => done(undefined);
      const held = { width: 0, height: 0 };
      this.sendCommand2(() => {
        const reads = this.viewModel.getLEDHeightAndWidth(failed);
        let left = reads.length;
        return reads.map(
          (read) =>
            new IMCommandSendMsg(
              read.command,
              read.request,
              (data) => {
                read.successCallback(data);
                held.width = Number(this.textOf("width"));
                held.height = Number(this.textOf("height"));
                if (--left === 0) done(held.width === size.width && held.height === size.height);
              },
              read.failureCallback,
            ),
        );
      }, failed);
    };
  }

  /**
   * Generation 3, a size the controller took after all: every window fitted to it, then the
   * notification; the page says so once that is answered.
   */
  private _resetAfterLateSize(count: number, min: Size): void {
    const told = () => {
      if (!this.viewModel.isDisposed) this.runtime.showToast(this.t("notice.appliedLate"));
    };
    const operate = this.sendCommand2(() => [
      count > 0 ? this.commitScreenInfoChangeByGen3(1, count, operate, min, told) : this._notifyThen(told),
    ]);
    this._confirmed = operate;
  }

  private _notifyThen(done?: () => void): IMCommandSendMsg {
    const notify = this.notifyTS();
    return done ? new IMCommandSendMsg(notify.command, notify.request, done, notify.failureCallback) : notify;
  }

  /**
   * Window `index` to the smallest size at the top-left corner; on success the next window follows
   * on the same connection (`operate`, the confirm's own), and after the last one the notification.
   * A failed reset stops the chain and is shown: the windows not reset may lie outside the new wall.
   */
  commitScreenInfoChangeByGen3(
    index: number,
    count: number,
    operate: SendCommandOperate,
    min: Size = this.supportMinLEDSize,
    /** Heard once the final notification is answered. */
    done?: () => void,
  ): IMCommandSendMsg {
    return this.viewModel.commitScreenInfo(
      index,
      Math.trunc(min.width),
      Math.trunc(min.height),
      () =>
        this.addCommand(
          index < count
            ? this.commitScreenInfoChangeByGen3(index + 1, count, operate, min, done)
            : this._notifyThen(done),
          operate,
        ),
      (code, message, data) => {
        // Said only with the failure itself: a failure already shown for this confirm is not repeated.
        if (this.showFailure(code, message, data)) this.runtime.showToast(this.t("screenParam.resetFailed"));
      },
    );
  }
}
