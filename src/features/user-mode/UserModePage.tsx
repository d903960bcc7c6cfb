/*
 * Draws the user mode grid and routes its buttons to the page state, which does the reading,
 * saving, deleting and loading. A tap on a tile only changes the choice; a bottom button then acts
 * on whichever mode is chosen at that moment. Dialogs travel the other way: the page hands the
 * page state a set of functions that open them, so that side needs no JSX. What is drawn comes
 * from the record, including whether the controller's answer has arrived.
 */
import type { ReactNode } from "react";
import { BasePage } from "../../app/base-page.js";
import type { BuildContext } from "../../app/build-context.js";
import { useBuildContext } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import { useAssetUrl } from "../../ui/asset-url.js";
import { RefreshAction } from "../../ui/common-theme.js";
import { CustomDialog } from "../../ui/custom-dialog.js";
import { ModeNotStoredDialog } from "./ModeNotStoredDialog.js";
import { ReadUserModeDialog } from "./ReadUserModeDialog.js";
import type { ModeEntry } from "./UserModeModel.js";
import { type UserModeDialogs, UserModePageState } from "./user-mode-page-state.js";
import "./user-mode-page.css";

/**
 * Each value serves at once as the button's action, its translation key, its React key and its
 * test id, so renaming one means changing the translations and the tests that look it up.
 */
export type BottomMenuAction =
  "userMode.saveUserMode" | "userMode.readUserMode" | "userMode.deleteUserMode" | "userMode.loadUserMode";

/**
 * The bottom bar's buttons, in this order: the harmless view first, delete last, at the far end
 * and set apart, so a slip of the finger between two harmless actions never lands on it.
 */
export const BOTTOM_MENU: readonly { icon: string; modeDesc: BottomMenuAction }[] = [
  { icon: "assets/images/icon_read_user_mode.png", modeDesc: "userMode.readUserMode" },
  { icon: "assets/images/icon_load_user_mode.png", modeDesc: "userMode.loadUserMode" },
  { icon: "assets/images/icon_save_user_mode.png", modeDesc: "userMode.saveUserMode" },
  { icon: "assets/images/icon_delete_user_mode.png", modeDesc: "userMode.deleteUserMode" },
];

/**
 * Binds the dialogs to this page's build context. The two content dialogs are pushed as overlays
 * that a tap on the barrier also dismisses, so closing them carries no answer; confirmations go
 * through the alert dialog, whose result is returned to the caller.
 */
function dialogs(context: BuildContext): UserModeDialogs {
  const show = (content: ReactNode) =>
    context.navigator.push({ kind: "overlay", barrierDismissible: true, content });
  return {
    showNotStoredDialog: () => show(<ModeNotStoredDialog />),
    showReadDialog: (result) => show(<ReadUserModeDialog result={result} />),
    confirm: (confirmation) => CustomDialog.showAlertDialog(context, confirmation),
  };
}

/** The controller's user modes as a grid of tiles, and save, read, delete and load of the chosen one. */
export function UserModePage() {
  const assetUrl = useAssetUrl();
  const context = useBuildContext();
  const { state: view, record, t } = usePageState(UserModePageState, dialogs(context));

  // The mode is taken from the view model at the moment of the click, and falls back to 1 when no
  // tile is selected. Load is the final else, so an action added to the union without its own
  // branch would load the mode.
  const act = (action: BottomMenuAction) => {
    const mode = view.viewModel.value.chosenMode;
    if (action === "userMode.saveUserMode") void view.requestSave(mode);
    else if (action === "userMode.readUserMode") view.readUserMode(mode);
    else if (action === "userMode.deleteUserMode") void view.requestDelete(mode);
    else void view.requestLoad(mode);
  };
  // True only after a successful read. While the list is unread or failed, no tile is marked as
  // current, even if the record still holds a current mode from before.
  const read = record.listState === "read";

  // Current and chosen are independent marks. With current mode 3 and tile 5 tapped, tile 3
  // carries the current label while tile 5 is the pressed one, and the bottom buttons act on 5.
  const getModeItemView = (entry: ModeEntry) => {
    const current = read && entry.modeNo === record.currentMode;
    // Three cases: an undefined marker gives no label, because nothing is known yet, while false
    // gives the "empty" label. Testing for plain truthiness here would show unread modes as empty.
    const stored =
      entry.isStored === undefined ? undefined : t(entry.isStored ? "userMode.stored" : "userMode.empty");
    return (
      <button
        type="button"
        key={entry.modeNo}
        className="vm-mode-tile"
        data-testid="mode-tile"
        data-mode={entry.modeNo}
        data-stored={entry.isStored}
        data-current={current}
        aria-pressed={entry.isSelect}
        onClick={() => view.viewModel.chooseMode(entry.modeNo)}
      >
        <span className="vm-mode-number">{entry.modeNo}</span>{" "}
        <span className="vm-mode-desc">{t(entry.modeDesc)}</span>
        {(current || stored) && (
          <span className="vm-mode-marks">
            {current && <span className="vm-mode-mark vm-mode-current">{t("userMode.current")}</span>}
            {stored && <span className="vm-mode-mark">{stored}</span>}
          </span>
        )}
      </button>
    );
  };

  const refresh = (
    <RefreshAction label={t("userMode.refresh")} testId="mode-refresh" onClick={() => view.checkUserMode()} />
  );

  // A failed read adds a notice above the grid but does not replace it: the tiles and the bottom
  // bar stay usable, and the refresh button in the title bar starts another check.
  return (
    <BasePage title={view.titleName()} actions={refresh}>
      <div className="vm-user-mode">
        {record.listState === "failed" && (
          <p className="vm-mode-unread" role="status" data-testid="mode-unread">
            {t("userMode.notRead")}
          </p>
        )}
        <div className="vm-mode-grid" data-testid="mode-grid" data-read={read}>
          {record.modeList.map(getModeItemView)}
        </div>
        <nav className="vm-mode-bar" aria-label={t("main.userMode")}>
          {BOTTOM_MENU.map((item) => (
            <button
              type="button"
              key={item.modeDesc}
              className="vm-mode-action"
              data-testid={item.modeDesc}
              data-destructive={item.modeDesc === "userMode.deleteUserMode"}
              onClick={() => act(item.modeDesc)}
            >
              <img src={assetUrl(item.icon)} alt="" width={28} height={28} />
              <span>{t(item.modeDesc)}</span>
            </button>
          ))}
        </nav>
      </div>
    </BasePage>
  );
}
