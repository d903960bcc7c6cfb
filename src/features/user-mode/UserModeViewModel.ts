import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import * as commands from "../../device/user-mode-commands.js";
import type { FailureCallback, IMCommandSendMsg, SuccessCallback } from "../../protocol/index.js";
import { buildModeList, type ModeListState, UserModeModel } from "./UserModeModel.js";

/** The user mode commands for the generation the last version reply gave, and the grid's changes. */
export class UserModeViewModel extends ViewModel<UserModeModel> {
  constructor(runtime: AppRuntime) {
    super(new UserModeModel(), runtime);
  }

  checkModeNumber(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return commands.checkModeNumber(this.gen, success, failure);
  }

  checkUserMode(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return commands.checkUserMode(this.gen, success, failure);
  }

  checkWhetherUserModeExist(
    mode: number,
    success: SuccessCallback,
    failure: FailureCallback,
  ): IMCommandSendMsg {
    return commands.checkWhetherUserModeExist(this.gen, mode, success, failure);
  }

  loadUserMode(mode: number, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return commands.loadUserMode(this.gen, mode, success, failure);
  }

  editUserMode(
    mode: number,
    save: boolean,
    success: SuccessCallback,
    failure: FailureCallback,
  ): IMCommandSendMsg {
    return commands.editUserMode(this.gen, mode, save, success, failure);
  }

  readUserMode(mode: number, success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return commands.readUserMode(this.gen, mode, success, failure);
  }

  readLedSize(success: SuccessCallback, failure: FailureCallback): IMCommandSendMsg {
    return commands.readLedSize(this.gen, success, failure);
  }

  /** The grid rebuilt with `count` modes; the current mode is chosen if already read, else mode 1. */
  rebuildModes(count: number): void {
    const current = this.value.currentMode;
    this.stateData = this.value.copyWith({ modeList: buildModeList(count, current ?? 1) });
  }

  /** Chooses exactly the entries of the current mode (none when it lies beyond the list). */
  markCurrentMode(mode: number): void {
    const list = this.value.modeList.map((entry) => ({ ...entry, isSelect: entry.modeNo === mode }));
    this.stateData = this.value.copyWith({ modeList: list, currentMode: mode });
  }

  /** The controller's current mode changed (a load): the mark moves, the chosen tile stays. */
  setCurrentMode(mode: number): void {
    this.stateData = this.value.copyWith({ currentMode: mode });
  }

  /** Mode n's stored marker as the controller holds it. */
  markStored(mode: number, isStored: boolean): void {
    const list = this.value.modeList.map((entry) => (entry.modeNo === mode ? { ...entry, isStored } : entry));
    this.stateData = this.value.copyWith({ modeList: list });
  }

  setListState(listState: ModeListState): void {
    this.stateData = this.value.copyWith({ listState });
  }

  /** A tap on a tile: that tile alone is chosen. Nothing is sent. */
  chooseMode(mode: number): void {
    const list = this.value.modeList.map((entry) => ({ ...entry, isSelect: entry.modeNo === mode }));
    this.stateData = this.value.copyWith({ modeList: list });
  }
}
