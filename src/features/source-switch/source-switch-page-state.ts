// The source switch page's behaviour without drawing: the window read when it opens or is
// refreshed, the current window, the source menu, and the five operations.

import { BaseViewState, leavesStateUnknown, type ReadBack } from "../../app/base-view-state.js";
import type { OperateAfterCheckVersion, SendCommandOperate } from "../../app/link-api.js";
import {
  afterBlack,
  afterCutOut,
  afterFreeze,
  afterOpen,
  afterSource,
  controllerTakesWindowWrite,
  createWindowList,
  type Gen,
  Screen,
  SIGNAL_STATE,
  SOURCE_SWITCH_DEFAULT_NAMES,
  type SourceSwitchMenuEntry,
  selectSourceSwitchMenu,
  sourceSelectionCode,
  sourceSwitchMenuEntry,
  type WindowWrite,
} from "../../device/index.js";
import { errorStack } from "../../platform/errors.js";
import { Observable, type Readable } from "../../platform/observable.js";
import {
  type CheckVersionACK,
  type FailureCallback,
  type IMCommandSendMsg,
  listText,
} from "../../protocol/index.js";
import { SourceSwitchViewModel } from "./SourceSwitchViewModel.js";
import { readScreens } from "./source-switch-read.js";

/** What the page offers before the first read. */
const DEFAULT_SOURCE_MENU: readonly SourceSwitchMenuEntry[] = SOURCE_SWITCH_DEFAULT_NAMES.map((name) =>
  sourceSwitchMenuEntry(name),
);

/** What the page draws besides the windows' own fields. */
export interface SourceSwitchSnapshot {
  /** One record per window of the model; replaced by every read. */
  readonly screens: readonly Screen[];
  /** The window the grid and the operation panel act on. */
  readonly curScreen: Screen;
  readonly sourceMenu: readonly SourceSwitchMenuEntry[];
}

/** The numbers the operation panel's tiles call back with. */
export const MORE_OPERATIONS = { cutOut: 0, black: 1, freeze: 2 } as const;

/** Something the page redraws after an operation succeeds (the panel, the picker). */
export interface Redrawable {
  redraw(): void;
}

/** Window 1 alone, switched off, until the first read. */
function initialSnapshot(): SourceSwitchSnapshot {
  const first = new Screen(true, true, false, SIGNAL_STATE.unread, 1);
  return { screens: [first], curScreen: first, sourceMenu: DEFAULT_SOURCE_MENU };
}

/** The page's state is itself an observable of what it draws besides the view model's record. */
export class SourceSwitchPageState
  extends BaseViewState<SourceSwitchViewModel>
  implements Readable<SourceSwitchSnapshot>
{
  static readonly viewModelType = SourceSwitchViewModel;

  private readonly _snapshot = new Observable<SourceSwitchSnapshot>(initialSnapshot());
  readonly subscribe = this._snapshot.subscribe;
  readonly getSnapshot = this._snapshot.getSnapshot;

  titleName(): string {
    return this.t("main.sourceSwitch");
  }

  override didOpen(): void {
    this.readScreenInfo();
  }

  get screens(): readonly Screen[] {
    return this._snapshot.value.screens;
  }

  get curScreen(): Screen {
    return this._snapshot.value.curScreen;
  }

  get sourceMenu(): readonly SourceSwitchMenuEntry[] {
    return this._snapshot.value.sourceMenu;
  }

  /** Reads every window, without the overlay: on opening and from the refresh button. */
  readScreenInfo(): SendCommandOperate {
    return this.sendCommand([], (ack) => this._afterVersion(ack));
  }

  /** A source tile tapped: selects that input for the current window, unless it already is. */
  sendSourceSwitchCommand(entry: SourceSwitchMenuEntry): SendCommandOperate | undefined {
    if (entry.isSelect) return undefined;
    const window = this.curScreen;
    return this._operate(
      window,
      "source",
      (w) => w.source === entry.sourceDes,
      (gen, failed) => {
        // The two DVI names mean different codes per generation: the controller's own decides, also
        // when the tap came before the page knew it.
        return this.viewModel.sendSourceSwitchCommand(
          sourceSelectionCode(gen, entry.sourceDes),
          window,
          () => {
            this.hideLoading();
            afterSource(gen, window, entry.sourceDes);
            this._publish({ sourceMenu: selectSourceSwitchMenu(this.sourceMenu, entry.sourceDes) });
          },
          failed,
          gen,
        );
      },
    );
  }

  /** The operation panel's tiles: 0 cut-out, 1 black, 2 freeze; any other number does nothing. */
  moreOperate(panel: Redrawable, operation: number): void {
    if (operation === MORE_OPERATIONS.cutOut) this.sourceCutDown(panel);
    else if (operation === MORE_OPERATIONS.black) this.screenBlack(panel);
    else if (operation === MORE_OPERATIONS.freeze) this.freezeFrame(panel);
  }

  sourceCutDown(panel?: Redrawable): SendCommandOperate {
    const window = this.curScreen;
    const was = window.isCutOut;
    return this._operate(
      window,
      "cutOut",
      (w) => w.isCutOut !== was,
      (gen, failed) => {
        const commands = [
          this.viewModel.cutOut(
            window,
            () => {
              this.hideLoading();
              afterCutOut(window, was);
              panel?.redraw();
            },
            failed,
          ),
        ];
        if (gen === 3) commands.push(this.viewModel.cutOut2(window, () => {}, failed));
        return commands;
      },
      panel,
    );
  }

  screenBlack(panel?: Redrawable): SendCommandOperate {
    const window = this.curScreen;
    const was = window.isBlack;
    return this._operate(
      window,
      "control",
      (w) => w.isBlack !== was,
      (gen, failed) =>
        this.viewModel.blackScreen(
          window,
          () => {
            this.hideLoading();
            afterBlack(gen, window, was);
            panel?.redraw();
          },
          failed,
        ),
      panel,
    );
  }

  freezeFrame(panel?: Redrawable): SendCommandOperate {
    const window = this.curScreen;
    const wasFreeze = window.isFreeze;
    return this._operate(
      window,
      "freeze",
      (w) => w.isFreeze !== wasFreeze,
      (gen, failed) => {
        const built = { index: window.index, isFreeze: window.isFreeze };
        return this.viewModel.sendFreeze(
          window,
          () => {
            this.hideLoading();
            afterFreeze(gen, this.screens, built);
            panel?.redraw();
          },
          failed,
        );
      },
      panel,
    );
  }

  /** A picker row tapped: that window becomes current, the menu follows it, and the picker closes. */
  selectScreen(picker: { close(): void }, window: Screen): void {
    this._publish({ curScreen: window, sourceMenu: selectSourceSwitchMenu(this.sourceMenu, window.source) });
    picker.close();
  }

  /** A picker row's switch tapped: the window goes on or off; the picker stays open. */
  sendToOpenScreen(picker: Redrawable | undefined, window: Screen): SendCommandOperate {
    const was = window.isOpen;
    return this._operate(
      window,
      "open",
      (w) => w.isOpen !== was,
      (gen, failed) =>
        this.viewModel.sendToOpenScreen(
          window,
          () => {
            this.hideLoading();
            afterOpen(gen, window, was);
            picker?.redraw();
          },
          failed,
        ),
      picker,
    );
  }

  /**
   * One user action: the overlay, a new connection with the version query, then the operation's
   * commands for the generation just found, with the notification on generation 3; nothing when
   * the controller does not take that write for the window. A refusal is
   * shown and changes nothing; a time-out or a dropped link once the commands are out reads
   * `window` back in a new operation, and `holds` says whether it holds what was sent.
   */
  private _operate(
    window: Screen,
    write: WindowWrite,
    holds: (window: Screen) => boolean,
    build: (gen: Gen, failed: FailureCallback) => IMCommandSendMsg | IMCommandSendMsg[],
    shown?: Redrawable,
  ): SendCommandOperate {
    this.showLoading();
    let sent = false;
    let reported = false;
    const failed: FailureCallback = (code, message) => {
      if (reported) return;
      reported = true;
      if (sent && leavesStateUnknown(code))
        this.settleUnknownWrite(message, this._readBack(window, holds, shown));
      else this.showFailure(code, message, []);
    };
    return this.sendCommand2((info) => {
      if (!controllerTakesWindowWrite(info.gen, window.index, write)) {
        this.hideLoading();
        this.runtime.showToast(this.t("screenLayout.changeNotTaken"));
        return [];
      }
      sent = true;
      return this.withNotify(info, [build(info.gen, failed)].flat(), failed);
    }, failed);
  }

  /** `window` as the controller holds it, read in an operation of its own. */
  private _readBack(window: Screen, holds: (window: Screen) => boolean, shown?: Redrawable): ReadBack {
    return (done) => {
      const failed = () => done(undefined);
      this.sendCommand2(
        (info) => [
          this.viewModel.checkRAM((data) => {
            if (readScreens(info.gen, [window], data, this.runtime.logger).length > 0) return failed();
            if (window === this.curScreen) {
              this._publish({ sourceMenu: selectSourceSwitchMenu(this.sourceMenu, window.source) });
            }
            shown?.redraw();
            done(holds(window));
          }, failed),
        ],
        failed,
      );
    };
  }

  private async _afterVersion(ack: CheckVersionACK): Promise<OperateAfterCheckVersion> {
    const code = ack.modelCode;
    const deviceConfig = this.runtime.deviceConfig;
    const n = await deviceConfig.getSupportScreenNumber(code);
    await this.setGen(code);
    const gen = this.viewModel.gen;
    this.runtime.logger.log(`checkRAM:______  gen:${this.viewModel.gen}`);
    const screens = createWindowList(n);
    const sourceMenu = gen === 3 ? this.viewModel.value.gen3SourceMenu : await this._catalogueMenu(code);
    this._publish({ screens, curScreen: screens[0], sourceMenu });
    return {
      proceed: true,
      commands: [this.viewModel.checkRAM((data) => this._onRead(gen, data), this.showFailure)],
    };
  }

  /** A model the catalogue cannot describe keeps the full menu, so its windows can still be switched. */
  private async _catalogueMenu(code: number): Promise<readonly SourceSwitchMenuEntry[]> {
    try {
      return this.viewModel.getSourceMenuListNotGen3(
        await this.runtime.deviceConfig.getSupportSignalSourceTypeList(code),
      );
    } catch (error) {
      this.runtime.logger.log(`getSupportSignalSourceTypeList(${code}): ${errorStack(error)}`);
      return DEFAULT_SOURCE_MENU;
    }
  }

  private _onRead(gen: Gen, data: Uint8Array): void {
    if (this.viewModel.isDisposed) return;
    const short = readScreens(gen, this.screens, data, this.runtime.logger);
    if (short.length > 0) {
      this.runtime.logger.log(
        `checkRAM: reply of ${data.length} bytes is too short for windows ${listText(short)}`,
      );
    }
    this._publish({ sourceMenu: selectSourceSwitchMenu(this.sourceMenu, this.curScreen.source) });
    this.runtime.logger.log(`screens info:${listText(this.screens)}`);
  }

  private _publish(change: Partial<SourceSwitchSnapshot>): void {
    this._snapshot.update((now) => ({ ...now, ...change }));
  }
}
