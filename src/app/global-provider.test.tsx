import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { FetchAssets } from "../platform/web/fetch-assets.js";
import { testBuildContext } from "../test-support/build-context.js";
import { testRuntime } from "../test-support/test-runtime.js";
import { BackArrow } from "../ui/common-theme.js";
import { GlobalProvider } from "./global-provider.js";

// The served files' version reaches the views' images through the runtime's assets, not a
// module-level setting: two runtimes on one page each draw their own addresses.
describe("asset addresses", () => {
  const draw = (assets = testRuntime().assets) =>
    renderToStaticMarkup(
      <GlobalProvider value={testBuildContext({ runtime: testRuntime({ assets }) })}>
        <BackArrow onClick={() => {}} />
      </GlobalProvider>,
    );
  const fetchText = vi.fn();

  it.each([
    ["with the gateway's version", new FetchAssets("/", fetchText, "v1&x"), "?v=v1%26x"],
    ["as they stand without one", new FetchAssets("/", fetchText), '"'],
    ["as they stand from assets that give no addresses", undefined, '"'],
  ])("are %s", (_case, assets, after) => {
    expect(draw(assets)).toMatch(new RegExp(`src="assets/images/[\\w.-]+\\.png${after.replace("?", "\\?")}`));
  });
});
