/*
 * Draws the source grid, the header that opens the window picker and the button that opens the
 * operation panel, and forwards taps to the page state. Nothing is sent from here: the page state
 * runs the commands, updates its snapshot or the window's record, and the subscriptions below
 * render the result. The picker and the panel are overlays that get callbacks into the same page
 * state, so a change made in them shows on the page too.
 */
import { useRef } from "react";
import { BasePage } from "../../app/base-page.js";
import { useBuildContext, useClosePage } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import type { SourceSwitchMenuEntry } from "../../device/index.js";
import { useAssetUrl } from "../../ui/asset-url.js";
import { BackArrow, CommonTheme } from "../../ui/common-theme.js";
import { SelectScreenDialog } from "../../ui/select-screen-dialog.js";
import { useValue } from "../../ui/use-value.js";
import { MoreOperateDialog } from "./MoreOperateDialog.js";
import { SourceSwitchPageState } from "./source-switch-page-state.js";
import "./source-switch-page.css";

/** A browser has no system status bar over the page; the picker sits right under the header bar. */
const STATUS_BAR_HEIGHT = 0;

/** Per window: which input feeds it, and the window picker and operation panel around it. */
export function SourceSwitchPage() {
  const assetUrl = useAssetUrl();
  const { state, t } = usePageState(SourceSwitchPageState);
  const context = useBuildContext();
  const close = useClosePage();
  // The page state is itself the observable. Its snapshot changes when the window list, the
  // current window or the menu is replaced, not when a field inside a window changes.
  const snapshot = useValue(state);
  // Follows the current window's own record, so the label takes the new index when another window
  // is picked.
  const current = useValue(snapshot.curScreen);
  // Anchors the picker. The ref is filled by the time it is used, because the picker opens from a
  // click on this very button.
  const header = useRef<HTMLButtonElement>(null);

  const openPicker = () =>
    SelectScreenDialog.show(
      context,
      header,
      {
        screens: state.screens,
        // The picker passes itself along so that the page state can act on it: a selection closes
        // it, while a switch leaves it open and redraws it once the write succeeds.
        onSelect: (picker, window) => state.selectScreen(picker, window),
        onSwitch: (picker, window) => state.sendToOpenScreen(picker, window),
      },
      { x: 0, y: -STATUS_BAR_HEIGHT },
    );
  // `state` serves as the panel's `CurrentWindow`, since its snapshot carries `curScreen`.
  const openPanel = () =>
    MoreOperateDialog.show(context, state, (panel, operation) => state.moreOperate(panel, operation));

  // The key is needed because the button is passed in an array. A refresh builds a new window
  // list, so window 1 becomes current again whichever was picked before.
  const refresh = (
    <button
      key="refresh"
      type="button"
      className="vm-source-switch-icon-button"
      aria-label={t("sourceSwitch.refresh")}
      data-testid="source-switch-refresh"
      onClick={() => state.readScreenInfo()}
    >
      <img src={assetUrl("assets/images/icon_refresh_white.png")} alt="" width={16} height={16} />
    </button>
  );

  // Grid tiles are keyed by source name, so names within one menu must be distinct. The selected
  // tile stays clickable; the page state ignores that tap.
  const body = (
    <div className="vm-source-switch">
      <button
        ref={header}
        type="button"
        className="vm-source-switch-header"
        aria-haspopup="true"
        data-testid="source-switch-header"
        onClick={openPicker}
      >
        <span>{t("sourceSwitch.screenSwitch")}</span>
        <span className="vm-source-switch-current">
          <span data-testid="source-switch-current">{`${t("screenLayout.screen")}:${current.index}`}</span>
          <img src={assetUrl("assets/images/icon_drag_down_white.png")} alt="" width={14} height={14} />
        </span>
      </button>
      <ul className="vm-source-grid" data-testid="source-grid">
        {snapshot.sourceMenu.map((item) => (
          <SourceItemView
            key={item.sourceDes}
            item={item}
            onTap={() => state.sendSourceSwitchCommand(item)}
          />
        ))}
      </ul>
      <button
        type="button"
        className="vm-source-switch-more"
        aria-label={t("sourceSwitch.moreOperate")}
        data-testid="source-switch-more"
        onClick={openPanel}
      >
        <img src={assetUrl("assets/images/icon_more_operate_red.png")} alt="" width={44} height={44} />
      </button>
    </div>
  );

  return (
    <BasePage title={state.titleName()} frame={false}>
      {CommonTheme.commonThemeScaffold(state.titleName(), body, [refresh], <BackArrow onClick={close} />)}
    </BasePage>
  );
}

/** One tile of the source grid: the kind's image over the name; the selected one is outlined. */
function SourceItemView({ item, onTap }: { item: SourceSwitchMenuEntry; onTap: () => void }) {
  const assetUrl = useAssetUrl();
  return (
    <li>
      <button
        type="button"
        className={`vm-source-tile${item.isSelect ? " vm-selected" : ""}`}
        aria-pressed={item.isSelect}
        data-source={item.sourceDes}
        onClick={onTap}
      >
        <img src={assetUrl(item.icon)} alt="" width={80} height={30} />
        <span>{item.sourceDes}</span>
      </button>
    </li>
  );
}
