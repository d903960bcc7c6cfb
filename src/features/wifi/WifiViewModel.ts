import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import {
  type ATFailureCallback,
  ATRequestParam,
  type ATSuccessCallback,
  UDPSendCommand,
} from "../../protocol/index.js";
import { WifiModel } from "./WifiModel.js";

/** Module mode of a password-protected access point, and of an open one (the clear). */
export const MODE_WPA2 = "2";
export const MODE_OPEN = "0";

/** What the module's write repeats of its current settings. */
export interface ModuleEndpoint {
  /** The access point's name as the module holds it: what the clear keeps. */
  ssid: string;
  channel: string;
  ip: string;
  port: number;
}

export class WifiViewModel extends ViewModel<WifiModel> {
  constructor(runtime: AppRuntime) {
    super(new WifiModel(), runtime);
  }

  changeName(wifiName: string): void {
    this.stateData = this.value.clone({ wifiName });
  }

  changePassword(wifiPassword: string): void {
    this.stateData = this.value.clone({ wifiPassword });
  }

  /**
   * The access point renamed and protected with the typed password; channel, address and port are
   * the module's current ones (as the main page read them, unless the page has just read them
   * again). Throws ATValueError as the request does.
   */
  setWifiInfo(
    successCallback: ATSuccessCallback,
    failureCallback: ATFailureCallback,
    module: ModuleEndpoint = this.runtime.link.baseData,
  ): UDPSendCommand {
    return this._command(MODE_WPA2, successCallback, failureCallback, module);
  }

  /** The same request in the open mode, under the module's own name: the module drops its password. */
  clearPWD(
    successCallback: ATSuccessCallback,
    failureCallback: ATFailureCallback,
    module: ModuleEndpoint = this.runtime.link.baseData,
  ): UDPSendCommand {
    return this._command(MODE_OPEN, successCallback, failureCallback, module, module.ssid);
  }

  private _command(
    mode: string,
    success: ATSuccessCallback,
    failure: ATFailureCallback,
    module: ModuleEndpoint,
    ssid = this.value.wifiName,
  ): UDPSendCommand {
    const request = ATRequestParam.settings({
      ssid,
      mode,
      pwd: this.value.wifiPassword,
      channel: module.channel,
      ip: module.ip,
      port: module.port,
    });
    return new UDPSendCommand(request.toSendMessage(), success, failure);
  }
}
