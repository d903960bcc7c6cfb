/*
 * Shows four rows of label and value: the controller's address, its type, and a width and height.
 * Type and size arrive as props from the opener, while the address is taken from the runtime's
 * link. The dialog keeps no state of its own and closes through `useClosePage`.
 */
import { useTranslation } from "react-i18next";
import { useBuildContext, useClosePage } from "../../app/global-provider.js";
import { useAssetUrl } from "../../ui/asset-url.js";
import "./ip-config-dialog.css";

/** The device information dialog; the address is read from BaseData whenever it is drawn. */
export function IPConfigDialog({
  typeName,
  width,
  height,
}: {
  typeName: string;
  width: number;
  height: number;
}) {
  const assetUrl = useAssetUrl();
  const context = useBuildContext();
  const { t } = useTranslation();
  const close = useClosePage();
  // The translated label also serves as the React key below, so the four labels must differ from
  // one another in every language. Width and height become text to fit the pair type.
  const rows: [string, string][] = [
    [t("main.ipAddress"), context.runtime.link.baseData.ip],
    [t("main.controller_type"), typeName],
    [t("userMode.width"), String(width)],
    [t("userMode.height"), String(height)],
  ];
  return (
    <div className="vm-main-info" role="dialog" aria-modal="true" aria-labelledby="vm-info-title">
      <div className="vm-main-card vm-info-card">
        <h2 id="vm-info-title">{t("main.searchResult")}</h2>
        {rows.map(([label, value]) => (
          <div className="vm-info-row" key={label}>
            <div className="vm-info-label">{label}</div>
            <div className="vm-info-value">{value}</div>
          </div>
        ))}
      </div>
      <button type="button" className="vm-info-close" aria-label={t("button.close")} onClick={close}>
        <img src={assetUrl("assets/images/icon_closs_dialog_round.png")} alt="" width={35} height={35} />
      </button>
    </div>
  );
}
