import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { ethernetQueryCommand, ethernetSetCommand } from "../../device/ethernet-commands.js";
import { LinkFailure, type SendCommandOperate, SocketUtil } from "../../link/index.js";
import { errorStack } from "../../platform/errors.js";
import {
  AT_CHECK_DATA,
  type ATFailureCallback,
  type ATSuccessCallback,
  type FailureCallback,
  type IMCommandSendMsg,
  IPCheck,
  type SuccessCallback,
  UDPSendCommand,
} from "../../protocol/index.js";
import { type IpFields, IpModel } from "./IpModel.js";
import { canonicalAddress } from "./ip-checks.js";
import { type ModuleSettings, wifiAddressSetCommand } from "./ip-commands.js";

type WiredFields = Pick<IpFields, "address" | "subNetMask" | "gateWay" | "port">;
const WIRED_FIELDS = ["address", "subNetMask", "gateWay", "port"] as const;

function wiredFields(check: IPCheck): WiredFields {
  return { address: check.ip, subNetMask: check.subNetMask, gateWay: check.geteWay, port: check.port };
}

export class IpViewModel extends ViewModel<IpModel> {
  /** The wired fields the user has edited (typed into, or moved with the port buttons). */
  private readonly _edited = new Set<keyof WiredFields>();
  private _wiredRead = false;

  constructor(runtime: AppRuntime) {
    super(IpModel.initial(runtime.link.baseData), runtime);
  }

  changeConnectType(type: number): void {
    this.stateData = this.value.clone({ connectType: type });
  }

  changeAddress(address: string): void {
    this._edit("address", address);
  }

  changeSubNetMask(subNetMask: string): void {
    this._edit("subNetMask", subNetMask);
  }

  changeGateWay(gateWay: string): void {
    this._edit("gateWay", gateWay);
  }

  /** The "−" and "+" buttons move it without bounds; the set judges the result. */
  changePort(port: number): void {
    this._edit("port", port);
  }

  /** The fields show the model, so an edit is a change of the model's value, not a redraw. */
  private _edit<F extends keyof WiredFields>(field: F, value: WiredFields[F]): void {
    if (this.value[field] !== value) this._edited.add(field);
    this.stateData = this.value.clone({ [field]: value });
  }

  /** The wired interface's query: the overlay through the loading signal, the reply into the model. */
  checkNet(): void {
    this.showLoading();
    const fail: FailureCallback = (_code, message) => {
      this.hideLoading();
      this.runtime.showToast(message);
    };
    this.queryWired((check) => {
      this.hideLoading();
      this._wiredRead = true;
      this.stateData = this.value.clone(wiredFields(check));
    }, fail);
  }

  /**
   * Whether the fields hold the controller's wired values (a refresh has answered). Until then they
   * hold the store's, which are the built-in defaults until some check has answered.
   */
  get wiredRead(): boolean {
    return this._wiredRead;
  }

  /**
   * The wired interface's query: `success` gets the parsed reply while the operation is still open,
   * so it may add a command to it. A reply too short to hold the values ends with the overlay hidden
   * and the user told, the fields as they were.
   */
  queryWired(success: (check: IPCheck) => void, fail: FailureCallback): SendCommandOperate {
    const query = ethernetQueryCommand((data) => {
      let check: IPCheck;
      try {
        check = IPCheck.fromByteArray(data);
      } catch (error) {
        this.runtime.logger.log(`网口查询:  ${error}  \n  stack:${errorStack(error)}`);
        this.hideLoading();
        this.runtime.showToast(LinkFailure.unpack.message);
        return;
      }
      success(check);
    }, fail);
    return this.sendCommandByUDP([query], fail);
  }

  /** The wired fields the user has not edited since the page opened. */
  untouchedWired(): Set<keyof WiredFields> {
    return new Set(WIRED_FIELDS.filter((field) => !this._edited.has(field)));
  }

  /** The controller's values for every wired field the user did not change; typed ones stay. */
  keepUntouched(check: IPCheck): void {
    const controller = wiredFields(check);
    const change: Partial<WiredFields> = {};
    for (const field of this.untouchedWired()) Object.assign(change, { [field]: controller[field] });
    this._wiredRead = true;
    this.stateData = this.value.clone(change);
  }

  /** "AT+CHECKDATA" on a channel of its own. */
  ATCheckInfomation(successCallback: ATSuccessCallback, failureCallback: ATFailureCallback): void {
    SocketUtil.sendATCommand(
      this.runtime.link,
      new UDPSendCommand(AT_CHECK_DATA, successCallback, failureCallback),
    );
  }

  /** The wired set from the model; the page has checked the values. */
  setEtherNetInfo(successCallback: SuccessCallback, failureCallback: FailureCallback): IMCommandSendMsg {
    const { address, subNetMask, gateWay, port } = this.value;
    return ethernetSetCommand(
      {
        address: canonicalAddress(address),
        subNetMask: canonicalAddress(subNetMask),
        gateWay: canonicalAddress(gateWay),
        port,
      },
      successCallback,
      failureCallback,
    );
  }

  /**
   * The module's set: its name, mode, password and channel (as the main page read them, unless the
   * page has just read them again), with the model's address and the port the user sees in the
   * field. Throws ATValueError when a value cannot travel.
   */
  setWifiInfo(
    successCallback: ATSuccessCallback,
    failureCallback: ATFailureCallback,
    module: ModuleSettings = this.runtime.link.baseData,
  ): UDPSendCommand {
    return wifiAddressSetCommand(
      { ssid: module.ssid, mode: module.mode, pwd: module.pwd, channel: module.channel },
      canonicalAddress(this.value.address),
      this.value.port,
      successCallback,
      failureCallback,
    );
  }
}
