/*
 * Checks the route table and the view-model registry against a real navigator stack. The route
 * tests push pages and inspect the returned entries, looking at the props of the page elements
 * without rendering them. The registry tests ask a factory for each listed type and compare the
 * new view model's record with an expected initial one.
 */
import type { ReactNode } from "react";
import { isValidElement } from "react";
import { describe, expect, it } from "vitest";
import { AboutModel } from "../features/about/AboutModel.js";
import { AboutViewModel } from "../features/about/AboutViewModel.js";
import { BrightnessModel } from "../features/brightness/BrightnessModel.js";
import { BrightnessViewModel } from "../features/brightness/BrightnessViewModel.js";
import { SettingModel } from "../features/setting/SettingModel.js";
import { SettingViewModel } from "../features/setting/SettingViewModel.js";
import { ShareModel } from "../features/share/ShareModel.js";
import { ShareViewModel } from "../features/share/ShareViewModel.js";
import { goToWebViewAsFile } from "../features/webview/web-view-navigation.js";
import type { BuildContext } from "./build-context.js";
import { NavigatorStack } from "./navigator-stack.js";
import { AboutPageRout, ROUTES, routeOf, SettingPageRoute, SharePageRoute } from "./routes.js";
import type { StateData } from "./state-data.js";
import { testRuntime } from "./test-runtime.js";
import type { AnyViewModel } from "./view-model.js";
import { ViewModelFactoryImpl, type ViewModelType } from "./view-model-factory.js";
import { buildViewModelRegistry } from "./view-models.js";

/**
 * A new stack and factory on every call, so entries pushed by one test are not seen by another.
 * The stack starts with a main entry, as the routes are pushed on top of one.
 */
function context(): BuildContext {
  const runtime = testRuntime();
  const navigator = new NavigatorStack<ReactNode>();
  navigator.push({ path: "/", content: "main" });
  return { navigator, runtime, factory: new ViewModelFactoryImpl(buildViewModelRegistry(), runtime) };
}

describe("route table", () => {
  it("holds the eleven paths, case-sensitive", () => {
    // A Map yields its keys in insertion order, so this also fixes the order in which the routes
    // are listed.
    expect([...ROUTES.keys()]).toEqual([
      "/",
      "/setting",
      "/setting/language",
      "/setting/brightness",
      "/setting/ip",
      "/setting/wifi",
      "/setting/share",
      "/about",
      "/usermode",
      "/screenParameters",
      "/WebView",
    ]);
    expect(routeOf("/about")).toBe(AboutPageRout);
    // Lookup is an exact Map get: "/webview" misses "/WebView" by case alone and gives undefined
    // rather than an error.
    expect(routeOf("/webview")).toBeUndefined();
    expect(routeOf("/Setting")).toBeUndefined();
  });

  it('hands "/WebView" its extra map; other routes push their page and ignore one', () => {
    const ctx = context();
    const doc = goToWebViewAsFile("assets/html/Velmora_Privacy_Policy.html", ctx, "隐私协议");
    expect(doc.path).toBe("/WebView");
    // If the content were not an element, the expression would be `false` and the comparison would
    // fail, so the type is checked along with the props.
    expect(isValidElement(doc.content) && doc.content.props).toEqual({
      extra: { file: "assets/html/Velmora_Privacy_Policy.html", title: "隐私协议" },
    });
    const setting = SettingPageRoute.push(ctx, { title: "ignored" });
    // Empty props show that the title passed to `push` did not reach the page.
    expect(isValidElement(setting.content) && setting.content.props).toEqual({});
    expect([setting.opaque, ctx.navigator.top]).toEqual([true, setting]);
  });

  it("shows the share page over the current one without hiding it", () => {
    const ctx = context();
    SettingPageRoute.push(ctx);
    const share = SharePageRoute.popup(ctx);
    expect([share.path, share.opaque, share.kind]).toEqual(["/setting/share", false, "page"]);
    // The stack holds three entries, but "/setting" is opaque and hides "/". The share entry is
    // not opaque, so "/setting" stays visible beneath it.
    expect(ctx.navigator.visibleEntries().map((e) => e.path)).toEqual(["/setting", "/setting/share"]);
  });
});

describe("view-model registry", () => {
  // The expected records are separate instances, so the comparison below rests on their class and
  // props, not on identity.
  it.each([
    ["AboutViewModel", AboutViewModel, new AboutModel("1.0.0")],
    ["BrightnessViewModel", BrightnessViewModel, new BrightnessModel(50)],
    ["SettingViewModel", SettingViewModel, new SettingModel("1.0.0")],
    ["ShareViewModel", ShareViewModel, new ShareModel()],
  ] as [string, ViewModelType<AnyViewModel>, StateData][])(
    "%s: a new instance with the initial record on every request",
    (_name, type, initial) => {
      const { factory } = context();
      const first = factory.create(type);
      const second = factory.create(type);
      // Two requests to the same factory must not share an instance, or one page's changes would
      // show up in another.
      expect(second).not.toBe(first);
      expect(first).toBeInstanceOf(type);
      expect(first.value.equals(initial)).toBe(true);
      expect(first.gen).toBe(2);
    },
  );
});
