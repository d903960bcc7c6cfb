import { StateData } from "../../app/state-data.js";

/** The settings menu's record: the tool's own version, shown in the last row. */
export class SettingModel extends StateData {
  /** Shown until the platform has answered. */
  static readonly INITIAL_VERSION = "1.0.0";

  constructor(readonly version: string = SettingModel.INITIAL_VERSION) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.version];
  }
}
