import { StateData } from "../../app/state-data.js";

/** The brightness page's record: the value the slider and the number beside it show. */
export class BrightnessModel extends StateData {
  /** Every opening of the page starts here, before the controller's value is read. */
  static readonly INITIAL_BRIGHTNESS = 50;

  constructor(readonly brightness: number = BrightnessModel.INITIAL_BRIGHTNESS) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.brightness];
  }

  copyWith(change: { brightness?: number }): BrightnessModel {
    return new BrightnessModel(change.brightness ?? this.brightness);
  }
}
