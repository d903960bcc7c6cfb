// The README's "Adding a page", followed once: a throw-away page made by its steps (this folder)
// opens from its route, draws its record in the page frame and reads the controller when it opens.
// A step of the README that the framework no longer supports fails here or in `tsc`.

import i18next from "i18next";
import { isValidElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { I18nextProvider } from "react-i18next";
import { describe, expect, it } from "vitest";
import { GlobalProvider } from "../../app/global-provider.js";
import { PAGE_ENTRIES } from "../../composition.js";
import { testBuildContext } from "../build-context.js";
import { openPageOnSimulator } from "../page-state-harness.js";
import { until } from "../until.js";
import { WallSizePageRoute, wallSizePageEntry } from "./page-entry.js";
import { WallSizeModel } from "./WallSizeModel.js";
import { WallSizePage } from "./WallSizePage.js";
import { WallSizeViewModel } from "./WallSizeViewModel.js";
import { WallSizePageState } from "./wall-size-page-state.js";

/** The composition with the example's entry added, as step 7 adds a real one. */
const PAGES = [...PAGE_ENTRIES, wallSizePageEntry];

describe("a page added by the README's steps", () => {
  it("opens from its route, with a new view model and its initial record each time", async () => {
    const context = testBuildContext({ pages: PAGES });
    context.navigator.push({ path: "/", content: "main" });
    const entry = WallSizePageRoute.push(context);
    expect([entry.path, isValidElement(entry.content), context.navigator.top]).toEqual([
      "/example/wallSize",
      true,
      entry,
    ]);
    // The page's chunk brings its view models' factories.
    await context.pages.load(WallSizePageRoute);
    const first = context.factory.create(WallSizeViewModel);
    expect(first.value.equals(new WallSizeModel())).toBe(true);
    expect(context.factory.create(WallSizeViewModel)).not.toBe(first);
  });

  it("draws its record in the page frame, under its translated title", async () => {
    const i18n = i18next.createInstance();
    await i18n.init({
      lng: "en",
      resources: { en: { translation: { "main.screenParam": "Screen parameters" } } },
      keySeparator: false,
      nsSeparator: false,
    });
    const context = testBuildContext({ pages: PAGES });
    await context.pages.load(WallSizePageRoute);
    const html = renderToStaticMarkup(
      <I18nextProvider i18n={i18n}>
        <GlobalProvider value={context}>
          <WallSizePage />
        </GlobalProvider>
      </I18nextProvider>,
    );
    expect(html).toContain("Screen parameters");
    expect(html).toContain('data-testid="wall-size">0 × 0</p>');
  });

  it.each([
    { gen: 1, model: "ZXQ-T5A", address: "127.0.19.1" },
    { gen: 3, model: "ZXQ-S18", address: "127.0.19.2" },
  ])("reads the wall when it opens, generation $gen", async ({ model, address }) => {
    const { page, overlay, close } = await openPageOnSimulator(
      WallSizePageState,
      { model, address },
      { pages: PAGES },
    );
    try {
      page.didOpen();
      await until(() => page.viewModel.value.width !== 0, "the wall size read");
      expect([page.viewModel.value.width, page.viewModel.value.height, overlay.shown]).toEqual([
        1920,
        1080,
        false,
      ]);
    } finally {
      await close();
    }
  });
});
