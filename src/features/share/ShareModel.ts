import { StateData } from "../../app/state-data.js";

/** The share card's record: empty, the card shows fixed content. */
export class ShareModel extends StateData {
  get props(): readonly unknown[] {
    return [];
  }
}
