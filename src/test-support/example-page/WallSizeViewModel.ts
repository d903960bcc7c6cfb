import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { readLedSize } from "../../device/user-mode-commands.js";
import type { FailureCallback, IMCommandSendMsg, SuccessCallback } from "../../protocol/index.js";
import { WallSizeModel } from "./WallSizeModel.js";

export class WallSizeViewModel extends ViewModel<WallSizeModel> {
  constructor(runtime: AppRuntime) {
    super(new WallSizeModel(), runtime);
  }

  /** Built when called, after the version query: for the generation the framework found. */
  readWallSize(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return readLedSize(this.gen, success, failure);
  }

  changeSize(width: number, height: number): void {
    this.stateData = this.value.copyWith({ width, height });
  }
}
