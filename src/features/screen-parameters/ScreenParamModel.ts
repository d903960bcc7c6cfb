import { StateData } from "../../app/state-data.js";

/** The two fields of the screen parameters page, as typed or as read: LED wall width and height. */
export class ScreenParamModel extends StateData {
  constructor(
    readonly ledWidth: string = "0",
    readonly ledHeight: string = "0",
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.ledWidth, this.ledHeight];
  }

  copyWith(change: { ledWidth?: string; ledHeight?: string }): ScreenParamModel {
    return new ScreenParamModel(change.ledWidth ?? this.ledWidth, change.ledHeight ?? this.ledHeight);
  }
}
