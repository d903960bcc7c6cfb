import { StateData } from "../../app/state-data.js";
import { GEN3_MENU_NAMES, type SourceSwitchMenuEntry, sourceSwitchMenuEntry } from "../../device/index.js";

/** The source switch view model's record: the generation-3 source menu. */
export class SourceSwitchModel extends StateData {
  constructor(readonly gen3SourceMenu: readonly SourceSwitchMenuEntry[]) {
    super();
  }

  /** Every opening of the page starts from here: the six generation-3 ports, none selected. */
  static initial(): SourceSwitchModel {
    return new SourceSwitchModel(GEN3_MENU_NAMES.map((name) => sourceSwitchMenuEntry(name)));
  }

  get props(): readonly unknown[] {
    return [this.gen3SourceMenu];
  }
}
