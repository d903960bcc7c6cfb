import type { AppRuntime } from "../../app/app-runtime.js";
import { WindowViewModel } from "../../app/window-view-model.js";
import {
  changeSource,
  type Gen,
  type Screen,
  type SourceSwitchMenuEntry,
  sourceNamesOfPositions,
  sourceSwitchMenuEntry,
} from "../../device/index.js";
import { cropEntryCommand, openScreenCommand } from "../../device/window-switch-commands.js";
import {
  type FailureCallback,
  type IMCommandSendMsg,
  listText,
  type SuccessCallback,
} from "../../protocol/index.js";
import { SourceSwitchModel } from "./SourceSwitchModel.js";

/** The source switch page's commands, each for the generation the last version reply gave. */
export class SourceSwitchViewModel extends WindowViewModel<SourceSwitchModel> {
  constructor(runtime: AppRuntime) {
    super(SourceSwitchModel.initial(), runtime);
  }

  override checkRAM(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    this.runtime.logger.log(`checkRAM:  gen:${this.gen}`);
    return super.checkRAM(success, failure);
  }

  getSourceMenuListNotGen3(list: readonly number[]): SourceSwitchMenuEntry[] {
    this.runtime.logger.log(`getSourceMenuListNotGen3:   ___ list:${listText(list)}`);
    return sourceNamesOfPositions(list).map((name) => sourceSwitchMenuEntry(name));
  }

  /** Selects the window's input; the generation is the caller's, derived from the version reply. */
  sendSourceSwitchCommand(
    code: number,
    window: Screen,
    success: SuccessCallback,
    failure: FailureCallback,
    gen: Gen,
  ): IMCommandSendMsg {
    return changeSource(gen, window.index, code, success, failure);
  }

  sendToOpenScreen(window: Screen, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return openScreenCommand(this.gen, window, success, failure);
  }

  /** Generation 3 only: the crop-table write that goes with a cut-out. */
  cutOut2(window: Screen, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return cropEntryCommand(window, success, failure);
  }
}
