import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { ledSizeFromReply, readLedSize } from "../../device/user-mode-commands.js";
import type { FailureCallback, IMCommandSendMsg } from "../../protocol/index.js";
import { WallSizeModel } from "./WallSizeModel.js";

export class WallSizeViewModel extends ViewModel<WallSizeModel> {
  constructor(runtime: AppRuntime) {
    super(new WallSizeModel(), runtime);
  }

  /**
   * Built when called, after the version query, for the generation the framework found; the reply
   * becomes the next record, then `answered` runs.
   */
  readWallSize(answered: () => void, failure: FailureCallback): IMCommandSendMsg {
    return readLedSize(
      this.gen,
      (data) => {
        this.stateData = this.value.copyWith(ledSizeFromReply(data));
        answered();
      },
      failure,
    );
  }
}
