/*
 * Holds the brightness shown on the page and builds the read and write commands for the generation
 * in gen. Callers supply the callbacks and do the sending; a reading or a slider move comes back
 * in through changeValue.
 */
import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { brightnessReadCommand, brightnessWriteCommand } from "../../device/brightness-commands.js";
import type { FailureCallback, IMCommandSendMsg, SuccessCallback } from "../../protocol/index.js";
import { BrightnessModel } from "./BrightnessModel.js";

export class BrightnessViewModel extends ViewModel<BrightnessModel> {
  constructor(runtime: AppRuntime) {
    super(new BrightnessModel(), runtime);
  }

  /** The read for the generation the framework found. */
  checkBrightness(successCallback: SuccessCallback, failureCallback: FailureCallback): IMCommandSendMsg {
    return brightnessReadCommand(this.gen, successCallback, failureCallback);
  }

  /** The write of the current value, built when called: after the version handshake. */
  setBrightness(successCallback: SuccessCallback, failureCallback: FailureCallback): IMCommandSendMsg {
    return brightnessWriteCommand(this.gen, this.value.brightness, successCallback, failureCallback);
  }

  /**
   * Cuts the fraction toward zero, so 64.9 from the slider is kept as 64. The range is not limited
   * here: a reading of 300 is stored as 300.
   */
  changeValue(value: number): void {
    this.stateData = this.value.copyWith({ brightness: Math.trunc(value) });
  }
}
