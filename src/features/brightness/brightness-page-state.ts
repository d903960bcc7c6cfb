// The brightness page's behaviour without drawing: the read when it opens and the write on "set".

import { BaseViewState } from "../../app/base-view-state.js";
import { brightnessFromReply, sliderPosition } from "../../device/brightness-commands.js";
import { BrightnessViewModel } from "./BrightnessViewModel.js";

export class BrightnessPageState extends BaseViewState<BrightnessViewModel> {
  static readonly viewModelType = BrightnessViewModel;

  titleName(): string {
    return this.t("setting.brightness.title");
  }

  override didOpen(): void {
    this.checkBrightness();
  }

  checkBrightness() {
    this.showLoading();
    return this.sendCommand2((info) => [
      this.viewModel.checkBrightness((data) => {
        this.hideLoading();
        const value = brightnessFromReply(info.gen, data);
        if (value !== undefined) this.viewModel.changeValue(value);
      }, this.showFailure),
    ]);
  }

  setBrightness() {
    this.showLoading();
    return this.sendCommand2AndNotify(() => [
      this.viewModel.setBrightness(() => {
        this.hideLoading();
        // A value read outside 0..100 went out as the slider's end: the number now shows what the
        // controller holds. In-range values are unchanged, so a later slider move is kept.
        this.viewModel.changeValue(sliderPosition(this.viewModel.value.brightness));
        this.runtime.showToast(this.t("setting.settingSuccess"));
      }, this.showFailure),
    ]);
  }
}
