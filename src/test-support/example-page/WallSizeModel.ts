import { StateData } from "../../app/state-data.js";

/** The example page's record: the wall size it shows, 0 × 0 until the controller has answered. */
export class WallSizeModel extends StateData {
  constructor(
    readonly width = 0,
    readonly height = 0,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.width, this.height];
  }

  copyWith(change: { width?: number; height?: number }): WallSizeModel {
    return new WallSizeModel(change.width ?? this.width, change.height ?? this.height);
  }
}
