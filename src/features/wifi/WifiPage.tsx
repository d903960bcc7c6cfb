/*
 * Draws the form for the access point's name and password. The component keeps no field values
 * itself: the text fields work on controllers held by WifiPageState, and the two buttons call that
 * state's clear and set actions. In return the page hands the state a way to close it and a way to
 * ask for confirmation.
 */
import { BasePage } from "../../app/base-page.js";
import { useBuildContext, useClosePage } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import { CustomDialog } from "../../ui/custom-dialog.js";
import { CustomTextField } from "../../ui/custom-text-field.js";
import { WifiPageState } from "./wifi-page-state.js";
import "../../ui/form-page.css";
import "./wifi-page.css";

/** The name and password of the access point the controller's Wi-Fi module opens. */
export function WifiPage() {
  const close = useClosePage();
  const context = useBuildContext();
  // The callback binds the alert dialog to this page's build context, so the state passes only the
  // confirmation.
  const { state, t } = usePageState(WifiPageState, close, (confirmation) =>
    CustomDialog.showAlertDialog(context, confirmation),
  );

  // Both button handlers drop the result with void, so nothing here waits for clearPWD or setInfo
  // or sees a rejection; their outcome has to be reported from within the state.
  return (
    <BasePage title={state.titleName()}>
      <div className="vm-form-page">
        <div className="vm-form-page-fields">
          <span className="vm-form-page-label">{t("setting.wifiConfig.name")}</span>
          <CustomTextField
            controller={state._wifiName}
            label={t("setting.wifiConfig.name")}
            hintText={t("setting.wifiConfig.nameInputHint")}
          />
          <span className="vm-form-page-label">{t("setting.wifiConfig.password")}</span>
          <CustomTextField
            controller={state._wifiPwd}
            label={t("setting.wifiConfig.password")}
            hintText={t("setting.wifiConfig.passwordInputHint")}
            obscureText
          />
          <button
            type="button"
            className="vm-wifi-clear"
            data-testid="wifi-clear"
            onClick={() => void state.clearPWD()}
          >
            {t("setting.wifiConfig.clear")}
          </button>
        </div>
        <button
          type="button"
          className="vm-form-page-set"
          data-testid="wifi-set"
          onClick={() => void state.setInfo()}
        >
          {t("setting.brightness.set")}
        </button>
      </div>
    </BasePage>
  );
}
