/*
 * Draws the share card as a modal dialog: a QR code of the view model's download address, a button
 * that copies the same address, and a close button. Copying goes through the view model, which
 * shows the resulting toast itself, so the page keeps no state about it.
 */
import { BasePage } from "../../app/base-page.js";
import { useClosePage } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import { QrCode } from "./QrCode.js";
import { ShareViewModel } from "./ShareViewModel.js";
import "./share-page.css";

/** The share card over the settings menu: the download address to copy, and a close button. */
export function SharePage() {
  const { viewModel, t } = usePageState(ShareViewModel);
  const close = useClosePage();

  // `aria-labelledby` names the dialog by the heading's id, so the two must change together. The
  // copy promise is dropped because the view model handles a refused clipboard itself. The close
  // button holds only a drawing and gets its spoken name from `aria-label`.
  return (
    <BasePage title={t("shareApp.title")} frame={false}>
      <div className="vm-share" role="dialog" aria-modal="true" aria-labelledby="vm-share-title">
        <div className="vm-share-card">
          <h2 id="vm-share-title" className="vm-share-title">
            {t("setting.shareApp.title")}
          </h2>
          <QrCode
            className="vm-share-image"
            text={viewModel.downloadAddress}
            label={t("setting.shareApp.qrCode")}
          />
          <button
            type="button"
            className="vm-share-copy"
            data-testid="share-copy"
            onClick={() => void viewModel.copyDownloadAddress()}
          >
            {t("setting.shareApp.copeClipboard")}
          </button>
        </div>
        <button
          type="button"
          className="vm-share-close"
          data-testid="share-close"
          aria-label={t("button.close")}
          onClick={close}
        >
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <path d="M3 3l10 10M13 3 3 13" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
    </BasePage>
  );
}
