/*
 * Draws the settings menu as a list of rows, each followed by a divider line. The row array is
 * rebuilt on every render, so the labels and the version text come from the current translation
 * function and view model. Eight rows open another page through its route, using the build
 * context; the last one shows the version and has no tap action. An effect asks the view model to
 * load that version after the first render, so the menu appears without waiting for the platform.
 */
import { type ReactNode, useEffect } from "react";
import { BasePage } from "../../app/base-page.js";
import { useBuildContext } from "../../app/global-provider.js";
import {
  BackupPageRoute,
  BrightnessPageRoute,
  DiagnosticsPageRoute,
  IpPageRoute,
  LanguagePageRoute,
  RestorePageRoute,
  SharePageRoute,
  WifiPageRoute,
} from "../../app/routes.js";
import { usePageState } from "../../app/use-page-state.js";
import { Chevron } from "./Chevron.js";
import { SettingViewModel } from "./SettingViewModel.js";
import "./setting-page.css";
import { useAssetUrl } from "../../ui/asset-url.js";

interface MenuRow {
  /**
   * Asset path, not a finished URL; `getItem` passes it through `assetUrl` before it reaches the
   * image.
   */
  icon: string;
  label: string;
  /**
   * Leaving this out turns the row into a plain `div` that can be neither focused nor pressed, as
   * for the version row.
   */
  onTap?: () => void;
  trailing: ReactNode;
  /**
   * Doubles as the React key in the list, so two rows must not share one.
   */
  testId: string;
}

/** One full-width row: icon, label, trailing part; the whole row is the tap target when it has one. */
function getItem(
  { icon, label, onTap, trailing, testId }: MenuRow,
  assetUrl: (assetPath: string) => string,
): ReactNode {
  const content = (
    <>
      <img className="vm-setting-icon" src={assetUrl(icon)} alt="" width={22} height={22} />
      <span className="vm-setting-label">{label}</span>
      <span className="vm-setting-trailing">{trailing}</span>
    </>
  );
  // A real button brings keyboard focus and activation with it; `type="button"` keeps it from
  // submitting a surrounding form.
  return onTap ? (
    <button type="button" className="vm-setting-row" data-testid={testId} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className="vm-setting-row" data-testid={testId}>
      {content}
    </div>
  );
}

/**
 * Purely visual, hence hidden from screen readers; the list puts one after every row, the last
 * included.
 */
function getLine(): ReactNode {
  return <div className="vm-setting-line" aria-hidden="true" />;
}

/** The settings menu: the settings pages and the tool's own version. */
export function SettingPage() {
  const assetUrl = useAssetUrl();
  const context = useBuildContext();
  const { viewModel, t } = usePageState(SettingViewModel);

  // The promise can be dropped because `loadVersion` catches and logs a failed platform call
  // itself. The effect runs again only if the page gets a different view model.
  useEffect(() => {
    void viewModel.loadVersion();
  }, [viewModel]);

  const rows: MenuRow[] = [
    {
      icon: "assets/images/icon_setting_screen_ligntness.png",
      label: t("setting.light"),
      onTap: () => BrightnessPageRoute.push(context),
      trailing: <Chevron />,
      testId: "setting-brightness",
    },
    {
      icon: "assets/images/icon_setting_wifi.png",
      label: t("setting.wifi"),
      onTap: () => WifiPageRoute.push(context),
      trailing: <Chevron />,
      testId: "setting-wifi",
    },
    {
      icon: "assets/images/icon_setting_ip.png",
      label: t("setting.ip"),
      onTap: () => IpPageRoute.push(context),
      trailing: <Chevron />,
      testId: "setting-ip",
    },
    {
      icon: "assets/images/icon_setting_language.png",
      label: t("setting.language"),
      onTap: () => LanguagePageRoute.push(context),
      trailing: <Chevron />,
      testId: "setting-language",
    },
    {
      icon: "assets/images/icon_setting_share_app.png",
      label: t("setting.share"),
      // Opened with `popup` where the other rows use `push`: the share card lies over this menu.
      onTap: () => SharePageRoute.popup(context),
      trailing: <Chevron />,
      testId: "setting-share",
    },
    {
      icon: "assets/images/icon_setting_diagnostics.png",
      label: t("setting.diagnostics"),
      onTap: () => DiagnosticsPageRoute.push(context),
      trailing: <Chevron />,
      testId: "setting-diagnostics",
    },
    {
      icon: "assets/images/icon_save_user_mode.png",
      label: t("setting.backup"),
      onTap: () => BackupPageRoute.push(context),
      trailing: <Chevron />,
      testId: "setting-backup",
    },
    {
      icon: "assets/images/icon_load_user_mode.png",
      label: t("setting.restore"),
      onTap: () => RestorePageRoute.push(context),
      trailing: <Chevron />,
      testId: "setting-restore",
    },
    {
      icon: "assets/images/icon_setting_version.png",
      label: t("setting.version"),
      trailing: (
        <span className="vm-setting-version" data-testid="setting-version-text">
          {viewModel.versionText}
        </span>
      ),
      testId: "setting-version",
    },
  ];

  return (
    <BasePage title={t("setting.title")}>
      <div className="vm-setting">
        <div className="vm-setting-list">
          {rows.map((row) => (
            <div key={row.testId}>
              {getItem(row, assetUrl)}
              {getLine()}
            </div>
          ))}
        </div>
      </div>
    </BasePage>
  );
}
