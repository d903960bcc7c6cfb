// The brightness page's behaviour without drawing: the read when it opens and the write on "set".

import type { AppRuntime } from "../../app/app-runtime.js";
import { BaseViewState, type LoadingIndicator } from "../../app/base-view-state.js";
import { SocketUtil } from "../../link/index.js";
import { BrightnessViewModel } from "./BrightnessViewModel.js";
import { brightnessFromReply, sliderPosition } from "./brightness-commands.js";

export class BrightnessPageState extends BaseViewState<BrightnessViewModel> {
  static readonly viewModelType = BrightnessViewModel;

  constructor(
    runtime: AppRuntime,
    loading: LoadingIndicator,
    private readonly _translate: (key: string) => string,
  ) {
    super(runtime, loading);
  }

  titleName(): string {
    return this._translate("setting.brightness.title");
  }

  private readonly _fail = (_code: number, message: string): void => {
    this.hideLoading();
    this.runtime.showToast(message);
  };

  checkBrightness() {
    this.showLoading();
    return this.sendCommand2(
      (info) => [
        this.viewModel.checkBrightness((data) => {
          this.hideLoading();
          const value = brightnessFromReply(info.gen, data);
          if (value !== undefined) this.viewModel.changeValue(value);
        }, this._fail),
      ],
      this._fail,
    );
  }

  setBrightness() {
    this.showLoading();
    return this.sendCommand2((info) => {
      const write = this.viewModel.setBrightness(() => {
        this.hideLoading();
        // A value read outside 0..100 went out as the slider's end: the number now shows what the
        // controller holds. In-range values are unchanged, so a later slider move is kept.
        this.viewModel.changeValue(sliderPosition(this.viewModel.value.brightness));
        this.runtime.showToast(this._translate("setting.settingSuccess"));
      }, this._fail);
      return info.gen === 3 ? [write, SocketUtil.notifyTS(this.runtime.link)] : [write];
    }, this._fail);
  }
}
