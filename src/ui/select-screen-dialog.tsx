import { type RefObject, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { type Screen, screenListChanges } from "../device/index.js";
import { ChangeCount, derived } from "../platform/observable.js";
import { useAssetUrl } from "./asset-url.js";
import { CustomPopupWindow } from "./custom-popup-window.js";
import type { OverlayEntry, OverlayHost } from "./overlay-stack.js";
import type { Point } from "./popup-position.js";
import { signalStateKey } from "./signal-text.js";
import { useValue } from "./use-value.js";
import "./select-screen-dialog.css";

export const SWITCH_ON_IMAGE = "assets/images/icon_switch_isSelect_green.png";
export const SWITCH_OFF_IMAGE = "assets/images/icon_switch_isUnSelect_green.png";

/** What a row draws of a window. */
export type PickerWindow = Pick<Screen, "index" | "isOpen" | "signalState">;

/** The open picker as its callbacks see it. */
export interface SelectScreenDialogHandle {
  /** Draws the rows again from the records, after a callback changed one. */
  redraw(): void;
  close(): void;
}

export interface SelectScreenDialogOptions {
  /** The page's list object itself: the rows show what its records hold and redraw when one changes. */
  screens: readonly Screen[];
  /** A row tapped: the page makes the window current (and usually closes the picker). */
  onSelect(picker: SelectScreenDialogHandle, window: Screen): void;
  /** A row's switch tapped: the page switches the window; its record's change redraws the row. */
  onSwitch(picker: SelectScreenDialogHandle, window: Screen): void;
}

export function getSwitchImage(window: PickerWindow): string {
  return window.isOpen ? SWITCH_ON_IMAGE : SWITCH_OFF_IMAGE;
}

class PickerHandle implements SelectScreenDialogHandle {
  entry: OverlayEntry | undefined;
  readonly redraws = new ChangeCount();

  constructor(private readonly _context: OverlayHost) {}

  redraw(): void {
    this.redraws.changed();
  }

  close(): void {
    if (this.entry) this._context.navigator.remove(this.entry);
  }
}

/**
 * The window picker: one row per window under the anchor (the page's header bar), each with its
 * on/off switch and signal state. It stays open across its own switch operations; a tap outside
 * closes it.
 */
export const SelectScreenDialog = {
  show(
    context: OverlayHost,
    anchor: RefObject<HTMLElement | null>,
    options: SelectScreenDialogOptions,
    offset?: Point,
  ): SelectScreenDialogHandle {
    const handle = new PickerHandle(context);
    handle.entry = CustomPopupWindow.showDragDownPopupWindow(
      context,
      anchor,
      <SelectScreenList handle={handle} options={options} />,
      offset,
    );
    return handle;
  },
};

function SelectScreenList({ handle, options }: { handle: PickerHandle; options: SelectScreenDialogOptions }) {
  const { screens } = options;
  // Change counts only grow, so their sum moves with every change of a record or a redraw.
  const changes = useMemo(() => {
    const records = screenListChanges(screens);
    return derived([records, handle.redraws], () => records.getSnapshot() + handle.redraws.value);
  }, [screens, handle]);
  useValue(changes);
  return (
    <ul className="vm-select-screen" data-testid="select-screen">
      {screens.map((window) => (
        <SelectScreenItem
          key={window.index}
          window={window}
          onSelect={() => options.onSelect(handle, window)}
          onSwitch={() => options.onSwitch(handle, window)}
        />
      ))}
    </ul>
  );
}

/** One row: the switch on the left, "Window n (signal)" on the right; the rest of the row selects. */
export function SelectScreenItem({
  window,
  onSelect,
  onSwitch,
}: {
  window: PickerWindow;
  onSelect: () => void;
  onSwitch: () => void;
}) {
  const assetUrl = useAssetUrl();
  const { t } = useTranslation();
  const name = `${t("screenLayout.screen")} ${window.index}`;
  return (
    <li className="vm-select-screen-row" data-screen={window.index}>
      <button
        type="button"
        role="switch"
        aria-checked={window.isOpen}
        aria-label={t("selectScreen.switch", { index: window.index })}
        className="vm-select-screen-switch"
        data-testid={`screen-switch-${window.index}`}
        onClick={onSwitch}
      >
        <img src={assetUrl(getSwitchImage(window))} alt="" width={40} height={20} />
      </button>
      <button
        type="button"
        className="vm-select-screen-name"
        data-testid={`screen-row-${window.index}`}
        onClick={onSelect}
      >
        {name}
        {/* A translation key once read; before that a fixed literal, which shows as it is. */}
        <span className="vm-select-screen-signal">({t(signalStateKey(window.signalState))})</span>
      </button>
    </li>
  );
}
