/*
 * Renders the network address form and leaves all behaviour to the page state. The text fields are
 * bound to controllers that the state owns, and the refresh, port step and set buttons each call
 * one of its methods. The component itself holds no input and checks nothing. From the record it
 * reads only the connection type, which decides whether the mask and gateway fields are shown.
 */
import { BasePage } from "../../app/base-page.js";
import { useClosePage } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import { useAssetUrl } from "../../ui/asset-url.js";
import { CustomTextField } from "../../ui/custom-text-field.js";
import { IpPageState } from "./ip-page-state.js";
import "../../ui/form-page.css";
import "./ip-page.css";

/** The controller's network address: the wired interface's four values, or the Wi-Fi module's address. */
export function IpPage() {
  const assetUrl = useAssetUrl();
  const close = useClosePage();
  // The state is given the close callback, so closing the page is its decision; nothing in the
  // markup below calls it.
  const { state, record, t } = usePageState(IpPageState, close);
  // Type 1 is the Wi-Fi module and any other value the wired interface, the same split
  // checkIpInput makes; keep the two in step, or a hidden mask could be refused. A fresh IpModel
  // starts at 1, so mask and gateway appear only once another type is set.
  const wired = record.connectType !== 1;

  // The port stays outside the wired block because the module's set carries a port too.
  return (
    <BasePage title={state.titleName()}>
      <div className="vm-form-page">
        <div className="vm-form-page-fields">
          <div className="vm-ip-check">
            <span className="vm-form-page-label">{t("setting.ipConfig.netCheck")}</span>
            <button
              type="button"
              className="vm-ip-icon-button"
              data-testid="ip-refresh"
              aria-label={t("setting.ipConfig.refresh")}
              onClick={() => state.netRetrieval()}
            >
              <img src={assetUrl("assets/images/icon_refresh.png")} alt="" width={20} height={20} />
            </button>
          </div>
          <span className="vm-form-page-label">{t("setting.ipConfig.address")}</span>
          <CustomTextField controller={state._ipAddress} label={t("setting.ipConfig.address")} />
          {wired && (
            <>
              <span className="vm-form-page-label">{t("setting.ipConfig.subNet")}</span>
              <CustomTextField controller={state._subNetMask} label={t("setting.ipConfig.subNet")} />
              <span className="vm-form-page-label">{t("setting.ipConfig.gateWay")}</span>
              <CustomTextField controller={state._gateway} label={t("setting.ipConfig.gateWay")} />
            </>
          )}
          <span className="vm-form-page-label">{t("setting.ipConfig.port")}</span>
          <div className="vm-ip-port">
            <button
              type="button"
              className="vm-ip-step"
              data-testid="ip-port-down"
              aria-label={t("setting.ipConfig.portDown")}
              onClick={() => state.portDown()}
            >
              −
            </button>
            <div className="vm-ip-port-field">
              <CustomTextField
                controller={state._ipPort}
                keyboardType="number"
                label={t("setting.ipConfig.port")}
              />
            </div>
            <button
              type="button"
              className="vm-ip-step"
              data-testid="ip-port-up"
              aria-label={t("setting.ipConfig.portUp")}
              onClick={() => state.portUp()}
            >
              +
            </button>
          </div>
        </div>
        <button
          type="button"
          className="vm-form-page-set"
          data-testid="ip-set"
          onClick={() => state.setInfo()}
        >
          {t("setting.brightness.set")}
        </button>
      </div>
    </BasePage>
  );
}
