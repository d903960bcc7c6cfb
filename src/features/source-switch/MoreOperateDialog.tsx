/*
 * Draws a bottom sheet of three switches and hands a tap to the caller as an operation number.
 * `show` pushes the panel on the overlay stack and gives the caller a `Redrawable` backed by a
 * change counter. The panel listens to that counter, to the page for its current window, and to
 * that window for its flags. A tap changes no flag here: the tile turns when the window's own
 * record does.
 */
import { useTranslation } from "react-i18next";
import type { Screen, ScreenSnapshot } from "../../device/index.js";
import { ChangeCount, type Readable } from "../../platform/observable.js";
import { useAssetUrl } from "../../ui/asset-url.js";
import type { OverlayEntry, OverlayHost } from "../../ui/overlay-stack.js";
import type { TranslationKey } from "../../ui/translation-keys.js";
import { useValue } from "../../ui/use-value.js";
import { MORE_OPERATIONS, type Redrawable } from "./source-switch-page-state.js";

interface Tile {
  /**
   * Passed back on a tap, and also the React key and part of the test id, so it must be unique in
   * `TILES`.
   */
  operation: number;
  /**
   * Limited to the three boolean flags, so `window[tile.flag]` can be given to the switch without
   * a conversion.
   */
  flag: keyof Pick<ScreenSnapshot, "isCutOut" | "isBlack" | "isFreeze">;
  on: string;
  off: string;
  label: TranslationKey;
  /** The tile's background while its flag is on. */
  colour: string;
}

const TILES: readonly Tile[] = [
  {
    operation: MORE_OPERATIONS.cutOut,
    flag: "isCutOut",
    on: "assets/images/icon_cut_down_check.png",
    off: "assets/images/icon_cut_out_uncheck.png",
    label: "screenLayout.cutOut",
    colour: "#EDA54C",
  },
  {
    operation: MORE_OPERATIONS.black,
    flag: "isBlack",
    on: "assets/images/icon_black_screen_check.png",
    off: "assets/images/icon_black_screen_uncheck.png",
    label: "screenLayout.black",
    colour: "#3B86CC",
  },
  {
    operation: MORE_OPERATIONS.freeze,
    flag: "isFreeze",
    on: "assets/images/icon_freeze_screen_check.png",
    off: "assets/images/icon_freeze_screen_uncheck.png",
    label: "screenLayout.freeze",
    colour: "#4BA1AC",
  },
];

/** Where the panel finds the window it shows: the page's current one, whenever it changes. */
export type CurrentWindow = Readable<{ readonly curScreen: Screen }>;

export type OperationCallback = (panel: Redrawable, operation: number) => void;

/**
 * The operation panel: a bottom sheet with the current window's cut-out, black and freeze switches.
 * It stays open across its operations; each tile shows the flag as the controller last confirmed it.
 */
export const MoreOperateDialog = {
  // The counter is made anew per opening, so a redraw asked for by an operation reaches the panel
  // that started it.
  show(context: OverlayHost, page: CurrentWindow, onOperate: OperationCallback): OverlayEntry {
    const redraws = new ChangeCount();
    const panel: Redrawable = { redraw: () => redraws.changed() };
    return context.navigator.push({
      kind: "overlay",
      barrierDismissible: true,
      content: <MoreOperatePanel panel={panel} redraws={redraws} page={page} onOperate={onOperate} />,
    });
  },
};

function MoreOperatePanel({
  panel,
  redraws,
  page,
  onOperate,
}: {
  panel: Redrawable;
  redraws: Readable<number>;
  page: CurrentWindow;
  onOperate: OperationCallback;
}) {
  const { t } = useTranslation();
  // The count itself is not used; subscribing to it makes `redraw()` render the panel again.
  useValue(redraws);
  // Two subscriptions, and both are needed: the inner one notices that another window became
  // current, the outer one that a flag of that window changed.
  const window = useValue(useValue(page).curScreen);
  return (
    <div
      className="vm-more-operate"
      role="dialog"
      aria-modal="true"
      aria-label={t("sourceSwitch.moreOperate")}
      data-testid="more-operate"
    >
      {TILES.map((tile) => (
        <MoreOperateItem
          key={tile.operation}
          tile={tile}
          on={window[tile.flag]}
          label={t(tile.label)}
          onClick={() => onOperate(panel, tile.operation)}
        />
      ))}
    </div>
  );
}

/**
 * Holds no state: `on` alone decides the image, the class, the inline background and what
 * assistive technology announces.
 */
function MoreOperateItem({
  tile,
  on,
  label,
  onClick,
}: {
  tile: Tile;
  on: boolean;
  label: string;
  onClick: () => void;
}) {
  const assetUrl = useAssetUrl();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className={`vm-more-operate-tile${on ? " vm-on" : ""}`}
      style={on ? { background: tile.colour } : undefined}
      data-testid={`more-operate-${tile.operation}`}
      onClick={onClick}
    >
      <img src={assetUrl(on ? tile.on : tile.off)} alt="" width={30} height={30} />
      <span>{label}</span>
    </button>
  );
}
