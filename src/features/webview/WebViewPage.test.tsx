/*
 * Renders the document page to static markup and checks what an accepted file and a refused one
 * put on screen. Static rendering runs no effects and fires no load event, so the markup is
 * covered here, but not the refusal's log line or the work done on a loaded frame.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { GlobalProvider } from "../../app/global-provider.js";
import { testBuildContext } from "../../test-support/build-context.js";
import { WebViewPage } from "./WebViewPage.js";

function render(extra: Record<string, string | undefined>) {
  const context = testBuildContext();
  const { runtime } = context;
  const html = renderToStaticMarkup(
    <GlobalProvider value={context}>
      <WebViewPage extra={extra} />
    </GlobalProvider>,
  );
  return { html, runtime };
}

describe("WebViewPage", () => {
  it("shows an agreement document in a frame without scripts, under its untranslated title", () => {
    const { html } = render({ file: "assets/html/Velmora_Privacy_Policy.html", title: "隐私协议" });
    expect(html).toContain('<h1 class="vm-title">隐私协议</h1>');
    // The pattern needs src before sandbox, so swapping those two props on the iframe fails this
    // test.
    expect(html).toMatch(
      /<iframe [^>]*src="assets\/html\/Velmora_Privacy_Policy.html"[^>]*sandbox="allow-same-origin"/,
    );
  });

  it("shows a refused file as a message, with no frame", () => {
    const { html } = render({ file: "assets/i18n/en_US.json", title: "x" });
    expect(html).not.toContain("<iframe");
    expect(html).toContain('role="alert"');
    expect(html).toContain("webView.fileRefused");
    expect(html).toContain("<code>assets/i18n/en_US.json</code>");
  });
});
