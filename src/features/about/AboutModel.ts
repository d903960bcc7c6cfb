import { StateData } from "../../app/state-data.js";

/** The About page's record; the page draws fixed content and uses none of it. */
export class AboutModel extends StateData {
  constructor(readonly version: string = "1.0.0") {
    super();
  }

  get props(): readonly unknown[] {
    return [this.version];
  }
}
