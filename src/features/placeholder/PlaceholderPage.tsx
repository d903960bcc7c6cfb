import { useTranslation } from "react-i18next";
import { BasePage } from "../../app/base-page.js";

/** A framed page showing its title, for routes whose page is not built yet. */
export function PlaceholderPage({ titleKey, title }: { titleKey?: string; title?: string }) {
  const { t } = useTranslation();
  return (
    <BasePage title={title ?? t(titleKey ?? "")}>
      <div className="vm-placeholder" />
    </BasePage>
  );
}
