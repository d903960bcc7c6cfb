import type { ControllerInfo } from "../device/controller-info.js";
import { DeviceConfig } from "../device/device-config.js";
import { errorStack, ReplyFieldCountError } from "../platform/errors.js";
import {
  AT_CHECK_DATA,
  ATCheckInfo,
  type CheckVersionACK,
  type FailureCallback,
  IMCommandSendMsg,
  UDPSendCommand,
} from "../protocol/index.js";
import type { TranslationKey } from "../ui/translation-keys.js";
import type { AppRuntime } from "./app-runtime.js";
import {
  type CommandSendResponse,
  LinkFailure,
  type OperateAfterCheckVersion,
  SendCommandOperate,
  type SocketErrorCallback,
  SocketUtil,
} from "./link-api.js";
import type { AnyViewModel } from "./view-model.js";
import type { ViewModelFactory, ViewModelType } from "./view-model-factory.js";

export type CommandListCallback = (info: ControllerInfo) => IMCommandSendMsg[] | Promise<IMCommandSendMsg[]>;

/**
 * A time-out or a dropped connection once a write has gone out: the controller may or may not have
 * carried it out, so the page reads back instead of assuming either outcome. A status 1–7 is a
 * refusal, and nothing changed.
 */
export function leavesStateUnknown(code: number): boolean {
  return code === LinkFailure.timeOut.code || code === LinkFailure.socket.code;
}

/**
 * What a read-back after an unknown outcome found: whether the controller holds what was written,
 * or undefined when the read-back failed too.
 */
export type ReadBack = (done: (holds: boolean | undefined) => void) => void;

/** What a view shows while it waits: the page's loading overlay. */
export interface LoadingIndicator {
  showLoading(): void;
  hideLoading(): void;
}

/**
 * The view side of a page without any drawing: holds the page's view model from `initState` to
 * `dispose`. The React binding (`useViewState`) drives these calls.
 */
export class ViewState<VM extends AnyViewModel> {
  private _viewModel: VM | undefined;

  constructor(readonly runtime: AppRuntime) {}

  get viewModel(): VM {
    if (!this._viewModel) throw new Error("viewModel is read before initState");
    return this._viewModel;
  }

  set viewModel(viewModel: VM) {
    if (this._viewModel) throw new Error("viewModel is set once and never replaced");
    this._viewModel = viewModel;
  }

  get hasViewModel(): boolean {
    return this._viewModel !== undefined;
  }

  /** The text of a translation key in the active language. */
  t(key: TranslationKey): string {
    return this.runtime.translate(key);
  }

  initState(factory: ViewModelFactory, type: ViewModelType<VM>): void {
    this.viewModel = factory.create(type);
  }

  /** Runs once when the page is first drawn: where a page reads what it shows from the controller. */
  didOpen(): void {}

  dispose(): void {
    this._viewModel?.dispose();
  }
}

/** Whether one send operation's failure has been shown to the user. */
class FailureToastGate {
  shown = false;
}

/** A view that sends commands and shows the loading overlay its view model asks for. */
export class BaseViewState<VM extends AnyViewModel> extends ViewState<VM> {
  /** The last TCP operation started by `sendCommand2`: the target of `addCommand`. */
  private _currentOperation: SendCommandOperate | undefined;
  private _stopLoadingListener: (() => void) | undefined;
  private _disposed = false;

  constructor(
    runtime: AppRuntime,
    private readonly _loading: LoadingIndicator,
  ) {
    super(runtime);
  }

  get currentOperation(): SendCommandOperate | undefined {
    return this._currentOperation;
  }

  override initState(factory: ViewModelFactory, type: ViewModelType<VM>): void {
    super.initState(factory, type);
    this._stopLoadingListener = this.viewModel.loading.listen((show) =>
      show ? this.showLoading() : this.hideLoading(),
    );
  }

  /** After dispose a late callback must not put an overlay over the page below, never to be hidden. */
  showLoading(): void {
    if (this._disposed) return;
    this._loading.showLoading();
  }

  hideLoading(): void {
    this._loading.hideLoading();
  }

  /**
   * The usual way to send: a new TCP operation queries the version, the generation and window count
   * are derived from the reply, and only then does `commandListCallback` build the commands.
   */
  sendCommand2(
    commandListCallback: CommandListCallback,
    socketError?: SocketErrorCallback,
    versionFailed?: () => void,
  ): SendCommandOperate {
    const gate = new FailureToastGate();
    const response: CommandSendResponse = {
      socketError: this._gated(gate, socketError ?? this.showFailure),
      // The link has shown the toast; the page's commands never run, so their callbacks would
      // never hide the overlay.
      versionFailed: () => {
        this.hideLoading();
        versionFailed?.();
      },
      afterCheckVersion: async (ack: CheckVersionACK): Promise<OperateAfterCheckVersion> => {
        const code = ack.modelCode;
        await this.setGen(code);
        const supportScreenNumber = await this.runtime.deviceConfig.getSupportScreenNumber(code);
        const info: ControllerInfo = {
          gen: this.viewModel.gen,
          supportScreenNumber,
        };
        const commands = await commandListCallback(info);
        return { proceed: true, commands: commands.map((c) => this._gatedCommand(gate, c)) };
      },
    };
    const operate = new SendCommandOperate(response, this.runtime.link);
    this._gates.set(operate, gate);
    this._currentOperation = operate;
    this._start(operate.sendCommandBySocket([]), "sendCommand2");
    return operate;
  }

  /**
   * `sendCommand2` for writes: the commands the callback builds, then on generation 3 the
   * notification that makes the controller take what was written to its memory.
   */
  sendCommand2AndNotify(
    commandListCallback: CommandListCallback,
    socketError?: SocketErrorCallback,
  ): SendCommandOperate {
    return this.sendCommand2(
      async (info) => this.withNotify(info, await commandListCallback(info)),
      socketError,
    );
  }

  /**
   * The commands, then the notification when the controller is of generation 3; `notifyFailed`,
   * when given, hears the notification's failure instead of the page's usual failure handling.
   */
  withNotify(
    info: ControllerInfo,
    commands: IMCommandSendMsg[],
    notifyFailed?: FailureCallback,
  ): IMCommandSendMsg[] {
    return info.gen === 3 ? [...commands, this.notifyTS(notifyFailed)] : commands;
  }

  /** The generation-3 notification, its failure shown as the page's other failures are. */
  notifyTS(failure: FailureCallback = this.showFailure): IMCommandSendMsg {
    return SocketUtil.notifyTS(this.runtime.link, failure);
  }

  /** A TCP send with the caller's own version continuation; failures hide the overlay and are shown. */
  sendCommand(
    commands: IMCommandSendMsg[],
    afterCheckVersion: CommandSendResponse["afterCheckVersion"],
  ): SendCommandOperate {
    const gate = new FailureToastGate();
    const gatedAfter: CommandSendResponse["afterCheckVersion"] =
      afterCheckVersion &&
      (async (ack) => {
        const next = await afterCheckVersion(ack);
        return { ...next, commands: next.commands.map((c) => this._gatedCommand(gate, c)) };
      });
    const operate = SocketUtil.commonSendCommand(
      this.runtime.link,
      commands.map((c) => this._gatedCommand(gate, c)),
      gatedAfter,
      this._gated(gate, this.showFailure),
    );
    this._gates.set(operate, gate);
    return operate;
  }

  /**
   * Adds a command to a flow's own, still open operation: the one its `sendCommand2` returned. Not
   * the page's latest operation, which may be another flow's started meanwhile (a second tap). A
   * flow the user started runs to its end on the controller also after the page has closed.
   */
  addCommand(command: IMCommandSendMsg, operate: SendCommandOperate): void {
    const gate = this._gates.get(operate);
    operate.socketSendData(gate ? this._gatedCommand(gate, command) : command);
  }

  sendCommandByUDP(commands: IMCommandSendMsg[], socketError?: SocketErrorCallback): SendCommandOperate {
    const operate = new SendCommandOperate(
      { socketError: socketError ?? this.showFailure },
      this.runtime.link,
    );
    this._start(operate.sendCommandBySocketUDP(commands), "sendCommandByUDP");
    return operate;
  }

  /**
   * A write to the Wi-Fi module built from its settings as it holds them now: they are read again
   * first, since the store's may be older or not the module's at all. A page left meanwhile sends
   * nothing. A reply that cannot be read safely builds nothing; a write that cannot be built from
   * the settings is logged and shown as `unbuildable`.
   */
  sendToModuleAfterCheck(build: (module: ATCheckInfo) => UDPSendCommand, unbuildable: TranslationKey): void {
    const check = new UDPSendCommand(
      AT_CHECK_DATA,
      (data) => {
        if (this.viewModel.isDisposed) return;
        const module = this.moduleSettingsOf(data);
        if (!module) return;
        // Once this channel has closed: the write binds the same local port.
        queueMicrotask(() => this._sendBuilt(() => build(module), unbuildable));
      },
      this.showFailure,
    );
    SocketUtil.sendATCommand(this.runtime.link, check);
  }

  /**
   * The module's settings from its "AT+CHECKDATA" reply; undefined, with the overlay gone and the
   * user told, when the reply does not hold exactly its six fields and so cannot be read by position.
   */
  moduleSettingsOf(data: readonly string[]): ATCheckInfo | undefined {
    try {
      return ATCheckInfo.fromStringList(data);
    } catch (error) {
      if (!(error instanceof ReplyFieldCountError)) throw error;
      // The error names the counts only: the fields may hold the password.
      this.runtime.logger.log(`AT+CHECKDATA:  ${error}`);
      this.hideLoading();
      this.runtime.showToast(this.t("failure.moduleSettingsUnreadable"));
      return undefined;
    }
  }

  private _sendBuilt(build: () => UDPSendCommand, unbuildable: TranslationKey): void {
    let command: UDPSendCommand;
    try {
      command = build();
    } catch (error) {
      this.runtime.logger.log(`AT+SETDATA:  ${error}  \n  stack:${errorStack(error)}`);
      this.hideLoading();
      this.runtime.showToast(this.t(unbuildable));
      return;
    }
    SocketUtil.sendATCommand(this.runtime.link, command);
  }

  /**
   * After a write whose outcome is unknown (`leavesStateUnknown`): its failure text at once, then
   * `readBack` reads what the write touched in a new operation and shows it. On generation 3 a
   * write the controller took without its notification sits in memory unseen until some later
   * notification applies it, so when memory holds it the notification is sent now and the wall
   * shows what the page shows.
   */
  settleUnknownWrite(message: string, readBack: ReadBack, finishLate?: () => void): void {
    this.showFailure(LinkFailure.timeOut.code, message, []);
    readBack((holds) => {
      if (this.viewModel.isDisposed) return;
      if (holds === undefined) this.runtime.showToast(this.t("failure.unknownStateUnread"));
      else if (!holds) this.runtime.showToast(this.t("notice.notApplied"));
      else if (this.viewModel.gen !== 3) this.runtime.showToast(this.t("notice.applied"));
      // A write with follow-ups of its own (the window resets after a wall size) finishes them,
      // and its notification with them.
      else if (finishLate) finishLate();
      else this._notifyLate();
    });
  }

  private _notifyLate(): void {
    const told = (failure?: string) => {
      if (!this.viewModel.isDisposed) this.runtime.showToast(failure ?? this.t("notice.appliedLate"));
    };
    const notify = SocketUtil.notifyTS(this.runtime.link);
    this.sendCommand2(
      () => [
        new IMCommandSendMsg(
          notify.command,
          notify.request,
          () => told(),
          (_code, message) => told(message),
        ),
      ],
      (_code, message) => told(message),
    );
  }

  async setGen(code: number): Promise<void> {
    const name = await this.runtime.deviceConfig.findDeviceName(code);
    this.viewModel.gen = DeviceConfig.genNumber(name ?? "");
  }

  override dispose(): void {
    // The operation itself runs on; only the page's handle to it goes.
    this._currentOperation = undefined;
    this._stopLoadingListener?.();
    // A page removed from under its overlay takes the overlay with it.
    this.hideLoading();
    this._disposed = true;
    if (this.hasViewModel) this.viewModel.loading.close();
    super.dispose();
  }

  /**
   * The failure handling of every send that is given none, and the one for a command's own failure
   * callback, link or Wi-Fi module alike: the overlay goes and the text is shown, so no failure
   * leaves the page covered.
   */
  readonly showFailure = (_code: number, message: string, _data?: readonly unknown[]): boolean => {
    this.hideLoading();
    return this.toastFailure(message);
  };

  /**
   * A failure's text as a toast, once per failed operation: when a connection drops or times out,
   * the link tells every command still waiting (a write and its notification each), and the user
   * gets one toast for the one tap. True when it was shown.
   */
  toastFailure(message: string): boolean {
    const gate = this._reporting;
    if (gate) {
      if (gate.shown) return false;
      gate.shown = true;
    }
    this.runtime.showToast(message);
    return true;
  }

  /** The operation whose failure is being reported now: its callbacks run inside `_gated`. */
  private _reporting: FailureToastGate | undefined;
  private readonly _gates = new WeakMap<SendCommandOperate, FailureToastGate>();

  private _gated(gate: FailureToastGate, failure: FailureCallback): FailureCallback {
    return (code, message, data) => {
      const outer = this._reporting;
      this._reporting = gate;
      try {
        failure(code, message, data);
      } finally {
        this._reporting = outer;
      }
    };
  }

  private _gatedCommand(gate: FailureToastGate, command: IMCommandSendMsg): IMCommandSendMsg {
    return new IMCommandSendMsg(
      command.command,
      command.request,
      command.successCallback,
      this._gated(gate, command.failureCallback),
    );
  }

  private _start(run: Promise<void>, what: string): void {
    run.catch((error: unknown) => {
      this.runtime.logger.log(`${what}: ${errorStack(error)}`);
    });
  }
}
