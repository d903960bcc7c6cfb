import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import {
  blackScreen,
  changeRotation,
  changeSource,
  checkFunctionRAM,
  checkRAM,
  commitScreenInfo,
  cutOut,
  getSourceMenuListNotGen3,
  type Screen,
  type ScreenOrientation,
  sendFreeze,
} from "../../device/index.js";
import type { FailureCallback, IMCommandSendMsg, SuccessCallback } from "../../protocol/index.js";
import { ScreenLayoutModel, type SourceMenuEntry } from "./ScreenLayoutModel.js";

/**
 * The layout page's view model: its record, the window list, every window command for the
 * generation the last version reply named, and what a successful write changes.
 */
export class ScreenLayoutViewModel extends ViewModel<ScreenLayoutModel> {
  constructor(runtime: AppRuntime) {
    super(ScreenLayoutModel.initial(), runtime);
  }

  /** The window list, shared by reference with the page and the canvas; replaced by every read. */
  get screens(): readonly Screen[] {
    return this.value.screens;
  }

  checkRAM(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return checkRAM(this.gen, success, failure);
  }

  checkFunctionRAM(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return checkFunctionRAM(this.gen, success, failure);
  }

  /** Tiles for a generation-1/2 model from its catalogue list: one per offered source position. */
  getSourceMenuListNotGen3(positions: readonly number[]): SourceMenuEntry[] {
    return getSourceMenuListNotGen3(positions);
  }

  commitScreenInfo(
    index: number,
    x: number,
    y: number,
    width: number,
    height: number,
    success: SuccessCallback,
    failure: FailureCallback,
  ): IMCommandSendMsg {
    return commitScreenInfo(this.gen, index, x, y, width, height, success, failure);
  }

  sendFreeze(window: Screen, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return sendFreeze(this.gen, window, success, failure);
  }

  blackScreen(window: Screen, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return blackScreen(this.gen, window, success, failure);
  }

  cutOut(window: Screen, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return cutOut(this.gen, window, success, failure);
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
