import { StateData } from "../../app/state-data.js";

/** The Wi-Fi page's record: the name and password as typed. */
export class WifiModel extends StateData {
  constructor(
    readonly wifiName: string = "",
    readonly wifiPassword: string = "",
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.wifiName, this.wifiPassword];
  }

  clone(change: { wifiName?: string; wifiPassword?: string }): WifiModel {
    return new WifiModel(change.wifiName ?? this.wifiName, change.wifiPassword ?? this.wifiPassword);
  }
}
