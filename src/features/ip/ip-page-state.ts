// The network page's behaviour without drawing: the four fields, the refresh and the set of both
// connection types. Every input is judged before anything is sent; every outcome ends in a toast.

import type { AppRuntime } from "../../app/app-runtime.js";
import { BaseViewState, type LoadingIndicator } from "../../app/base-view-state.js";
import type { ViewModelFactory, ViewModelType } from "../../app/view-model-factory.js";
import { CONNECT_TYPE_WIFI } from "../../device/base-data.js";
import { addressParts } from "../../device/ethernet-commands.js";
import { fixedText } from "../../link/fixed-texts.js";
import { errorStack } from "../../platform/errors.js";
import { CustomTextInputController } from "../../ui/custom-text-input-controller.js";
import { IpViewModel } from "./IpViewModel.js";
import { canonicalAddress, checkIpInput, isPlainDottedQuad, portFromText } from "./ip-checks.js";

export class IpPageState extends BaseViewState<IpViewModel> {
  static readonly viewModelType = IpViewModel;

  readonly _ipAddress = new CustomTextInputController("");
  readonly _ipPort = new CustomTextInputController("");
  readonly _subNetMask = new CustomTextInputController("");
  readonly _gateway = new CustomTextInputController("");

  constructor(
    runtime: AppRuntime,
    loading: LoadingIndicator,
    /** Closes the page after a successful set. */
    private readonly _close: () => void,
  ) {
    super(runtime, loading);
  }

  titleName(): string {
    return this.t("setting.ipConfig.title");
  }

  /** The fields show the model's values from the first drawing; every edit goes back into it. */
  override initState(factory: ViewModelFactory, type: ViewModelType<IpViewModel>): void {
    super.initState(factory, type);
    const viewModel = this.viewModel;
    this._syncFields();
    viewModel.addListener(() => this._syncFields());
    this._ipAddress.subscribe(() => viewModel.changeAddress(this._ipAddress.text));
    this._subNetMask.subscribe(() => viewModel.changeSubNetMask(this._subNetMask.text));
    this._gateway.subscribe(() => viewModel.changeGateWay(this._gateway.text));
    this._ipPort.subscribe(() => {
      // A text that is no number (an emptied field) leaves the model's port as it was.
      const port = portFromText(this._ipPort.text);
      if (port !== undefined) viewModel.changePort(port);
    });
  }

  /** Nothing is read from the controller on opening: only the stored connection type. */
  override didOpen(): void {
    void this.readConnectType();
  }

  async readConnectType(): Promise<void> {
    try {
      this.viewModel.changeConnectType(await this.runtime.link.baseData.getConnectType());
    } catch (error) {
      this.runtime.logger.log(`connectType:  ${error}  \n  stack:${errorStack(error)}`);
    }
  }

  portDown(): void {
    this.viewModel.changePort(this.viewModel.value.port - 1);
  }

  portUp(): void {
    this.viewModel.changePort(this.viewModel.value.port + 1);
  }

  /** The refresh image: the module's address (Wi-Fi) or the wired interface's four values. */
  netRetrieval(): void {
    if (this.viewModel.value.connectType !== CONNECT_TYPE_WIFI) {
      this.viewModel.checkNet();
      return;
    }
    this.showLoading();
    this.viewModel.ATCheckInfomation((data) => {
      this.hideLoading();
      const module = this.moduleSettingsOf(data);
      if (module) this.viewModel.changeAddress(module.ip);
    }, this.showFailure);
  }

  /** The set button: the checks in order, then the set of the page's connection type. */
  setInfo(): void {
    const model = this.viewModel.value;
    // On a page that has not read the wired interface, a mask or gateway the user left alone is the
    // store's (the defaults 255.255.255.255 and 0.0.0.0 until a check answered): the controller's
    // own values stand in for them once read, and are judged then.
    const unread = new Set<"subNetMask" | "gateWay">();
    if (model.connectType !== CONNECT_TYPE_WIFI && !this.viewModel.wiredRead) {
      const untouched = this.viewModel.untouchedWired();
      if (untouched.has("subNetMask")) unread.add("subNetMask");
      if (untouched.has("gateWay")) unread.add("gateWay");
    }
    if (this._refused(unread)) return;
    if (model.connectType === CONNECT_TYPE_WIFI) this._setModule();
    else this._setWired();
  }

  /** The checks on the model and the port field; a refusal is shown and ends the set. */
  private _refused(unread: ReadonlySet<"subNetMask" | "gateWay"> = new Set()): boolean {
    const refusal = checkIpInput(
      { ...this.viewModel.value, portText: this._ipPort.text },
      { allowLoopback: this._controllerOnLoopback(), unread },
    );
    if (!refusal) return false;
    // The port's refusal is the system's own text; the toast adds its translation.
    this._toast(
      refusal === "setting.ipConfig.port"
        ? fixedText("invalidInput", { field: this.t(refusal) })
        : this.t(refusal),
    );
    return true;
  }

  /**
   * The module's settings go back as the module holds them: the store's may be older (a rename on
   * the Wi-Fi page is not written to it) or the defaults (no check has answered yet), and sending
   * those would undo a rename or open the access point. Unusable: a value the module holds that its
   * own text protocol cannot carry back.
   */
  private _setModule(): void {
    this.showLoading();
    // Nothing goes into the store on success: the main page reads the module again.
    this.sendToModuleAfterCheck(
      (module) => this.viewModel.setWifiInfo(() => this._succeeded(), this.showFailure, module),
      "setting.ipConfig.moduleSettingsUnusable",
    );
  }

  /**
   * A page that has not read the wired interface queries it first, as the module is read before its
   * set: a field the user did not change is sent as the controller holds it, not as the store's
   * default. The whole set is judged again with those values before it goes out.
   */
  private _setWired(): void {
    this.showLoading();
    if (this.viewModel.wiredRead) {
      this.sendCommandByUDP([this._wiredSet()], this.showFailure);
      return;
    }
    const query = this.viewModel.queryWired((check) => {
      if (this.viewModel.isDisposed) return;
      this.viewModel.keepUntouched(check);
      if (this._refused()) {
        this.hideLoading();
        return;
      }
      // On the query's own operation, still open while its reply is handled.
      query.socketSendDataUDP(this._wiredSet());
    }, this.showFailure);
  }

  private _wiredSet() {
    return this.viewModel.setEtherNetInfo(() => {
      const { address, subNetMask, gateWay, port } = this.viewModel.value;
      const baseData = this.runtime.link.baseData;
      baseData.ip = canonicalAddress(address);
      baseData.subNetMask = canonicalAddress(subNetMask);
      baseData.gateWay = canonicalAddress(gateWay);
      baseData.port = port;
      this._succeeded();
    }, this.showFailure);
  }

  private _succeeded(): void {
    this.hideLoading();
    this._toast(this.t("setting.settingSuccess"));
    this._close();
  }

  /** The simulated controller lives on loopback; a real one is never given a loopback address. */
  private _controllerOnLoopback(): boolean {
    const broadcast = this.runtime.link.config.broadcastAddress;
    return isPlainDottedQuad(broadcast) && addressParts(broadcast)[0] === 127;
  }

  /** Each field shows the model's value, unless its text already says the same. */
  private _syncFields(): void {
    const model = this.viewModel.value;
    if (this._ipAddress.text !== model.address) this._ipAddress.text = model.address;
    if (this._subNetMask.text !== model.subNetMask) this._subNetMask.text = model.subNetMask;
    if (this._gateway.text !== model.gateWay) this._gateway.text = model.gateWay;
    if (portFromText(this._ipPort.text) !== model.port) this._ipPort.text = String(model.port);
  }

  private _toast(text: string): void {
    this.runtime.showToast(text);
  }
}
