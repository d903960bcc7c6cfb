/*
 * Renders the navigator and the whole application to static markup and checks which layers are
 * inert or hidden. Effects do not run in such a render, so the Escape and history listeners stay
 * unattached and MyApp does not push its main page; each case therefore fills the stack itself
 * before rendering. What is checked is the markup for one state of the stack and shell.
 */
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "../platform/memory-logger.js";
import { MemoryPreferences } from "../platform/memory-preferences.js";
import { testBuildContext } from "../test-support/build-context.js";
import { testRuntime, textAssets } from "../test-support/test-runtime.js";
import { ToastStore } from "../ui/toast.js";
import { Localisation } from "./localisation.js";
import { MyApp } from "./my-app.js";
import { NavigatorStack } from "./navigator-stack.js";
import { NavigatorView } from "./navigator-view.js";
import { TranslatePreferences } from "./translate-preferences.js";

/** The layers as drawn: each one's content with whether it is inert and hidden. */
function layers(html: string): string[] {
  // The barrier an overlay draws before its content is skipped, so its aria-hidden does not count
  // as the layer being hidden. Content is read up to the next tag, which is why the entries hold
  // plain text.
  return [
    ...html.matchAll(/<div class="vm-layer[^"]*"([^>]*)>(?:<div class="vm-barrier"[^>]*><\/div>)?([^<]*)/g),
  ].map(
    ([, attributes, content]) =>
      `${content}${attributes.includes("inert") ? " inert" : ""}${attributes.includes("hidden") ? " hidden" : ""}`,
  );
}

describe("NavigatorView", () => {
  it("leaves only the topmost entry reachable, so no key press lands under an overlay", () => {
    const navigator = new NavigatorStack<ReactNode>();
    navigator.push({ path: "/", content: "main" });
    navigator.push({ path: "/setting", content: "settings" });
    navigator.push({ path: "/setting/share", opaque: false, content: "share" });
    navigator.push({ kind: "overlay", content: "loading" });
    // The last opaque page is "settings", so only "main" below it is hidden. Inert goes by another
    // rule, being set on whatever is not the top entry: "settings" and "share" are still drawn but
    // cannot be reached.
    expect(layers(renderToStaticMarkup(<NavigatorView navigator={navigator} />))).toEqual([
      "main inert hidden",
      "settings inert",
      "share inert",
      "loading",
    ]);
  });
});

describe("MyApp closed state", () => {
  it("draws the closed state and makes the whole stack inert", async () => {
    const runtime = testRuntime();
    const navigator = new NavigatorStack<ReactNode>();
    navigator.push({ path: "/", content: "main" });
    const localisation = await Localisation.create({
      assets: textAssets({ "assets/i18n/en_US.json": JSON.stringify({ "app.closed": "Closed." }) }),
      logger: new MemoryLogger(),
      store: new TranslatePreferences(new MemoryPreferences()),
      deviceLocale: () => "en_US",
    });
    // The navigator comes after the spread so that it replaces the one in the test context.
    const context = { ...testBuildContext({ runtime }), navigator };
    const render = (closed: boolean) =>
      renderToStaticMarkup(
        <MyApp
          context={context}
          localisation={localisation}
          toasts={new ToastStore()}
          shell={{ subscribe: () => () => {}, getClosed: () => closed }}
        />,
      );
    // A single entry is the top one and visible, so React leaves out both inert and hidden.
    expect(render(false)).toContain('<div class="vm-stack"><div class="vm-layer">main');
    expect(render(false)).not.toContain("Closed.");
    const closed = render(true);
    // The inert sits on the wrapper around the layers, so it also covers the top layer, which is
    // not inert by itself.
    expect(closed).toContain('<div class="vm-stack" inert="">');
    expect(closed).toContain("Closed.");
  });
});
