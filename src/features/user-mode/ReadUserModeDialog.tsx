/*
 * Shows one finished read result as a modal dialog, with no state of its own and no request to the
 * controller. The result's windows and wall go to the picture, while its prepared rows become the
 * text sections below it, so both views come from the same read.
 */
import { useTranslation } from "react-i18next";
import { useClosePage } from "../../app/global-provider.js";
import { useAssetUrl } from "../../ui/asset-url.js";
import { PresetPicture } from "./PresetPicture.js";
import type { RowSet, RowValue } from "./user-mode-info.js";
import type { ReadModeResult } from "./user-mode-page-state.js";

/** A stored mode's windows: its picture on the wall, then one section of ten lines per window. */
export function ReadUserModeDialog({ result }: { result: ReadModeResult }) {
  const assetUrl = useAssetUrl();
  const close = useClosePage();
  const { t } = useTranslation();
  // A row value is either a translation key or literal text. Literal text such as a source name or
  // a number bypasses translation and is shown unchanged.
  const value = (v: RowValue) => ("key" in v ? t(v.key) : v.text);

  // The heading number w is the section's position in the rows, counted from 1. Lines are keyed by
  // the untranslated label, so two labels that translate to the same word still keep separate
  // React keys and both appear.
  const getScreenInfoView = (rows: RowSet, w: number) => (
    <section className="vm-read-screen" key={w} data-testid="read-screen">
      <h3 className="vm-read-screen-header">{`${t("userMode.screen")} ${w}`}</h3>
      <dl className="vm-read-rows">
        {[...rows].map(([label, v]) => (
          <div className="vm-read-row" key={label} data-label={label}>
            <dt>{t(label)}</dt>
            <dd>{value(v)}</dd>
          </div>
        ))}
      </dl>
    </section>
  );

  return (
    <div className="vm-read-dialog" role="dialog" aria-modal="true" aria-labelledby="vm-read-title">
      <div className="vm-read-card" data-testid="read-card">
        <h2 id="vm-read-title">{t("userMode.readUserMode")}</h2>
        <p className="vm-read-mode">{`${t("userMode.userMode")} ${result.mode}`}</p>
        <PresetPicture windows={result.windows} wall={result.wall} />
        {result.rows.map((rows, k) => getScreenInfoView(rows, k + 1))}
      </div>
      <button
        type="button"
        className="vm-read-close"
        aria-label={t("userMode.closeDialog")}
        data-testid="read-close"
        onClick={close}
      >
        <img src={assetUrl("assets/images/icon_closs_dialog_round.png")} alt="" width={35} height={35} />
      </button>
    </div>
  );
}
