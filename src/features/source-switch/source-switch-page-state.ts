// The source switch page's behaviour without drawing: the window read when it opens or is
// refreshed, the current window, the source menu, and the five operations.

import { BaseViewState } from "../../app/base-view-state.js";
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
import { type CheckVersionACK, type IMCommandSendMsg, listText } from "../../protocol/index.js";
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
    return this._operate(window, "source", (gen) => {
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
        this.showFailure,
        gen,
      );
    });
  }

  /** The operation panel's tiles: 0 cut-out, 1 black, 2 freeze; any other number does nothing. */
  moreOperate(panel: Redrawable, operation: number): void {
    if (operation === MORE_OPERATIONS.cutOut) this.sourceCutDown(panel);
    else if (operation === MORE_OPERATIONS.black) this.screenBlack(panel);
    else if (operation === MORE_OPERATIONS.freeze) this.freezeFrame(panel);
  }

  sourceCutDown(panel?: Redrawable): SendCommandOperate {
    const window = this.curScreen;
    return this._operate(window, "cutOut", (gen) => {
      const was = window.isCutOut;
      const commands = [
        this.viewModel.cutOut(
          window,
          () => {
            this.hideLoading();
            afterCutOut(window, was);
            panel?.redraw();
          },
          this.showFailure,
        ),
      ];
      if (gen === 3) commands.push(this.viewModel.cutOut2(window, () => {}, this.showFailure));
      return commands;
    });
  }

  screenBlack(panel?: Redrawable): SendCommandOperate {
    const window = this.curScreen;
    return this._operate(window, "control", (gen) => {
      const was = window.isBlack;
      return this.viewModel.blackScreen(
        window,
        () => {
          this.hideLoading();
          afterBlack(gen, window, was);
          panel?.redraw();
        },
        this.showFailure,
      );
    });
  }

  freezeFrame(panel?: Redrawable): SendCommandOperate {
    const window = this.curScreen;
    return this._operate(window, "freeze", (gen) => {
      const built = { index: window.index, isFreeze: window.isFreeze };
      return this.viewModel.sendFreeze(
        window,
        () => {
          this.hideLoading();
          afterFreeze(gen, this.screens, built);
          panel?.redraw();
        },
        this.showFailure,
      );
    });
  }

  /** A picker row tapped: that window becomes current, the menu follows it, and the picker closes. */
  selectScreen(picker: { close(): void }, window: Screen): void {
    this._publish({ curScreen: window, sourceMenu: selectSourceSwitchMenu(this.sourceMenu, window.source) });
    picker.close();
  }

  /** A picker row's switch tapped: the window goes on or off; the picker stays open. */
  sendToOpenScreen(picker: Redrawable | undefined, window: Screen): SendCommandOperate {
    return this._operate(window, "open", (gen) => {
      const was = window.isOpen;
      return this.viewModel.sendToOpenScreen(
        window,
        () => {
          this.hideLoading();
          afterOpen(gen, window, was);
          picker?.redraw();
        },
        this.showFailure,
      );
    });
  }

  /**
   * One user action: the overlay, a new connection with the version query, then the operation's
   * commands for the generation just found, with the notification on generation 3. A write the
   * controller does not take for that window (its register is another window's) is not sent, and
   * the page says so.
   */
  private _operate(
    window: Screen,
    write: WindowWrite,
    build: (gen: Gen) => IMCommandSendMsg | IMCommandSendMsg[],
  ): SendCommandOperate {
    this.showLoading();
    return this.sendCommand2((info) => {
      if (!controllerTakesWindowWrite(info.gen, window.index, write)) {
        this.hideLoading();
        this.runtime.showToast(this.t("screenLayout.changeNotTaken"));
        return [];
      }
      return this.withNotify(info, [build(info.gen)].flat());
    }, this.showFailure);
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
