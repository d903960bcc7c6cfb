import { type ComponentType, lazy, type ReactNode } from "react";
// The first screen loads with the bundle: a lazy first page waits for React's reveal of suspended
// content (about 300 ms) before the start-up check can begin.
import { MainPage } from "../features/main/MainPage.js";
import { PlaceholderPage } from "../features/placeholder/PlaceholderPage.js";
import type { BuildContext } from "./build-context.js";
import type { NavEntry } from "./navigator-stack.js";

export type RouteExtra = Readonly<Record<string, string | undefined>> | undefined;

/** A route entry: a path and the page it shows. */
export class AppRoute {
  constructor(
    readonly path: string,
    readonly page: (extra: RouteExtra) => ReactNode,
  ) {}

  /** Pushes this path's page on the stack; only "/WebView" reads `extra`. */
  push(context: BuildContext, extra?: RouteExtra): NavEntry<ReactNode> {
    return context.navigator.push({ path: this.path, extra, content: this.page(extra) });
  }

  /** Shows the share page over the current one, which stays visible around it. */
  popup(context: BuildContext): NavEntry<ReactNode> {
    return context.navigator.push({
      path: SharePageRoute.path,
      opaque: false,
      content: SharePageRoute.page(undefined),
    });
  }
}

const placeholder = (titleKey: string) => () => <PlaceholderPage titleKey={titleKey} />;

// A page replaces its placeholder here with its lazily loaded module, e.g.
//   const BrightnessPage = lazy(() => import("../features/brightness/BrightnessPage.js").then((m) => ({ default: m.BrightnessPage })));
//   export const BrightnessPageRoute = new AppRoute("/setting/brightness", () => <BrightnessPage />);
// Pages load on first use so the first screen's bundle stays small.
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  return lazy(async () => ({ default: await load() }));
}

export const MainPageRoute = new AppRoute("/", () => <MainPage />);
const SettingPage = lazyPage(() => import("../features/setting/SettingPage.js").then((m) => m.SettingPage));
export const SettingPageRoute = new AppRoute("/setting", () => <SettingPage />);
export const LanguagePageRoute = new AppRoute("/setting/language", placeholder("setting.language"));
const BrightnessPage = lazyPage(() =>
  import("../features/brightness/BrightnessPage.js").then((m) => m.BrightnessPage),
);
export const BrightnessPageRoute = new AppRoute("/setting/brightness", () => <BrightnessPage />);
export const IpPageRoute = new AppRoute("/setting/ip", placeholder("setting.ipConfig.title"));
export const WifiPageRoute = new AppRoute("/setting/wifi", placeholder("setting.wifiConfig.title"));
const SharePage = lazyPage(() => import("../features/share/SharePage.js").then((m) => m.SharePage));
export const SharePageRoute = new AppRoute("/setting/share", () => <SharePage />);
const AboutPage = lazyPage(() => import("../features/about/AboutPage.js").then((m) => m.AboutPage));
export const AboutPageRout = new AppRoute("/about", () => <AboutPage />);
export const UserModeRoute = new AppRoute("/usermode", placeholder("userMode.userMode"));
export const ScreenParametersRoute = new AppRoute("/screenParameters", placeholder("main.screenParam"));
const WebViewPage = lazyPage(() => import("../features/webview/WebViewPage.js").then((m) => m.WebViewPage));
export const WebViewRoute = new AppRoute("/WebView", (extra) => <WebViewPage extra={extra} />);

/** Paths are case-sensitive. */
export const ROUTES: ReadonlyMap<string, AppRoute> = new Map(
  [
    MainPageRoute,
    SettingPageRoute,
    LanguagePageRoute,
    BrightnessPageRoute,
    IpPageRoute,
    WifiPageRoute,
    SharePageRoute,
    AboutPageRout,
    UserModeRoute,
    ScreenParametersRoute,
    WebViewRoute,
  ].map((route) => [route.path, route]),
);

export function routeOf(path: string): AppRoute | undefined {
  return ROUTES.get(path);
}
