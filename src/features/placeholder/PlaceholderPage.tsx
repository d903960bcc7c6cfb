import { useTranslation } from "react-i18next";
import { BasePage } from "../../app/base-page.js";
import type { TranslationKey } from "../../ui/translation-keys.js";

/** A framed page showing its title, for routes whose page is not built yet. */
export function PlaceholderPage({ titleKey }: { titleKey: TranslationKey }) {
  const { t } = useTranslation();
  return (
    <BasePage title={t(titleKey)}>
      <div className="vm-placeholder" />
    </BasePage>
  );
}
