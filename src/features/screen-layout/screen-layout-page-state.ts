// The layout page's behaviour without drawing: the read when it opens, the four numeric inputs, the
// canvas's callbacks, and every window operation with what its success changes.

import type { AppRuntime } from "../../app/app-runtime.js";
import {
  BaseViewState,
  type LoadingIndicator,
  leavesStateUnknown,
  type ReadBack,
} from "../../app/base-view-state.js";
import {
  afterBlack,
  afterCutOut,
  afterFreeze,
  afterRotation,
  afterSource,
  controllerTakesWindowWrite,
  createWindowList,
  decodeWindows,
  type Gen,
  ledSizeFromRead,
  minWindowSizeFromFunctionRam,
  ramUnits,
  type Screen,
  type ScreenOrientation,
  setOpen,
  sourceSelectionCode,
  type WindowWrite,
} from "../../device/index.js";
import { errorStack } from "../../platform/errors.js";
import { derived, type Readable } from "../../platform/observable.js";
import type { CheckVersionACK, IMCommandSendMsg } from "../../protocol/index.js";
import { CustomTextInputController } from "../../ui/custom-text-input-controller.js";
import { isOutOfParent, isOutParentRange } from "./clamping.js";
import { CommitLedger, type Geometry, sameGeometry } from "./commit-ledger.js";
import type { Size } from "./editor-geometry.js";
import { ScreenLayoutModel } from "./ScreenLayoutModel.js";
import { ScreenLayoutViewModel } from "./ScreenLayoutViewModel.js";
import { ScreenEditorController } from "./screen-editor-controller.js";

export type InputField = "x" | "y" | "width" | "height";
export const INPUT_FIELDS: readonly InputField[] = ["x", "y", "width", "height"];
/** The fields hold at most five digits. */
export const INPUT_MAX_LENGTH = 5;
const INPUT_MAX_TEXT = "99999";

/** What the page state asks of the drawn page. */
export interface ScreenLayoutView {
  /** Takes the keyboard focus away from the four inputs. */
  unfocusInputs(): void;
  /** Runs `run` once the page has been drawn; at once when absent. */
  afterFirstPaint?(run: () => void): void;
}

export const SCREEN_LAYOUT_READ_MARK = "velmora.screenLayout.read";

const intText = (value: number) => String(Math.trunc(value));

export class ScreenLayoutPageState extends BaseViewState<ScreenLayoutViewModel> {
  static readonly viewModelType = ScreenLayoutViewModel;

  /** Edit values of the selected window, LED pixels. */
  x = 0;
  y = 0;
  width = 0;
  height = 0;
  readonly inputs: Readonly<Record<InputField, CustomTextInputController>>;
  readonly editor: ScreenEditorController;
  private _focused: InputField | undefined;
  private _gestureBlur = false;
  private readonly _unsent = new Map<InputField, Readable<boolean>>();
  private readonly _ledger = new CommitLedger<Screen>();
  /** Reads started; only the latest one's result is shown. */
  private _reads = 0;

  constructor(
    runtime: AppRuntime,
    loading: LoadingIndicator,
    private readonly _view: ScreenLayoutView,
  ) {
    super(runtime, loading);
    const field = (name: InputField) =>
      new CustomTextInputController("0.0", () => {
        // Typing takes effect at once; the texts themselves are left as typed until "send".
        if (this._focused === name && this.inputs[name].text !== "") this.doInputChangeScreen();
      });
    this.inputs = { x: field("x"), y: field("y"), width: field("width"), height: field("height") };
    this.editor = new ScreenEditorController({
      onChangeSelectScreen: (screen) => this.onChangeSelectScreen(screen),
      onMoveEnd: (n) => this.onMoveEnd(n),
      // Without the overlay, which would take the keyboard's focus off the canvas.
      onNudgeEnd: (n) => {
        if (n === this.curScreen.index) this._commitEditValues(false);
      },
      onGestureStart: () => {
        // The drag's own commit carries what was typed: no second commit from the field's blur.
        this._gestureBlur = true;
        try {
          this._view.unfocusInputs();
        } finally {
          this._gestureBlur = false;
        }
      },
      onSelect: (n) => this.onSelect(n),
      onOrientation: (orientation) => this.sendRotation(orientation),
    });
  }

  get record(): ScreenLayoutModel {
    return this.viewModel.value;
  }

  get curScreen(): Screen {
    return this.record.curScreen;
  }

  private set _record(next: ScreenLayoutModel) {
    this.viewModel.stateData = next;
  }

  override initState(...args: Parameters<BaseViewState<ScreenLayoutViewModel>["initState"]>): void {
    super.initState(...args);
    this.initSize();
  }

  /** The read starts once the page is on screen, so that drawing the page does not hold up its replies. */
  override didOpen(): void {
    const start = () => {
      if (this.viewModel.isDisposed) return;
      // For measuring: where the page's read begins.
      performance.mark(SCREEN_LAYOUT_READ_MARK);
      this.checkCurScreen();
    };
    if (this._view.afterFirstPaint) this._view.afterFirstPaint(start);
    else start();
  }

  /** The selected window's geometry into the edit values and the four texts. */
  initSize(): void {
    for (const screen of this.viewModel.screens) if (screen.isChoice) this._takeGeometry(screen);
  }

  setFocus(field: InputField | undefined): void {
    this._focused = field;
  }

  /**
   * Leaving a field commits what it holds, as its "send" does, so a typed value is never lost; a
   * value already on its way is not sent again (the send key's overlay takes the focus at once).
   */
  blurred(field: InputField): void {
    if (this._focused === field) this._focused = undefined;
    if (this._gestureBlur || !this.unsent(field).getSnapshot()) return;
    const sent = this._ledger.inFlight(this.curScreen);
    if (sent && this.inputs[field].text === String(sent[field])) return;
    this.submit();
  }

  /**
   * Whether a field holds a value the controller does not have for the current window: typed and
   * not yet sent, or sent and not yet answered. False before the window was read.
   */
  unsent(field: InputField): Readable<boolean> {
    let unsent = this._unsent.get(field);
    if (!unsent) {
      unsent = derived([this.inputs[field], this._ledger.changes, this.viewModel], () => {
        const held = this._ledger.held(this.curScreen);
        return held !== undefined && this.inputs[field].text !== String(held[field]);
      });
      this._unsent.set(field, unsent);
    }
    return unsent;
  }

  // Reading -------------------------------------------------------------------------------------

  /** Reads every window, the wall and the smallest window; no overlay, failures shown as texts. */
  checkCurScreen(): void {
    const read = ++this._reads;
    this.sendCommand([], async (ack: CheckVersionACK) => {
      const code = ack.modelCode;
      // The reads need the generation only; the window count and the tiles are looked up while
      // they travel.
      await this.setGen(code);
      const gen = this.viewModel.gen;
      const list = this.runtime.deviceConfig.getSupportScreenNumber(code).then(createWindowList);
      const menu = this._sourceMenu(gen, code);
      // The new list is drawn once, with what the read brought (or as it is when the read fails),
      // and with the smallest window when its reply came first.
      let shown = false;
      let minWindowSize: Size | undefined;
      const show = (apply: (screens: Screen[], record: ScreenLayoutModel) => ScreenLayoutModel) =>
        Promise.all([list, menu]).then(([screens, connectItem]) => {
          shown = true;
          if (read !== this._reads) return;
          this._record = apply(screens, this.record.copyWith({ screens, connectItem, minWindowSize }));
        });
      const windows = this.viewModel.checkRAM(
        (data) => void show((screens, record) => this._windowsRead(gen, screens, data, record)),
        (failure, message, data) => {
          void show((_screens, record) => record);
          this.showFailure(failure, message, data);
        },
      );
      const functionRam = this.viewModel.checkFunctionRAM((data) => {
        minWindowSize = minWindowSizeFromFunctionRam(ramUnits(data));
        if (shown && read === this._reads) this._record = this.record.copyWith({ minWindowSize });
      }, this.showFailure);
      return { proceed: true, commands: [windows, functionRam] };
    });
  }

  private async _sourceMenu(gen: Gen, code: number): Promise<ScreenLayoutModel["connectItem"]> {
    if (gen === 3) return ScreenLayoutModel.GEN3_SOURCE_MENU;
    try {
      return this.viewModel.getSourceMenuListNotGen3(
        await this.runtime.deviceConfig.getSupportSignalSourceTypeList(code),
      );
    } catch (error) {
      // The catalogue ships with the tool; a model it cannot describe keeps the tiles it had.
      this.runtime.logger.log(`source menu of ${code}: ${errorStack(error)}`);
      return this.record.connectItem;
    }
  }

  /** The window read into the new list; window 1 becomes current and fills the inputs. */
  private _windowsRead(
    gen: Gen,
    screens: Screen[],
    data: ArrayLike<number>,
    record: ScreenLayoutModel,
  ): ScreenLayoutModel {
    const units = ramUnits(data);
    decodeWindows(gen, screens, units, "layout");
    for (const screen of screens) this._ledger.confirm(screen, geometryOf(screen));
    this.runtime.logger.log(`screens info:[${screens.join(", ")}]`);
    const first = screens[0];
    this._takeGeometry(first);
    return record
      .copyWith({ ledSize: ledSizeFromRead(gen, units), curScreen: first })
      .withSelectedSource(first.source);
  }

  // The numeric inputs ------------------------------------------------------------------------

  /**
   * The four texts into the selected window, kept on the wall and above the smallest size. The
   * size is clamped against the old position, then the position against the new size.
   */
  doInputChangeScreen(isToLimitShow = false): void {
    const { ledSize, minWindowSize } = this.record;
    for (const screen of this.viewModel.screens) {
      if (!screen.isChoice) continue;
      const [X, Y, W, H] = INPUT_FIELDS.map((f) => Number(this.inputs[f].text));
      const { x, y, width, height } = this;
      const s = isOutParentRange(
        "RIGHT_BOTTOM",
        { dx: W - width, dy: H - height },
        x,
        y,
        width,
        height,
        ledSize.width,
        ledSize.height,
        minWindowSize.width,
        minWindowSize.height,
      );
      // The position is kept on the wall with the new size, so that the window ends inside it too.
      const p = isOutOfParent(
        { dx: X - x, dy: Y - y },
        ledSize.width,
        ledSize.height,
        x,
        y,
        s.width,
        s.height,
      );
      this.x = p.x;
      this.y = p.y;
      this.width = s.width;
      this.height = s.height;
      if (isToLimitShow) {
        this.changeInputWithoutFocus(intText(p.x), intText(p.y), intText(s.width), intText(s.height));
      }
      screen.setGeometry(this.x, this.y, this.width, this.height);
      this.runtime.logger.log(`doInputChangeScreen     :${screen}`);
    }
  }

  changeInputWithoutFocus(x: string, y: string, width: string, height: string): void {
    this.runtime.logger.log(
      `changeInputWithoutFocus:  x:${x}     y:${y}     width:${width}     height:${height}`,
    );
    const texts: Record<InputField, string> = { x, y, width, height };
    if (INPUT_FIELDS.every((f) => this.inputs[f].text === texts[f])) return;
    this.runtime.logger.log("changeInputWithoutFocus____  resize");
    // The caret goes to the end of each text.
    for (const f of INPUT_FIELDS) this.inputs[f].text = texts[f];
  }

  /** The keyboard's "send" on a field. */
  submit(): void {
    this.doInputChangeScreen(true);
    this._commitEditValues(true);
  }

  /**
   * "+" (1) or "−" (−1) beside a field; the window is committed without the overlay. While the
   * button is held the steps repeat with `commit` false, and `endSteps` sends them as one commit.
   */
  step(field: InputField, by: 1 | -1, commit = true): void {
    const input = this.inputs[field];
    const limit = by > 0 ? INPUT_MAX_TEXT : "0";
    if (input.text !== limit) input.text = String(Number(input.text) + by);
    this.doInputChangeScreen(true);
    if (commit) this._commitEditValues(false);
  }

  /** The held "+" or "−" was let go: one commit for all its steps. */
  endSteps(): void {
    this._commitEditValues(false);
  }

  // The canvas's callbacks ----------------------------------------------------------------------

  /** The selected window moved or was selected: the inputs follow it. */
  onChangeSelectScreen(window: Screen): void {
    this._takeGeometry(window);
  }

  /** A gesture on window n ended: the current window's geometry goes to the controller. */
  onMoveEnd(n: number): void {
    if (n === this.curScreen.index) this._commitEditValues(true);
  }

  onSelect(n: number): void {
    const screen = this.viewModel.screens[n - 1];
    if (!screen) return;
    this._record = this.record.copyWith({ curScreen: screen }).withSelectedSource(screen.source);
  }

  // The picker and the small page states --------------------------------------------------------

  /** A picker row's switch: the window shows or hides on the canvas; nothing is sent. */
  switchWindow(window: Screen): void {
    setOpen(window, !window.isOpen);
  }

  toggleOperations(): void {
    this._record = this.record.copyWith({ operationsHidden: !this.record.operationsHidden });
  }

  /** The source row scrolled: the second dot lights once it has left its start. */
  sourceRowScrolled(offset: number): void {
    this._record = this.record.copyWith({ sourceListPage: offset > 0 ? 2 : 1 });
  }

  // Operations ----------------------------------------------------------------------------------

  /** Sends the current window's position and size; the overlay only when asked for. */
  commitScreenInfo(x: number, y: number, width: number, height: number, showLoading: boolean): void {
    const window = this.curScreen;
    const geometry: Geometry = { x, y, width, height };
    const settle = this._ledger.sent(window, geometry, geometryOf(window));
    const done = (ok: boolean) => {
      const back = settle(ok, geometryOf(window));
      if (!back) return;
      // Refused: the window goes back to where the controller has it.
      window.setGeometry(back.x, back.y, back.width, back.height);
      if (window.isChoice) this._takeGeometry(window);
    };
    this._operate(
      showLoading,
      "geometry",
      (_gen, success, failure) =>
        this.viewModel.commitScreenInfo(window.index, x, y, width, height, success, failure),
      {
        window,
        holds: (w) => sameGeometry(geometryOf(w), geometry),
        onSuccess: () => done(true),
        onFailure: () => done(false),
      },
    );
  }

  sendFreeze(): void {
    const window = this.curScreen;
    const wasFreeze = window.isFreeze;
    this._operate(
      true,
      "freeze",
      (gen, success, failure) => {
        const built = { index: window.index, isFreeze: window.isFreeze };
        return this.viewModel.sendFreeze(
          window,
          (data) => success(data, () => afterFreeze(gen, this._withPlaceholder(window), built)),
          failure,
        );
      },
      { window, holds: (w) => w.isFreeze !== wasFreeze },
    );
  }

  sendBlackScreen(): void {
    const window = this.curScreen;
    const wasBlack = window.isBlack;
    this._operate(
      true,
      "control",
      (gen, success, failure) =>
        this.viewModel.blackScreen(
          window,
          (data) => success(data, () => afterBlack(gen, window, wasBlack)),
          failure,
        ),
      { window, holds: (w) => w.isBlack !== wasBlack },
    );
  }

  sendCutOut(): void {
    const window = this.curScreen;
    const wasCutOut = window.isCutOut;
    this._operate(
      true,
      "cutOut",
      (_gen, success, failure) =>
        this.viewModel.cutOut(window, (data) => success(data, () => afterCutOut(window, wasCutOut)), failure),
      { window, holds: (w) => w.isCutOut !== wasCutOut },
    );
  }

  /** The orientation is shown once the controller has taken it. */
  sendRotation(orientation: ScreenOrientation): void {
    const window = this.curScreen;
    this._operate(
      true,
      "control",
      (gen, success, failure) =>
        this.viewModel.changeRotation(
          window,
          orientation,
          (data) => success(data, () => afterRotation(gen, window, orientation)),
          failure,
        ),
      { window, holds: (w) => w.orientation === orientation },
    );
  }

  changeScreenSource(name: string): void {
    const window = this.curScreen;
    this._operate(
      true,
      "source",
      (gen, success, failure) =>
        this.viewModel.changeSource(
          window.index,
          sourceSelectionCode(gen, name),
          (data) =>
            success(data, () => {
              afterSource(gen, window, name);
              if (window === this.curScreen) this._record = this.record.withSelectedSource(name);
            }),
          failure,
        ),
      { window, holds: (w) => w.source === name },
    );
  }

  /**
   * One operation: the overlay, one send operation with the version query first, the command for
   * the generation found, the notification after it on generation 3. On success the overlay goes
   * and `changed` runs. A refusal: the overlay goes, the text is shown and nothing changes. A
   * time-out or a dropped link once the command is out: `window` is read back in a new operation
   * and shows what the controller holds; `holds` says whether that is what was sent.
   */
  private _operate(
    showLoading: boolean,
    write: WindowWrite,
    build: (
      gen: Gen,
      success: (data: ArrayLike<number>, changed?: () => void) => void,
      failure: (code: number, message: string, data?: unknown) => void,
    ) => IMCommandSendMsg,
    {
      window,
      holds,
      onSuccess,
      onFailure,
    }: { window: Screen; holds: (window: Screen) => boolean; onSuccess?: () => void; onFailure?: () => void },
  ): void {
    if (showLoading) this.showLoading();
    let sent = false;
    let reported = false;
    const failed = (code: number, message: string) => {
      if (reported) return;
      reported = true;
      if (sent && leavesStateUnknown(code)) {
        this.settleUnknownWrite(message, this._windowReadBack(window, holds));
        return;
      }
      onFailure?.();
      this.showFailure(code, message, []);
    };
    this.sendCommand2((info) => {
      if (!controllerTakesWindowWrite(info.gen, window.index, write)) {
        this.hideLoading();
        onFailure?.();
        this.runtime.showToast(this.t("screenLayout.changeNotTaken"));
        return [];
      }
      sent = true;
      const command = build(
        info.gen,
        (_data, changed) => {
          this.hideLoading();
          changed?.();
          onSuccess?.();
        },
        failed,
      );
      return this.withNotify(info, [command], failed);
    }, failed);
  }

  /** Window `window` as the controller holds it, read in an operation of its own. */
  private _windowReadBack(window: Screen, holds: (window: Screen) => boolean): ReadBack {
    return (done) => {
      const failed = () => done(undefined);
      this.sendCommand2(
        (info) => [
          this.viewModel.checkRAM((data) => {
            // Whether the canvas shows the window is the page's own (the picker sends nothing), and
            // the write did not touch it: the window stays drawn while it is current.
            const { isShow, isOpen } = window;
            if (decodeWindows(info.gen, [window], ramUnits(data), "layout") === 0) return failed();
            if (window.isShow !== isShow || window.isOpen !== isOpen)
              window.change((s) => {
                s.isShow = isShow;
                s.isOpen = isOpen;
              });
            this._ledger.confirm(window, geometryOf(window));
            if (window.isChoice) this._takeGeometry(window);
            if (window === this.curScreen) this._record = this.record.withSelectedSource(window.source);
            done(holds(window));
          }, failed),
        ],
        failed,
      );
    };
  }

  private _withPlaceholder(window: Screen): readonly Screen[] {
    const screens = this.viewModel.screens;
    return screens.includes(window) ? screens : [...screens, window];
  }

  private _commitEditValues(showLoading: boolean): void {
    this.commitScreenInfo(
      Math.trunc(this.x),
      Math.trunc(this.y),
      Math.trunc(this.width),
      Math.trunc(this.height),
      showLoading,
    );
  }

  private _takeGeometry(window: Screen): void {
    this.x = window.xPosition;
    this.y = window.yPosition;
    this.width = window.width;
    this.height = window.height;
    this.inputs.x.text = intText(window.xPosition);
    this.inputs.y.text = intText(window.yPosition);
    this.inputs.width.text = intText(window.width);
    this.inputs.height.text = intText(window.height);
  }
}

function geometryOf(window: Screen): Geometry {
  return {
    x: Math.trunc(window.xPosition),
    y: Math.trunc(window.yPosition),
    width: Math.trunc(window.width),
    height: Math.trunc(window.height),
  };
}
