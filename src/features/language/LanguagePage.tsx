/*
 * Draws the language list from the view model's record and turns taps into changes of that record.
 * Opening the page starts `init`, which reads the stored choice and may replace the record after
 * the first draw. A tap only moves the mark; confirming hands the marked row to `changeLanguage`,
 * while cancelling just closes.
 */
import { useEffect } from "react";
import { BasePage } from "../../app/base-page.js";
import { useBuildContext, useClosePage } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import { errorStack } from "../../platform/errors.js";
import { useAssetUrl } from "../../ui/asset-url.js";
import { LanguageViewModel } from "./LanguageViewModel.js";
import "./language-page.css";

const MARK_SELECTED = "assets/images/icon_select.png";
const MARK_UNSELECTED = "assets/images/icon_unselect.png";

/** The tool's language: six rows, the first following the device; applied at once on confirm. */
export function LanguagePage() {
  const assetUrl = useAssetUrl();
  const { localisation, runtime } = useBuildContext();
  const close = useClosePage();
  const { viewModel, record, t } = usePageState(LanguageViewModel);

  useEffect(() => {
    // A failed read is only logged, so the list stays usable with whatever row is marked.
    viewModel.init().catch((error: unknown) => runtime.logger.log(`selected_locale: ${errorStack(error)}`));
  }, [viewModel, runtime]);

  const confirm = () => {
    // Taken from the record of the current render, so the row applied is the one shown as marked.
    const index = record.selectIndex;
    if (localisation) {
      // Not waited for: the page closes at once and the texts change when the language is loaded.
      viewModel
        .changeLanguage(localisation, index)
        .catch((error: unknown) => runtime.logger.log(`changeLanguage: ${errorStack(error)}`));
    }
    // Reached without a localisation too; the page then closes with nothing applied or stored.
    close();
  };

  return (
    <BasePage title={t("setting.language")}>
      <div className="vm-language">
        <div className="vm-language-list">
          {record.languageNames.map((name, index) => {
            // Names and codes are paired by position: with `selectIndex` 3 the row "English" is
            // marked, and its key and test id come from "en_US".
            const selected = index === record.selectIndex;
            return (
              <button
                key={record.languageCodes[index]}
                type="button"
                aria-pressed={selected}
                className="vm-language-row"
                data-testid={`language-${record.languageCodes[index]}`}
                onClick={() => viewModel.changeSelectItem(index)}
              >
                <span className="vm-language-name">{name}</span>
                <img
                  className="vm-language-mark"
                  src={assetUrl(selected ? MARK_SELECTED : MARK_UNSELECTED)}
                  alt=""
                  width={16}
                  height={16}
                />
              </button>
            );
          })}
        </div>
        <div className="vm-language-bar">
          <button type="button" className="vm-language-cancel" data-testid="language-cancel" onClick={close}>
            {t("button.cancel")}
          </button>
          <button
            type="button"
            className="vm-language-ensure"
            data-testid="language-ensure"
            onClick={confirm}
          >
            {t("button.ensure")}
          </button>
        </div>
      </div>
    </BasePage>
  );
}
