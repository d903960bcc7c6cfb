// The example page's behaviour without drawing: the read when it opens.

import { BaseViewState } from "../../app/base-view-state.js";
import { ledSizeFromReply } from "../../device/user-mode-commands.js";
import { WallSizeViewModel } from "./WallSizeViewModel.js";

export class WallSizePageState extends BaseViewState<WallSizeViewModel> {
  static readonly viewModelType = WallSizeViewModel;

  override didOpen(): void {
    this.readWallSize();
  }

  readWallSize() {
    this.showLoading();
    return this.sendCommand2(() => [
      this.viewModel.readWallSize((data) => {
        this.hideLoading();
        const { width, height } = ledSizeFromReply(data);
        this.viewModel.changeSize(width, height);
      }, this.showFailure),
    ]);
  }
}
