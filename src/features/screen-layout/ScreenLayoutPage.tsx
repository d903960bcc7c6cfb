import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { BasePage } from "../../app/base-page.js";
import { useBuildContext, useClosePage } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import type { Screen, ScreenSnapshot } from "../../device/index.js";
import { derived, sameFields } from "../../platform/observable.js";
import { useAssetUrl } from "../../ui/asset-url.js";
import { AutoRepeat } from "../../ui/auto-repeat.js";
import { BackArrow, RefreshAction, TitleBar } from "../../ui/common-theme.js";
import { CustomTextField } from "../../ui/custom-text-field.js";
import { NumberOnlyInputFormatter } from "../../ui/number-only-input-formatter.js";
import { SelectScreenDialog } from "../../ui/select-screen-dialog.js";
import { signalStateKey } from "../../ui/signal-text.js";
import { getProportionateScreenWidth, SizeConfig } from "../../ui/size-config.js";
import type { TranslationKey } from "../../ui/translation-keys.js";
import { useValue } from "../../ui/use-value.js";
import { ScreenEditor } from "./ScreenEditor.js";
import type { SourceMenuEntry } from "./ScreenLayoutModel.js";
import {
  INPUT_FIELDS,
  INPUT_MAX_LENGTH,
  type InputField,
  ScreenLayoutPageState,
  type ScreenLayoutView,
} from "./screen-layout-page-state.js";
import { sourceTileKeys } from "./source-tile-keys.js";
import "./screen-layout-page.css";

const INPUT_LABELS: Record<InputField, TranslationKey | "X" | "Y"> = {
  x: "X",
  y: "Y",
  width: "screenLayout.width",
  height: "screenLayout.height",
};

interface Operation {
  label: TranslationKey;
  off: string;
  on: string;
  /** Background when the flag is on, as an ARGB text. */
  colour: string;
  flag: "isCutOut" | "isBlack" | "isFreeze";
  run: (state: ScreenLayoutPageState) => void;
}

/** The operation bar's three buttons, in key order 1 to 3. */
const OPERATIONS: readonly Operation[] = [
  {
    label: "screenLayout.cutOut",
    off: "assets/images/icon_screen_intercept_normal.png",
    on: "assets/images/icon_screen_intercept_selected.png",
    colour: "0xFFEDA54C",
    flag: "isCutOut",
    run: (state: ScreenLayoutPageState) => state.sendCutOut(),
  },
  {
    label: "screenLayout.black",
    off: "assets/images/icon_screen_black_normal.png",
    on: "assets/images/icon_screen_black_selected.png",
    colour: "0xFF3B86CC",
    flag: "isBlack",
    run: (state: ScreenLayoutPageState) => state.sendBlackScreen(),
  },
  {
    label: "screenLayout.freeze",
    off: "assets/images/icon_screen_pause_normal.png",
    on: "assets/images/icon_screen_pause_selected.png",
    colour: "0xFF4BA1AC",
    flag: "isFreeze",
    run: (state: ScreenLayoutPageState) => state.sendFreeze(),
  },
];

/** "0xAARRGGBB" as a CSS colour. */
function argbColour(text: string): string {
  const value = Number.parseInt(text.slice(2), 16);
  const a = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${a})`;
}

function useLayoutView(): ScreenLayoutView {
  return useMemo(
    () => ({
      // A task queued from an animation frame runs once that frame is painted.
      afterFirstPaint: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
      unfocusInputs: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && active.closest(".vm-layout-inputs")) active.blur();
      },
    }),
    [],
  );
}

/** Wider than a phone: the canvas beside its fields and buttons. */
const WIDE_QUERY = "(min-width: 721px)";

let wideQuery: MediaQueryList | undefined;

/** One query list for the page's life: its `matches` follows the window, and each new one costs a style lookup. */
function wideMedia(): MediaQueryList {
  wideQuery ??= window.matchMedia(WIDE_QUERY);
  return wideQuery;
}

function useWide(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const query = wideMedia();
      query.addEventListener("change", listener);
      return () => query.removeEventListener("change", listener);
    },
    () => wideMedia().matches,
  );
}

/** The element's width in whole pixels while `active`, following its resizes. */
function useBoxWidth(ref: React.RefObject<HTMLElement | null>, active: boolean): number | undefined {
  const [width, setWidth] = useState<number>();
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(Math.floor(entry.contentRect.width)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, active]);
  return width;
}

/** The canvas width for a column: as wide as the column, unless the wall would then not fit the window's height. */
function fitWall(columnWidth: number, ledSize: { width: number; height: number }): number {
  // The canvas is 10 narrower than the width it is given; keep room for the title and the toolbar.
  const height = Math.max(200, window.innerHeight - 160);
  return Math.min(columnWidth, (height * ledSize.width) / ledSize.height + 10);
}

/** Where the windows are placed on the wall: inputs, canvas, operations and sources of one window. */
export function ScreenLayoutPage() {
  const context = useBuildContext();
  const close = useClosePage();
  const view = useLayoutView();
  const { state, record, t } = usePageState(ScreenLayoutPageState, view);
  const titleRef = useRef<HTMLDivElement>(null);
  const canvasColumn = useRef<HTMLDivElement>(null);
  const wide = useWide();
  const columnWidth = useBoxWidth(canvasColumn, wide);
  const phoneWidth = SizeConfig.initialised ? SizeConfig.screenWidth : window.innerWidth;
  const displayWidth = wide && columnWidth ? fitWall(columnWidth, record.ledSize) : phoneWidth;
  // Translated once per language: every reply draws the page again.
  const title = useMemo(() => t("main.screenLayout"), [t]);

  // The title bar is the same whatever the controller answers: the read that opens the page does
  // not draw it again. The picker takes the windows of the record as it is when it is tapped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `close` is a new function each render for the same page entry
  const titleBar = useMemo(
    () => (
      <TitleBar
        title={title}
        leading={<BackArrow onClick={() => close()} />}
        actions={
          <>
            <RefreshAction
              label={t("screenLayout.refresh")}
              testId="layout-refresh"
              onClick={() => state.checkCurScreen()}
            />
            <button
              type="button"
              className="vm-layout-new"
              data-testid="layout-new-build"
              onClick={() =>
                SelectScreenDialog.show(context, titleRef, {
                  screens: state.record.screens,
                  // A row is no choice here: the canvas selects.
                  onSelect: () => {},
                  onSwitch: (_picker, window) => state.switchWindow(window),
                })
              }
            >
              {t("screenLayout.newBuild")}
            </button>
          </>
        }
      />
    ),
    [t, title, state, context],
  );

  return (
    <BasePage title={title} frame={false} wide>
      <div
        className={`vm-page vm-layout${wide ? " vm-wide" : ""}`}
        data-testid="screen-layout"
        // Once the controller's windows are in: tests and the benchmark wait for it.
        data-read={record.screens.includes(record.curScreen)}
      >
        <div ref={titleRef}>{titleBar}</div>
        <main className="vm-body vm-content vm-layout-body">
          {/* On a phone both columns dissolve into one, in the order their parts are given there. */}
          <div className="vm-layout-column vm-layout-main" ref={canvasColumn}>
            <InformationLine screen={record.curScreen} />
            <ScreenEditor
              editor={state.editor}
              screens={record.screens}
              ledSize={record.ledSize}
              minWindowSize={record.minWindowSize}
              displayWidth={displayWidth}
            />
          </div>
          <div className="vm-layout-column vm-layout-side">
            <div className="vm-layout-inputs">
              {INPUT_FIELDS.map((field) => (
                <InputRow key={field} state={state} field={field} label={INPUT_LABELS[field]} />
              ))}
            </div>
            <OperationBar state={state} screen={record.curScreen} hidden={record.operationsHidden} />
            <hr className="vm-layout-separator" />
            <SourceTiles state={state} tiles={record.connectItem} />
            <div
              className="vm-layout-dots"
              aria-hidden="true"
              style={{ width: wide ? 48 : displayWidth / 8 }}
            >
              <span data-lit={record.sourceListPage === 1} />
              <span data-lit={record.sourceListPage === 2} />
            </div>
          </div>
        </main>
      </div>
    </BasePage>
  );
}

/**
 * One numeric row. Its "unsent" mark and the field's outline come and go while the rest of the row
 * stays as it is: a drag's steps mark and unmark X and Y, and a render and commit of the row took
 * several milliseconds of those frames on a slow device, so both are switched by their own
 * subscription instead.
 */
const InputRow = memo(function InputRow({
  state,
  field,
  label,
}: {
  state: ScreenLayoutPageState;
  field: InputField;
  label: TranslationKey | "X" | "Y";
}) {
  const { t } = useTranslation();
  const name = label === "X" || label === "Y" ? label : t(label);
  // Looked up with the row, not when the mark appears.
  const unsentText = useMemo(() => t("screenLayout.unsent", { name }), [t, name]);
  const row = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLSpanElement>(null);
  // Before the first paint, then on every change. React never sets these two attributes, so a
  // redraw of the row for another reason cannot put back an old value.
  useLayoutEffect(() => {
    const unsent = state.unsent(field);
    const show = () => {
      const shown = String(unsent.getSnapshot());
      row.current?.setAttribute("data-unsent", shown);
      mark.current?.setAttribute("data-shown", shown);
    };
    show();
    return unsent.subscribe(show);
  }, [state, field]);
  return (
    <div ref={row} className="vm-layout-row">
      <span className="vm-layout-label">
        {name}
        {/* Always there with its room kept, so that marking costs a repaint, not a page layout.
            Hidden, it is out of the accessibility tree; shown, it enters the live region. */}
        <span role="status">
          <span ref={mark} className="vm-layout-unsent" data-testid={`layout-${field}-unsent`}>
            <span aria-hidden="true"> ●</span>
            <span className="vm-visually-hidden">{unsentText}</span>
          </span>
        </span>
      </span>
      <InputControls state={state} field={field} name={name} />
    </div>
  );
});

/** The row's "−", its text field and its "+". */
const InputControls = memo(function InputControls({
  state,
  field,
  name,
}: {
  state: ScreenLayoutPageState;
  field: InputField;
  name: string;
}) {
  const { t } = useTranslation();
  // A finger needs 44 px of height even where the proportional 30 is less.
  const size = {
    width: getProportionateScreenWidth(80),
    height: Math.max(44, getProportionateScreenWidth(30)),
  };
  return (
    <>
      <StepButton state={state} field={field} by={-1} label={t("screenLayout.decrease", { name })} />
      <div className="vm-layout-field" style={size} data-testid={`layout-${field}`}>
        <CustomTextField
          controller={state.inputs[field]}
          label={name}
          keyboardType="number"
          maxLength={INPUT_MAX_LENGTH}
          textAlign="center"
          textInputAction="send"
          inputFormatter={NumberOnlyInputFormatter.formatEditUpdate}
          onFocusChange={(focused) => (focused ? state.setFocus(field) : state.blurred(field))}
          onSubmitted={() => state.submit()}
        />
      </div>
      <StepButton state={state} field={field} by={1} label={t("screenLayout.increase", { name })} />
    </>
  );
});

/**
 * "+" or "−": a tap steps and commits; held, it repeats (after a short delay, then faster) and the
 * steps go to the controller as one commit when it is let go. A key press steps and commits.
 */
function StepButton({
  state,
  field,
  by,
  label,
}: {
  state: ScreenLayoutPageState;
  field: InputField;
  by: 1 | -1;
  label: string;
}) {
  const [repeat] = useState(() => new AutoRepeat());
  const release = () => {
    if (repeat.stop() > 0) state.endSteps();
  };
  useEffect(() => () => void repeat.stop(), [repeat]);
  return (
    <button
      type="button"
      className="vm-layout-step"
      data-testid={`layout-${field}-${by > 0 ? "plus" : "minus"}`}
      aria-label={label}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        repeat.start(() => state.step(field, by, false));
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      // A press from the keyboard (Enter or Space) comes as a click without a pointer.
      onClick={(event) => {
        if (event.detail === 0) state.step(field, by);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {by > 0 ? "+" : "−"}
    </button>
  );
}

/**
 * The fields of a window that a part of the page draws: the part redraws when one of these changes,
 * not on every step of a drag.
 */
function useScreenFields<K extends keyof ScreenSnapshot>(
  screen: Screen,
  fields: readonly K[],
): Pick<ScreenSnapshot, K> {
  const picked = useMemo(
    () =>
      derived(
        [screen],
        () => {
          const snapshot = screen.snapshot();
          return Object.fromEntries(fields.map((field) => [field, snapshot[field]])) as Pick<
            ScreenSnapshot,
            K
          >;
        },
        sameFields,
      ),
    [screen, fields],
  );
  return useValue(picked);
}

const INFORMATION_FIELDS = ["index", "source", "signalState"] as const;
const SWITCH_FIELDS = ["isCutOut", "isBlack", "isFreeze"] as const;

function InformationLine({ screen }: { screen: Screen }) {
  const { t } = useTranslation();
  const record = useScreenFields(screen, INFORMATION_FIELDS);
  const signal = t(signalStateKey(record.signalState));
  // Translated once per language: the read that opens the page draws the line again.
  const labels = useMemo(
    () => ({
      screen: t("screenLayout.screen"),
      current: t("screenLayout.curScreen"),
      source: t("screenLayout.signalSource"),
      resolution: t("screenLayout.inputResolution"),
    }),
    [t],
  );
  return (
    <p className="vm-layout-info" data-testid="layout-info">
      {`${labels.screen}:${record.index}(${labels.current})    ` +
        `${labels.source}:${record.source}  ${labels.resolution}:${signal}`}
    </p>
  );
}

function OperationBar({
  state,
  screen,
  hidden,
}: {
  state: ScreenLayoutPageState;
  screen: Screen;
  hidden: boolean;
}) {
  const assetUrl = useAssetUrl();
  const { t } = useTranslation();
  const record = useScreenFields(screen, SWITCH_FIELDS);
  const image = getProportionateScreenWidth(30);
  // Translated once per language: the read that opens the page draws the bar again.
  const labels = useMemo(
    () => ({ more: t("screenLayout.more"), operations: OPERATIONS.map((operation) => t(operation.label)) }),
    [t],
  );
  return (
    <div className="vm-layout-operations">
      <button
        type="button"
        className="vm-layout-more"
        data-testid="layout-more"
        aria-label={labels.more}
        aria-expanded={!hidden}
        onClick={() => state.toggleOperations()}
      >
        <img
          src={assetUrl("assets/images/image_button_more.png")}
          alt=""
          width={getProportionateScreenWidth(44)}
          height={getProportionateScreenWidth(44)}
        />
      </button>
      {!hidden &&
        OPERATIONS.map((operation, i) => {
          const on = record[operation.flag];
          return (
            <button
              type="button"
              key={operation.label}
              className="vm-layout-operation"
              data-testid={`layout-${operation.flag}`}
              aria-pressed={on}
              style={{
                width: getProportionateScreenWidth(60),
                minHeight: getProportionateScreenWidth(100),
                background: on ? argbColour(operation.colour) : "#000",
              }}
              onClick={() => operation.run(state)}
            >
              <img src={assetUrl(on ? operation.on : operation.off)} alt="" width={image} height={image} />
              <span>{labels.operations[i]}</span>
            </button>
          );
        })}
    </div>
  );
}

function SourceTiles({ state, tiles }: { state: ScreenLayoutPageState; tiles: readonly SourceMenuEntry[] }) {
  const assetUrl = useAssetUrl();
  const size = getProportionateScreenWidth(60);
  const image = { width: getProportionateScreenWidth(45), height: getProportionateScreenWidth(16.5) };
  // The keys of the row drawn last; a new row renames the tiles of the sources that left.
  const drawn = useRef({ tiles: [] as readonly SourceMenuEntry[], keys: new Map<string, number>(), next: 0 });
  if (drawn.current.tiles !== tiles) {
    const row = drawn.current;
    row.keys = sourceTileKeys(
      row.keys,
      tiles.map(([name]) => name),
      () => row.next++,
    );
    row.tiles = tiles;
  }
  const keys = drawn.current.keys;
  return (
    <div
      className="vm-layout-sources"
      data-testid="layout-sources"
      onScroll={(event) => state.sourceRowScrolled(event.currentTarget.scrollLeft)}
    >
      {tiles.map(([name, icon, selected]) => (
        <SourceTile
          key={keys.get(name)}
          state={state}
          name={name}
          icon={assetUrl(icon)}
          selected={selected}
          size={size}
          image={image}
        />
      ))}
    </div>
  );
}

/**
 * One source's tile. Renamed by a read, it is another source's tile, as a new button would be: a
 * press begun on the old source does not choose the new one, and the focus leaves it.
 */
function SourceTile({
  state,
  name,
  icon,
  selected,
  size,
  image,
}: {
  state: ScreenLayoutPageState;
  name: string;
  icon: string;
  selected: "true" | "false";
  size: number;
  image: { width: number; height: number };
}) {
  const button = useRef<HTMLButtonElement>(null);
  // The source a press began on: a click ends the press, and chooses only that source.
  const pressed = useRef<string>(undefined);
  const shown = useRef(name);
  useLayoutEffect(() => {
    if (shown.current === name) return;
    shown.current = name;
    if (document.activeElement === button.current) button.current?.blur();
  }, [name]);
  return (
    <button
      ref={button}
      type="button"
      className="vm-layout-source"
      data-source={name}
      data-selected={selected}
      aria-pressed={selected === "true"}
      style={{ minWidth: size, height: size }}
      onPointerDown={() => {
        pressed.current = name;
      }}
      onPointerCancel={() => {
        pressed.current = undefined;
      }}
      onKeyDown={(event) => {
        if (event.key === " " || event.key === "Enter") pressed.current = name;
      }}
      onClick={() => {
        const began = pressed.current;
        pressed.current = undefined;
        if (began === undefined || began === name) state.changeScreenSource(name);
      }}
    >
      <img src={icon} alt="" width={image.width} height={image.height} />
      <span>{name}</span>
    </button>
  );
}
