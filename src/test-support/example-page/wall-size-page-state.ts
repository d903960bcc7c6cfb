// The example page's behaviour without drawing: the read when it opens.

import { BaseViewState } from "../../app/base-view-state.js";
import { WallSizeViewModel } from "./WallSizeViewModel.js";

export class WallSizePageState extends BaseViewState<WallSizeViewModel> {
  static readonly viewModelType = WallSizeViewModel;

  override didOpen(): void {
    this.readWallSize();
  }

  readWallSize() {
    this.showLoading();
    return this.sendCommand2(() => [this.viewModel.readWallSize(() => this.hideLoading(), this.showFailure)]);
  }
}
