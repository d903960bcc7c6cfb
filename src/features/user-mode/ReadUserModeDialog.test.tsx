/*
 * Renders the stored-mode dialog to static HTML and checks the text and inline styles it produces,
 * so no browser or DOM is involved. The cases pass a small translation table and a list of windows
 * to one render helper, then pick label and value pairs or window rectangles out of the returned
 * markup with regular expressions.
 */
import i18next from "i18next";
import { renderToStaticMarkup } from "react-dom/server";
import { I18nextProvider } from "react-i18next";
import { describe, expect, it } from "vitest";
import { GlobalProvider } from "../../app/global-provider.js";
import { testBuildContext } from "../../test-support/build-context.js";
import { ReadUserModeDialog } from "./ReadUserModeDialog.js";
import { type PresetWindow, windowRows } from "./user-mode-info.js";

const WINDOW: PresetWindow = {
  index: 1,
  open: true,
  source: "HDMI1",
  x: 10,
  y: 20,
  width: 1280,
  height: 720,
  black: false,
  orientation: 0,
  hotBackUp: "",
  cutOut: false,
};

/**
 * A fresh i18next instance per call keeps one case's texts out of the next. Both separators are
 * off so that a dotted key such as "userMode.width" is looked up whole, as the flat table stores
 * it; a key missing from the table comes out as the key itself.
 */
async function draw(texts: Record<string, string>, windows: PresetWindow[]): Promise<string> {
  const i18n = i18next.createInstance();
  await i18n.init({
    lng: "en",
    resources: { en: { translation: texts } },
    keySeparator: false,
    nsSeparator: false,
  });
  return renderToStaticMarkup(
    <I18nextProvider i18n={i18n}>
      <GlobalProvider value={testBuildContext()}>
        <ReadUserModeDialog
          result={{
            mode: 3,
            rows: windows.map((window) => windowRows(window, 2)),
            windows,
            wall: { width: 1920, height: 1080 },
          }}
        />
      </GlobalProvider>
    </I18nextProvider>,
  );
}

/**
 * Matches only a dt directly followed by its dd, both holding plain text; an element nested in
 * either would drop that pair from the result.
 */
const lines = (html: string) =>
  [...html.matchAll(/<dt>([^<]*)<\/dt><dd>([^<]*)<\/dd>/g)].map(([, label, value]) => [label, value]);

describe("ReadUserModeDialog", () => {
  it("keeps both lines of two labels that translate alike, each with its own value", async () => {
    const html = await draw({ "userMode.width": "Size", "userMode.height": "Size" }, [WINDOW]);
    expect(lines(html)).toHaveLength(10);
    expect(lines(html).filter(([label]) => label === "Size")).toEqual([
      ["Size", "1280"],
      ["Size", "720"],
    ]);
  });

  it("translates values that are keys and shows source names as they are", async () => {
    const html = await draw({ "userMode.none": "None", "userMode.signalSource": "Source" }, [WINDOW]);
    expect(lines(html)).toContainEqual(["Source", "HDMI1"]);
    expect(lines(html)).toContainEqual(["userMode.hotBackUp", "None"]);
  });

  // The closed copy differs only in index and open flag, so its absence from the markup can come
  // only from the open filter. For the open one, left is 100 · 10 / 1920 and width 100 · 1280 /
  // 1920.
  it("draws only the open windows on the wall, to scale", async () => {
    const closed = { ...WINDOW, index: 2, open: false };
    const html = await draw({}, [WINDOW, closed]);
    expect([...html.matchAll(/data-window="(\d+)"/g)].map((m) => m[1])).toEqual(["1"]);
    // 1280 × 720 at (10, 20) on 1920 × 1080
    expect(html).toContain(
      "left:0.5208333333333334%;top:1.8518518518518519%;width:66.66666666666667%;height:66.66666666666667%",
    );
  });
});
