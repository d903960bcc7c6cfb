import { useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { BasePage } from "../../app/base-page.js";
import { useBuildContext } from "../../app/global-provider.js";
import { assetUrl } from "../../platform/asset-url.js";
import { useBasePageState } from "../../ui/base-page-state.js";
import { ModeNotStoredDialog } from "./ModeNotStoredDialog.js";
import { ReadUserModeDialog } from "./ReadUserModeDialog.js";
import type { ModeEntry } from "./UserModeModel.js";
import { UserModePageState } from "./user-mode-page-state.js";
import "./user-mode-page.css";

export type BottomMenuAction =
  "userMode.saveUserMode" | "userMode.readUserMode" | "userMode.deleteUserMode" | "userMode.loadUserMode";

/** The bottom bar's buttons, in this order. */
export const BOTTOM_MENU: readonly { icon: string; modeDesc: BottomMenuAction }[] = [
  { icon: "assets/images/icon_save_user_mode.png", modeDesc: "userMode.saveUserMode" },
  { icon: "assets/images/icon_read_user_mode.png", modeDesc: "userMode.readUserMode" },
  { icon: "assets/images/icon_delete_user_mode.png", modeDesc: "userMode.deleteUserMode" },
  { icon: "assets/images/icon_load_user_mode.png", modeDesc: "userMode.loadUserMode" },
];

/** The controller's user modes as a grid of tiles, and save, read, delete and load of the chosen one. */
export function UserModePage() {
  const context = useBuildContext();
  const loading = useBasePageState();
  const { t } = useTranslation();
  const [view] = useState(() => {
    const created = new UserModePageState(
      context.runtime,
      loading,
      {
        showNotStoredDialog: () =>
          context.navigator.push({
            kind: "overlay",
            barrierDismissible: true,
            content: <ModeNotStoredDialog />,
          }),
        showReadDialog: (result) =>
          context.navigator.push({
            kind: "overlay",
            barrierDismissible: true,
            content: <ReadUserModeDialog result={result} />,
          }),
      },
      (key) => t(key),
    );
    created.initState(context.factory, UserModePageState.viewModelType);
    return created;
  });
  const record = useSyncExternalStore(view.viewModel.subscribe, view.viewModel.getSnapshot);

  useEffect(() => {
    // Once per opening, after the page state is in place.
    const timer = setTimeout(() => view.checkUserMode(), 0);
    return () => {
      clearTimeout(timer);
      view.dispose();
    };
  }, [view]);

  const act = (action: BottomMenuAction) => {
    const mode = view.viewModel.value.chosenMode;
    if (action === "userMode.saveUserMode") view.editUserMode(true, mode);
    else if (action === "userMode.readUserMode") view.readUserMode(mode);
    else if (action === "userMode.deleteUserMode") view.editUserMode(false, mode);
    else view.loadMode(mode);
  };

  const getModeItemView = (entry: ModeEntry) => (
    <button
      type="button"
      key={entry.modeNo}
      className="vm-mode-tile"
      data-testid="mode-tile"
      data-mode={entry.modeNo}
      aria-pressed={entry.isSelect}
      onClick={() => view.viewModel.chooseMode(entry.modeNo)}
    >
      <span className="vm-mode-number">{entry.modeNo}</span>
      <span className="vm-mode-desc">{t(entry.modeDesc)}</span>
    </button>
  );

  return (
    <BasePage title={view.titleName()}>
      <div className="vm-user-mode">
        <div className="vm-mode-grid" data-testid="mode-grid">
          {record.modeList.map(getModeItemView)}
        </div>
        <nav className="vm-mode-bar" aria-label={t("main.userMode")}>
          {BOTTOM_MENU.map((item) => (
            <button
              type="button"
              key={item.modeDesc}
              className="vm-mode-action"
              data-testid={item.modeDesc}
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
