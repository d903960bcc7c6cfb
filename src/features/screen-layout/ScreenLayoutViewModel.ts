import type { AppRuntime } from "../../app/app-runtime.js";
import { WindowViewModel } from "../../app/window-view-model.js";
import {
  type AfterGen,
  changeRotation,
  changeSource,
  checkFunctionRAM,
  commitScreenInfo,
  getSourceMenuListNotGen3,
  type Screen,
  type ScreenOrientation,
} from "../../device/index.js";
import type { FailureCallback, IMCommandSendMsg, SuccessCallback } from "../../protocol/index.js";
import { ScreenLayoutModel, type SourceMenuEntry } from "./ScreenLayoutModel.js";

/**
 * The layout page's view model: its record, the window list, every window command for the
 * generation the last version reply named, and what a successful write changes.
 */
export class ScreenLayoutViewModel extends WindowViewModel<ScreenLayoutModel> {
  constructor(runtime: AppRuntime) {
    super(ScreenLayoutModel.initial(), runtime);
  }

  /** The window list, shared by reference with the page and the canvas; replaced by every read. */
  get screens(): readonly Screen[] {
    return this.value.screens;
  }

  checkFunctionRAM(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return checkFunctionRAM(this.gen, success, failure);
  }

  /** Tiles for a generation-1/2 model from its catalogue list: one per offered source position. */
  getSourceMenuListNotGen3(positions: readonly number[]): SourceMenuEntry[] {
    return getSourceMenuListNotGen3(positions);
  }

  /** Position and size of window `index` in LED pixels, then the callbacks. */
  commitScreenInfo(...args: AfterGen<typeof commitScreenInfo>): IMCommandSendMsg {
    return commitScreenInfo(this.gen, ...args);
  }

  changeRotation(
    window: Screen,
    orientation: ScreenOrientation,
    success: SuccessCallback,
    failure: FailureCallback,
  ): IMCommandSendMsg {
    return changeRotation(this.gen, window, orientation, success, failure);
  }

  changeSource(
    index: number,
    code: number,
    success: SuccessCallback,
    failure: FailureCallback,
  ): IMCommandSendMsg {
    return changeSource(this.gen, index, code, success, failure);
  }
}
