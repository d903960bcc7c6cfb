import { useTranslation } from "react-i18next";
import { useBuildContext, useNavEntry } from "../../app/global-provider.js";

/** The mode-not-stored dialog: the tip and one button that closes it. */
export function ModeNotStoredDialog() {
  const context = useBuildContext();
  const entry = useNavEntry();
  const { t } = useTranslation();
  return (
    <div className="vm-cover-dialog" role="alertdialog" aria-modal="true" aria-describedby="vm-cover-tips">
      <p id="vm-cover-tips">{t("userMode.coverTips")}</p>
      <button
        type="button"
        data-testid="cover-ensure"
        onClick={() => {
          if (entry) context.navigator.remove(entry);
        }}
      >
        {t("button.ensure")}
      </button>
    </div>
  );
}
