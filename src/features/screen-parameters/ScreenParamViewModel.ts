import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { checkFunctionRAM, commitScreenInfo } from "../../device/index.js";
import { ledSizeReadCommands, ledSizeWriteCommand } from "../../device/led-size-commands.js";
import type { FailureCallback, IMCommandSendMsg, SuccessCallback } from "../../protocol/index.js";
import { ScreenParamModel } from "./ScreenParamModel.js";

/** The screen parameters page's commands, each for the generation the last version reply gave. */
export class ScreenParamViewModel extends ViewModel<ScreenParamModel> {
  constructor(runtime: AppRuntime) {
    super(new ScreenParamModel(), runtime);
  }

  /** The wall size reads; each reply puts what it holds into the fields, a failure is shown. */
  getLEDHeightAndWidth(
    failure: FailureCallback = (_code, message) => this.runtime.showToast(message),
  ): IMCommandSendMsg[] {
    const gen = this.gen;
    return ledSizeReadCommands(
      gen,
      ({ width, height }) => {
        if (gen !== 3 && width !== undefined) this.runtime.logger.log(`led width:${width}`);
        if (gen !== 3 && height !== undefined) this.runtime.logger.log(`led height:${height}`);
        this.stateData = this.value.copyWith({
          ledWidth: width === undefined ? undefined : String(width),
          ledHeight: height === undefined ? undefined : String(height),
        });
      },
      failure,
    );
  }

  /** The layout page's function RAM read: the supported wall sizes. */
  checkFunctionRAM(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return checkFunctionRAM(this.gen, success, failure);
  }

  sendToChangeParam(
    width: number,
    height: number,
    success: SuccessCallback,
    failure: FailureCallback,
  ): IMCommandSendMsg[] {
    return [ledSizeWriteCommand(this.gen, { width, height }, success, failure)];
  }

  /** The layout page's geometry write, at the top-left corner. */
  commitScreenInfo(
    index: number,
    width: number,
    height: number,
    success: SuccessCallback,
    failure: FailureCallback,
  ): IMCommandSendMsg {
    return commitScreenInfo(this.gen, index, 0, 0, width, height, success, failure);
  }

  changeWidth(text: string): void {
    this.stateData = this.value.copyWith({ ledWidth: text });
  }

  changeHeight(text: string): void {
    this.stateData = this.value.copyWith({ ledHeight: text });
  }
}
