import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAssetUrl } from "./asset-url.js";

export const Colors = {
  primary: "#2E2F43",
  titleBar: "#3E3F50",
  content: "#2E2F43",
} as const;

export const BACK_ARROW = "assets/images/icon_white_back.png";

/** The title bar: leading element, centred white title at 16, actions at the right. */
export function TitleBar({
  title,
  leading,
  actions,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <header className="vm-title-bar">
      <div className="vm-title-bar-leading">{leading}</div>
      <h1 className="vm-title">{title}</h1>
      <div className="vm-title-bar-actions">{actions}</div>
    </header>
  );
}

export function BackArrow({ onClick }: { onClick: () => void }) {
  const assetUrl = useAssetUrl();
  const { t } = useTranslation();
  return (
    <button type="button" className="vm-back" aria-label={t("button.back")} onClick={onClick}>
      <img src={assetUrl(BACK_ARROW)} alt="" width={16} height={16} />
    </button>
  );
}

/** The title bar's refresh button, for a page whose opening read can be tried again. */
export function RefreshAction({
  label,
  testId,
  onClick,
}: {
  label: string;
  testId: string;
  onClick: () => void;
}) {
  const assetUrl = useAssetUrl();
  return (
    <button
      type="button"
      className="vm-title-action"
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
    >
      <img src={assetUrl("assets/images/icon_refresh_white.png")} alt="" width={16} height={16} />
    </button>
  );
}

export const CommonTheme = {
  /** A page with a title bar over the body on a dark vertical gradient (the source switch page). */
  commonThemeScaffold(
    title: string,
    body: ReactNode,
    actions: ReactNode[] = [],
    leading?: ReactNode,
  ): ReactNode {
    return (
      <div className="vm-page vm-safe-area">
        <TitleBar title={title} leading={leading} actions={actions} />
        <main className="vm-body vm-gradient">{body}</main>
      </div>
    );
  },
};
