// The Wi-Fi page's behaviour without drawing: the name and password fields, the set and the clear.

import type { AppRuntime } from "../../app/app-runtime.js";
import { BaseViewState, type LoadingIndicator } from "../../app/base-view-state.js";
import type { ViewModelFactory, ViewModelType } from "../../app/view-model-factory.js";
import { CONNECT_TYPE_ETHERNET, wifiPortFromText } from "../../device/base-data.js";
import { LinkFailure } from "../../link/index.js";
import { errorStack } from "../../platform/errors.js";
import type { UDPSendCommand } from "../../protocol/index.js";
import type { Confirm } from "../../ui/confirmation.js";
import { CustomTextInputController } from "../../ui/custom-text-input-controller.js";
import { type ModuleEndpoint, WifiViewModel } from "./WifiViewModel.js";
import { checkCarriable, checkWifiSet, type WifiRefusal } from "./wifi-checks.js";

export const ETHERNET_NOT_SUPPORTED_LOG = "网口连接不实现该功能";

export class WifiPageState extends BaseViewState<WifiViewModel> {
  static readonly viewModelType = WifiViewModel;

  readonly _wifiName: CustomTextInputController;
  readonly _wifiPwd = new CustomTextInputController("");

  constructor(
    runtime: AppRuntime,
    loading: LoadingIndicator,
    /** Closes the page after a successful set. */
    private readonly _close: () => void,
    /** Asked before the password is removed: the access point then opens to anyone in range. */
    private readonly _confirm: Confirm,
  ) {
    super(runtime, loading);
    this._wifiName = new CustomTextInputController(runtime.link.baseData.ssid);
  }

  titleName(): string {
    return this.t("setting.wifiConfig.title");
  }

  /** The model starts with the name the field shows; every edit goes into it. */
  override initState(factory: ViewModelFactory, type: ViewModelType<WifiViewModel>): void {
    super.initState(factory, type);
    const viewModel = this.viewModel;
    viewModel.changeName(this._wifiName.text);
    this._wifiName.subscribe(() => viewModel.changeName(this._wifiName.text));
    this._wifiPwd.subscribe(() => viewModel.changePassword(this._wifiPwd.text));
  }

  async setInfo(): Promise<void> {
    const { wifiName, wifiPassword } = this.viewModel.value;
    const refusal = checkWifiSet(wifiName, wifiPassword);
    if (refusal) {
      this._toast(this._refusalText(refusal));
      return;
    }
    this.showLoading();
    let type: number;
    try {
      type = await this.runtime.link.baseData.getConnectType();
    } catch (error) {
      this.runtime.logger.log(`connectType:  ${error}  \n  stack:${errorStack(error)}`);
      this.showFailure(LinkFailure.request.code, LinkFailure.request.message, []);
      return;
    }
    if (type === CONNECT_TYPE_ETHERNET) {
      // The module is reached only through its own network: nothing is sent, and the page says so.
      this.runtime.logger.log(ETHERNET_NOT_SUPPORTED_LOG);
      this.hideLoading();
      this._toast(this.t("setting.wifiConfig.ethernetUnsupported"));
      return;
    }
    this._readModuleThenSend((module) =>
      this.viewModel.setWifiInfo(() => this._succeeded(true), this.showFailure, module),
    );
  }

  /**
   * Sent whatever the connection type. The name is the one the module holds now, from the read made
   * before the write: the name field starts from the store, which may be older than a rename made
   * since (the store keeps its old name after a set), and clearing the password must not undo it.
   */
  async clearPWD(): Promise<void> {
    const { wifiPassword } = this.viewModel.value;
    const refusal = checkCarriable("", wifiPassword);
    if (refusal) {
      this._toast(this._refusalText(refusal));
      return;
    }
    const confirmed = await this._confirm({
      message: "setting.wifiConfig.confirmClear",
      action: "setting.wifiConfig.clear",
    });
    if (!confirmed || this.viewModel.isDisposed) return;
    this.showLoading();
    this._readModuleThenSend((module) =>
      this.viewModel.clearPWD(() => this._succeeded(false), this.showFailure, module),
    );
  }

  /**
   * The module's channel, address and port go back as the module holds them: the store's may be
   * older (an address set on the network page is not written to it) or not the module's at all (the
   * wired address, over Ethernet). The checks above let nothing through that the request refuses;
   * should one slip, the page says so.
   */
  private _readModuleThenSend(build: (module: ModuleEndpoint) => UDPSendCommand): void {
    this.sendToModuleAfterCheck(
      (info) =>
        build({
          ssid: info.ssid,
          channel: info.channel,
          ip: info.ip,
          port: wifiPortFromText(info.port),
        }),
      "setting.wifiConfig.illegalCharacter",
    );
  }

  private _succeeded(close: boolean): void {
    // The store keeps its old name: the main page reads the module again.
    this.hideLoading();
    this._toast(this.t("setting.settingSuccess"));
    if (close) this._close();
  }

  private _refusalText(refusal: WifiRefusal): string {
    if (refusal === "name.tooShort") {
      return `${this.t("setting.wifiConfig.name")}:${this.t("setting.wifiConfig.nameInputHint")}`;
    }
    if (refusal === "password.tooShort") {
      return `${this.t("setting.wifiConfig.password")}:${this.t("setting.wifiConfig.passwordInputHint")}`;
    }
    return this.t(refusal);
  }

  private _toast(text: string): void {
    this.runtime.showToast(text);
  }
}
