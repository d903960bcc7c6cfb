import type { CSSProperties, ReactNode } from "react";
import { BasePage } from "../../app/base-page.js";
import { usePageState } from "../../app/use-page-state.js";
import {
  getProportionateScreenHeight,
  getProportionateScreenWidth,
  SizeConfig,
} from "../../ui/size-config.js";
import { AboutViewModel } from "./AboutViewModel.js";
import "./about-page.css";
import { useAssetUrl } from "../../ui/asset-url.js";

// Proportional units from the 375 × 667 design; the main page sets the screen size, and a page shown
// before it has (in a test harness) falls back to design units.
const pw = (w: number) => (SizeConfig.initialised ? getProportionateScreenWidth(w) : w);
const ph = (h: number) => (SizeConfig.initialised ? getProportionateScreenHeight(h) : h);

function accentBar(): ReactNode {
  return <span className="vm-about-accent" style={{ width: pw(2), height: ph(16) }} aria-hidden="true" />;
}

function icon(src: string, assetUrl: (assetPath: string) => string): ReactNode {
  return <img src={assetUrl(src)} alt="" style={{ width: pw(14), height: pw(14) }} />;
}

// Telephone numbers read left to right in every language; unisolated, a right-to-left line shows
// "+1 555 0100" as "0100 555 1+".
const PHONE_NUMBER = /(\+?\d[\d ()-]*\d)/;

function isolateNumbers(text: string): ReactNode {
  return text.split(PHONE_NUMBER).map((part, index) =>
    index % 2 === 1 ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text never move
      <bdi key={index} dir="ltr">
        {part}
      </bdi>
    ) : (
      part
    ),
  );
}

/** A row of the page: the leading element, then the text in white at the given size. */
function _getDisplayItem(
  leading: ReactNode,
  text: ReactNode,
  size: number,
  heading = false,
  dir?: "auto",
): ReactNode {
  const style: CSSProperties = {
    marginInlineStart: pw(15),
    marginInlineEnd: pw(15),
    marginTop: ph(15),
    gap: pw(6),
    fontSize: pw(size),
  };
  const Text = heading ? "h2" : "p";
  return (
    <div className="vm-about-row" style={style}>
      {leading}
      <Text className="vm-about-text" dir={dir}>
        {text}
      </Text>
    </div>
  );
}

/** The maker: banner, name and profile, contact details and the official account's code. */
export function AboutPage() {
  const assetUrl = useAssetUrl();
  const { t } = usePageState(AboutViewModel);
  return (
    <BasePage title={t("main.aboutUs")}>
      <div className="vm-about">
        <img className="vm-about-banner" src={assetUrl("assets/images/image_about_us.png")} alt="" />
        {_getDisplayItem(accentBar(), t("about.companyName"), 15, true)}
        {_getDisplayItem(null, t("about.companyProfile"), 12)}
        {_getDisplayItem(accentBar(), "联系方式", 15, true)}
        {_getDisplayItem(
          icon("assets/images/icon_about_phone.png", assetUrl),
          isolateNumbers(t("about.telephone")),
          12,
        )}
        {/* The street address is written in its own script; its direction follows it. */}
        {_getDisplayItem(
          icon("assets/images/icon_about_location.png", assetUrl),
          t("about.address"),
          12,
          false,
          "auto",
        )}
        {_getDisplayItem(accentBar(), "关注微信公众号", 15, true)}
        <img
          className="vm-about-qrcode"
          src={assetUrl("assets/images/image_about_qrcode.png")}
          alt=""
          style={{ width: pw(100), height: pw(100), marginTop: ph(15), marginBottom: ph(15) }}
        />
      </div>
    </BasePage>
  );
}
