import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { ethernetQueryCommand, ethernetSetCommand } from "../../device/ethernet-commands.js";
import { LinkFailure, SocketUtil } from "../../link/index.js";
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
import { IpModel } from "./IpModel.js";
import { canonicalAddress } from "./ip-checks.js";
import { type ModuleSettings, wifiAddressSetCommand } from "./ip-commands.js";

export class IpViewModel extends ViewModel<IpModel> {
  constructor(runtime: AppRuntime) {
    super(IpModel.initial(runtime.link.baseData), runtime);
  }

  changeConnectType(type: number): void {
    this.stateData = this.value.clone({ connectType: type });
  }

  changeAddress(address: string): void {
    this.stateData = this.value.clone({ address });
  }

  changeSubNetMask(subNetMask: string): void {
    this.stateData = this.value.clone({ subNetMask });
  }

  changeGateWay(gateWay: string): void {
    this.stateData = this.value.clone({ gateWay });
  }

  /** The "−" and "+" buttons move it without bounds; the set judges the result. */
  changePort(port: number): void {
    this.stateData = this.value.clone({ port });
  }

  /** The wired interface's query: the overlay through the loading signal, the reply into the model. */
  checkNet(): void {
    this.showLoading();
    const fail: FailureCallback = (_code, message) => {
      this.hideLoading();
      this.runtime.showToast(message);
    };
    const query = ethernetQueryCommand((data) => {
      this.hideLoading();
      let check: IPCheck;
      try {
        check = IPCheck.fromByteArray(data);
      } catch (error) {
        // Too short to hold the values: the fields keep theirs, and the user hears why.
        this.runtime.logger.log(`网口查询:  ${error}  \n  stack:${errorStack(error)}`);
        this.runtime.showToast(LinkFailure.unpack.message);
        return;
      }
      this.stateData = this.value.clone({
        address: check.ip,
        subNetMask: check.subNetMask,
        gateWay: check.geteWay,
        port: check.port,
      });
    }, fail);
    this.sendCommandByUDP([query], fail);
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
