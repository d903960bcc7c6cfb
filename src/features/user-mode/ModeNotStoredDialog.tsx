import { useTranslation } from "react-i18next";
import { useClosePage } from "../../app/global-provider.js";

/** The mode-not-stored dialog: the tip and one button that closes it. */
export function ModeNotStoredDialog() {
  const close = useClosePage();
  const { t } = useTranslation();
  return (
    <div className="vm-cover-dialog" role="alertdialog" aria-modal="true" aria-describedby="vm-cover-tips">
      <p id="vm-cover-tips">{t("userMode.coverTips")}</p>
      <button type="button" data-testid="cover-ensure" onClick={() => close()}>
        {t("button.ensure")}
      </button>
    </div>
  );
}
