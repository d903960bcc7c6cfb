import { blackScreen, checkRAM, cutOut, type Screen, sendFreeze } from "../device/index.js";
import type { FailureCallback, IMCommandSendMsg, SuccessCallback } from "../protocol/index.js";
import type { StateData } from "./state-data.js";
import { ViewModel } from "./view-model.js";

/**
 * The view model of a page that reads and switches windows (the layout and source switch pages):
 * the window read and the black, freeze and cut-out writes, for the generation the last version
 * reply named.
 */
export class WindowViewModel<S extends StateData> extends ViewModel<S> {
  /** The read of every window's state: all memory on generation 3, the register mirror otherwise. */
  checkRAM(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return checkRAM(this.gen, success, failure);
  }

  blackScreen(window: Screen, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return blackScreen(this.gen, window, success, failure);
  }

  sendFreeze(window: Screen, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return sendFreeze(this.gen, window, success, failure);
  }

  cutOut(window: Screen, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return cutOut(this.gen, window, success, failure);
  }
}
