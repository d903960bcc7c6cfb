// The main page's behaviour without drawing: the first-run agreement, the connection checks, the
// device check and the connection-type choice. The page has no view model; this state drives its
// overlay and its send operations itself, and the view draws the snapshot it publishes.

import type { AppRuntime } from "../../app/app-runtime.js";
import { wifiPortFromText } from "../../device/base-data.js";
import { DeviceConfig } from "../../device/device-config.js";
import { ethernetQueryCommand } from "../../device/ethernet-commands.js";
import type { Gen } from "../../device/gen.js";
import { LinkFailure, SendCommandOperate, SocketUtil } from "../../link/index.js";
import { errorStack, ReplyFieldCountError } from "../../platform/errors.js";
import { Observable, type Readable, sameFields } from "../../platform/observable.js";
import {
  AT_CHECK_DATA,
  ATCheckInfo,
  type CheckVersionACK,
  type IMCommandSendMsg,
  IPCheck,
  stringUtil,
  UDPSendCommand,
} from "../../protocol/index.js";
import { type ConnectionLabel, connectionLabelFor, mainTitle } from "./main-page-logic.js";

/** The device check waits longer than other operations: the controller may still be booting. */
export const DEVICE_CHECK_TIME_OUT = 20_000;

export const AGREEMENT_SUCCESS = "success";

export interface MainPageSnapshot {
  connectionLabel: ConnectionLabel;
  gen: Gen;
  /** Model name and address once identified; undefined shows the text of "main.fontPage". */
  title: string | undefined;
}

/** What the state asks of the view. */
export interface MainPageView {
  showLoading(): void;
  /** The overlay of the check the page starts itself, put up from the next frame on. */
  showLoadingFromNextFrame(): void;
  hideLoading(): void;
  /** Shows the agreement dialog (not closable by a tap outside) and resolves with its result. */
  showAgreementDialog(): Promise<string>;
  /** Shows the device information dialog. */
  showDeviceInfoDialog(typeName: string, width: number, height: number): void;
}

/** The page's state is itself an observable of what the page draws. */
export class MainPageState implements Readable<MainPageSnapshot> {
  // An unchanged snapshot would still redraw the page (the connection label at every start).
  private readonly _snapshot = new Observable<MainPageSnapshot>(
    { connectionLabel: "main.wifiConnect", gen: 2, title: undefined },
    sameFields,
  );
  readonly subscribe = this._snapshot.subscribe;
  readonly getSnapshot = this._snapshot.getSnapshot;

  constructor(
    private readonly _runtime: AppRuntime,
    private readonly _view: MainPageView,
  ) {}

  get snapshot(): MainPageSnapshot {
    return this._snapshot.value;
  }

  get gen(): Gen {
    return this._snapshot.value.gen;
  }

  private _publish(change: Partial<MainPageSnapshot>): void {
    this._snapshot.update((now) => ({ ...now, ...change }));
  }

  private get _baseData() {
    return this._runtime.link.baseData;
  }

  private _log(line: string): void {
    this._runtime.logger.log(line);
  }

  private _fail = (_code: number, message: string): void => {
    this._view.hideLoading();
    this._runtime.showToast(message);
  };

  /** A reply that passed the link but cannot be read: the user still hears of it. */
  private _unreadable(what: string, error: unknown): void {
    this._log(`${what}:  ${error}  \n  stack:${errorStack(error)}`);
    this._fail(LinkFailure.unpack.code, LinkFailure.unpack.message);
  }

  /**
   * Opening the page: label from the stored connection type, then, in a task of its own, the
   * first-run agreement and the connection check. Resolves when that task has finished.
   */
  async initState(): Promise<void> {
    try {
      const type = await this._baseData.getConnectType();
      this._publish({ connectionLabel: connectionLabelFor(type, this.snapshot.connectionLabel) });
    } catch (error) {
      this._log(`connectType:  ${error}  \n  stack:${errorStack(error)}`);
    }
    await this._firstRun();
  }

  private async _firstRun(): Promise<void> {
    try {
      const isFirstOpen = await this._baseData.getIsFirstOpen();
      this._log(`isFirstOpen:${isFirstOpen}`);
      if (isFirstOpen) {
        const result = await this._view.showAgreementDialog();
        if (result !== AGREEMENT_SUCCESS) return;
      }
      await this.ATCheckInfomation();
    } catch (error) {
      this._log(`isFirstOpen:  ${error}  \n  stack:${errorStack(error)}`);
    }
  }

  /** The agreement dialog's "同意": stored before the dialog closes. */
  async agree(): Promise<string> {
    await this._baseData.setIsFirstOpen();
    return AGREEMENT_SUCCESS;
  }

  /** "不同意" and the back gesture on the agreement dialog leave the application; nothing is stored. */
  refuse(): void {
    this._runtime.shell.exitApp();
  }

  async ATCheckInfomation(isShowInfoDialog = false): Promise<void> {
    let type: number;
    try {
      type = await this._baseData.getConnectType();
    } catch (error) {
      // The find-device tap does not wait for this; the failure would otherwise be lost.
      this._log(`connectType:  ${error}  \n  stack:${errorStack(error)}`);
      return;
    }
    if (type === 1) this.wifiCheck(isShowInfoDialog);
    else this.staticIPCheck(isShowInfoDialog);
  }

  /** The start-up check's overlay waits for a frame; the one of a tap on find-device does not. */
  private _showLoading(isShowInfoDialog: boolean): void {
    if (isShowInfoDialog) this._view.showLoading();
    else this._view.showLoadingFromNextFrame();
  }

  wifiCheck(isShowInfoDialog = false): void {
    this._showLoading(isShowInfoDialog);
    const command = new UDPSendCommand(
      AT_CHECK_DATA,
      (data) => {
        // Find-device keeps the overlay until the controller answers, as the Ethernet check does:
        // the device check may wait 20 seconds, and a second tap meanwhile would start another.
        if (!isShowInfoDialog) this._view.hideLoading();
        let info: ATCheckInfo;
        try {
          info = ATCheckInfo.fromStringList(data);
        } catch (error) {
          if (!(error instanceof ReplyFieldCountError)) throw error;
          // Taken by position, the fields would put the password where the address belongs, and no
          // field in the store would be the module's. The error names no value.
          this._log(`AT+CHECKDATA:  ${error}`);
          this._fail(LinkFailure.unpack.code, this._runtime.translate("failure.moduleSettingsUnreadable"));
          return;
        }
        const baseData = this._baseData;
        baseData.ip = info.ip;
        baseData.ssid = info.ssid;
        baseData.channel = info.channel;
        baseData.mode = info.mode;
        baseData.pwd = info.pwd;
        baseData.port = wifiPortFromText(info.port);
        this.showDeviceInfoDialog(isShowInfoDialog);
      },
      this._fail,
    );
    SocketUtil.sendATCommand(this._runtime.link, command);
  }

  staticIPCheck(isShowInfoDialog = false): void {
    this._showLoading(isShowInfoDialog);
    const query = ethernetQueryCommand((data) => {
      if (!isShowInfoDialog) this._view.hideLoading();
      let check: IPCheck;
      try {
        check = IPCheck.fromByteArray(data);
      } catch (error) {
        this._unreadable("网口连接", error);
        return;
      }
      const baseData = this._baseData;
      if (stringUtil.isCorrectFormatAddress(check.ip)) baseData.ip = check.ip;
      baseData.port = check.port;
      if (stringUtil.isCorrectFormatAddress(check.subNetMask)) baseData.subNetMask = check.subNetMask;
      if (stringUtil.isCorrectFormatAddress(check.geteWay)) baseData.gateWay = check.geteWay;
      this._log(`网口连接：${check}`);
      this.showDeviceInfoDialog(isShowInfoDialog);
    }, this._fail);
    const operate = new SendCommandOperate({ socketError: this._fail }, this._runtime.link);
    operate
      .sendCommandBySocketUDP([query])
      .catch((error: unknown) =>
        this._log(`UDP_socket unexpected error:  ${error}  \n  stack:${errorStack(error)}`),
      );
  }

  /** The device check: version query naming the model; the wall size and dialog only on request. */
  showDeviceInfoDialog(isShowInfoDialog = false): SendCommandOperate {
    const operate = new SendCommandOperate(
      {
        socketError: this._fail,
        afterCheckVersion: (ack) => this._afterVersion(ack, isShowInfoDialog),
        // The link has shown the toast and ends the operation; without this a find-device overlay
        // would stay up with nothing left to hide it.
        versionFailed: () => this._view.hideLoading(),
      },
      this._runtime.link,
    );
    operate
      .sendCommandBySocket([], DEVICE_CHECK_TIME_OUT)
      .catch((error: unknown) =>
        this._log(`socket unexpected error:  ${error}  \n  stack:${errorStack(error)}`),
      );
    return operate;
  }

  private async _afterVersion(ack: CheckVersionACK, isShowInfoDialog: boolean) {
    let name: string | undefined;
    try {
      name = await this._runtime.deviceConfig.findDeviceName(ack.modelCode);
    } finally {
      // In the same turn as the title below, so that the page redraws once for both.
      this._view.hideLoading();
    }
    if (name) {
      // Before the title, so that it leaves ahead of the page loads that the title sets off.
      this._runtime.deviceConfig.preloadModel(name).catch((error: unknown) => {
        this._log(`model file prefetch:  ${error}  \n  stack:${errorStack(error)}`);
      });
    }
    const gen = DeviceConfig.genNumber(name ?? "");
    this._publish({ gen, title: mainTitle(name, this._baseData.ip) });
    if (!isShowInfoDialog) return { proceed: false, commands: [] };
    let wallSize: typeof import("./wall-size-read.js");
    try {
      wallSize = await import("./wall-size-read.js");
    } catch (error) {
      // Its module did not come (the gateway is gone, or was restarted with a new build).
      this._log(`wall size read:  ${error}  \n  stack:${errorStack(error)}`);
      this._fail(LinkFailure.request.code, this._runtime.translate("failure.pageLoad"));
      return { proceed: false, commands: [] };
    }
    const read = await this.checkBrightness((data) => {
      let size: { width: number; height: number };
      try {
        size = wallSize.wallSizeFromReply(gen, data);
      } catch (error) {
        this._unreadable("wall size", error);
        return;
      }
      this._view.showDeviceInfoDialog(name ? name : "null", size.width, size.height);
    }, this._fail);
    return { proceed: true, commands: [read] };
  }

  /**
   * The wall width and height read for the current generation (named so for historic reasons). It
   * loads with the find-device dialog, the one place that reads the wall here.
   */
  async checkBrightness(
    successCallback: (data: Uint8Array) => void,
    failureCallback: (code: number, message: string, data: number[]) => void,
  ): Promise<IMCommandSendMsg> {
    const { checkBrightness } = await import("./wall-size-read.js");
    return checkBrightness(this.gen, successCallback, failureCallback);
  }

  /** The drop-down choice: label and stored type change; no check starts. */
  async saveConnectType(label: ConnectionLabel): Promise<void> {
    this._publish({ connectionLabel: label });
    await this._baseData.setConnectType(label === "main.wifiConnect" ? 1 : 2);
  }

  /** The system back action: the page stays; the application goes to the background. */
  backToDesktop(): void {
    try {
      this._runtime.shell.moveToBackground();
    } catch (error) {
      this._log(`backDesktop:  ${error}  \n  stack:${errorStack(error)}`);
    }
  }
}
