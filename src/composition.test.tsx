/*
 * Checks that the route table, the page list and the view-model factory agree with one another.
 * The page modules are loaded once before the tests, and a test that opens pages or creates view
 * models then builds its own context from the same page list. Route tests go through the navigator
 * and look at the entries it holds, while registry tests compare fresh instances with expected
 * initial records.
 */
import { isValidElement } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { PageTable } from "./app/page-table.js";
import {
  AboutPageRout,
  goToWebViewAsFile,
  ROUTES,
  routeOf,
  SettingPageRoute,
  SharePageRoute,
} from "./app/routes.js";
import type { StateData } from "./app/state-data.js";
import type { AnyViewModel } from "./app/view-model.js";
import type { ViewModelType } from "./app/view-model-factory.js";
import { PAGE_ENTRIES } from "./composition.js";
import { AboutModel } from "./features/about/AboutModel.js";
import { AboutViewModel } from "./features/about/AboutViewModel.js";
import { BrightnessModel } from "./features/brightness/BrightnessModel.js";
import { BrightnessViewModel } from "./features/brightness/BrightnessViewModel.js";
import { SettingModel } from "./features/setting/SettingModel.js";
import { SettingViewModel } from "./features/setting/SettingViewModel.js";
import { ShareModel } from "./features/share/ShareModel.js";
import { ShareViewModel } from "./features/share/ShareViewModel.js";
import { UserModeModel } from "./features/user-mode/UserModeModel.js";
import { UserModeViewModel } from "./features/user-mode/UserModeViewModel.js";
import { testBuildContext } from "./test-support/build-context.js";

// Every page's module, as the app has it once a page has opened (or the prefetch has run).
beforeAll(() => new PageTable(PAGE_ENTRIES).loadAll());

/**
 * Puts a "/" entry on the stack first, so a page pushed by a test has something below it, as the
 * visibility test needs.
 */
function context() {
  const ctx = testBuildContext({ pages: PAGE_ENTRIES });
  ctx.navigator.push({ path: "/", content: "main" });
  return ctx;
}

describe("route table", () => {
  it("holds every path, case-sensitive", () => {
    // Spreading the keys gives them in insertion order and the comparison is ordered, so moving a
    // route in the table fails here as well as adding or dropping one.
    expect([...ROUTES.keys()]).toEqual([
      "/",
      "/setting",
      "/setting/language",
      "/setting/brightness",
      "/setting/ip",
      "/setting/wifi",
      "/setting/share",
      "/setting/diagnostics",
      "/setting/backup",
      "/setting/restore",
      "/about",
      "/usermode",
      "/screenParameters",
      "/WebView",
    ]);
    expect(routeOf("/about")).toBe(AboutPageRout);
    expect(routeOf("/webview")).toBeUndefined();
    expect(routeOf("/Setting")).toBeUndefined();
  });

  it("lists a page for every route and both direct pages", () => {
    const { pages } = context();
    // Filtering down to the routes without a page makes a failure show which ones are missing, not
    // just a false.
    expect([...ROUTES.values()].filter((route) => !pages.has(route))).toEqual([]);
    // A direct page is one whose route has no "path"; it can't be found through ROUTES, so the
    // list is searched for it instead.
    expect(PAGE_ENTRIES.filter((entry) => !("path" in entry.route)).map((entry) => entry.route)).toEqual([
      expect.objectContaining({ name: "screenLayout" }),
      expect.objectContaining({ name: "sourceSwitch" }),
    ]);
  });

  it('hands "/WebView" its extra map; other routes push their page and ignore one', () => {
    const ctx = context();
    const doc = goToWebViewAsFile("assets/html/Velmora_Privacy_Policy.html", ctx, "隐私协议");
    expect(doc.path).toBe("/WebView");
    // If the content is no React element, the expression is false and the comparison fails.
    expect(isValidElement(doc.content) && doc.content.props).toEqual({
      extra: { file: "assets/html/Velmora_Privacy_Policy.html", title: "隐私协议" },
    });
    const setting = SettingPageRoute.push(ctx, { title: "ignored" });
    expect(isValidElement(setting.content) && setting.content.props).toEqual({});
    expect([setting.opaque, ctx.navigator.top]).toEqual([true, setting]);
  });

  it("shows the share page over the current one without hiding it", () => {
    const ctx = context();
    SettingPageRoute.push(ctx);
    const share = SharePageRoute.popup(ctx);
    expect([share.path, share.opaque, share.kind]).toEqual(["/setting/share", false, "page"]);
    // "/" is absent because the opaque setting page covers it; the share entry is not opaque, so
    // "/setting" below it stays visible.
    expect(ctx.navigator.visibleEntries().map((e) => e.path)).toEqual(["/setting", "/setting/share"]);
  });
});

describe("view-model registry", () => {
  it.each([
    ["AboutViewModel", AboutViewModel, new AboutModel("1.0.0")],
    ["BrightnessViewModel", BrightnessViewModel, new BrightnessModel(50)],
    ["SettingViewModel", SettingViewModel, new SettingModel("1.0.0")],
    ["ShareViewModel", ShareViewModel, new ShareModel()],
    ["UserModeViewModel", UserModeViewModel, new UserModeModel()],
  ] as [string, ViewModelType<AnyViewModel>, StateData][])(
    "%s: a new instance with the initial record on every request",
    (_name, type, initial) => {
      const { factory } = context();
      const first = factory.create(type);
      const second = factory.create(type);
      expect(second).not.toBe(first);
      expect(first).toBeInstanceOf(type);
      expect(first.value.equals(initial)).toBe(true);
      // Generation 2 is the field's starting value, before any command has set it.
      expect(first.gen).toBe(2);
    },
  );
});
