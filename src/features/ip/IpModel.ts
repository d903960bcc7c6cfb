import { StateData } from "../../app/state-data.js";
import type { BaseData } from "../../device/base-data.js";

export interface IpFields {
  address: string;
  port: number;
  subNetMask: string;
  gateWay: string;
  connectType: number;
}

/** The network page's record: what the fields show, and which connection type the page serves. */
export class IpModel extends StateData {
  constructor(
    readonly address: string,
    readonly port: number,
    readonly subNetMask: string,
    readonly gateWay: string,
    /** 1 until the stored type has been read. */
    readonly connectType: number = 1,
  ) {
    super();
  }

  /** The values of the store at this moment: every opening starts from them. */
  static initial(baseData: BaseData): IpModel {
    return new IpModel(baseData.ip, baseData.port, baseData.subNetMask, baseData.gateWay);
  }

  get props(): readonly unknown[] {
    return [this.address, this.port, this.subNetMask, this.gateWay, this.connectType];
  }

  clone(change: Partial<IpFields>): IpModel {
    return new IpModel(
      change.address ?? this.address,
      change.port ?? this.port,
      change.subNetMask ?? this.subNetMask,
      change.gateWay ?? this.gateWay,
      change.connectType ?? this.connectType,
    );
  }
}
