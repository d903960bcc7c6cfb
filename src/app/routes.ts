// The route constants: where each page is reached, without the pages themselves. Every page may
// import these; which page a route shows is listed in one place only, the composition module
// (src/composition.tsx), and reaches the routes through the BuildContext's page table.
import type { ReactNode } from "react";
import type { NavEntry, NavigatorStack } from "./navigator-stack.js";

export type RouteExtra = Readonly<Record<string, string | undefined>> | undefined;

/** What a route needs of a page's BuildContext: the navigator, and the page each route shows. */
export interface RouteContext {
  navigator: NavigatorStack<ReactNode>;
  pages: { page(route: PageRoute, extra: RouteExtra): ReactNode };
}

/** A page of the route table: its case-sensitive path. */
export class AppRoute {
  constructor(readonly path: string) {}

  /** Pushes this path's page on the stack; only "/WebView" reads `extra`. */
  push(context: RouteContext, extra?: RouteExtra): NavEntry<ReactNode> {
    return context.navigator.push({ path: this.path, extra, content: context.pages.page(this, extra) });
  }

  /** Shows the share page over the current one, which stays visible around it. */
  popup(context: RouteContext): NavEntry<ReactNode> {
    return context.navigator.push({
      path: SharePageRoute.path,
      opaque: false,
      content: context.pages.page(SharePageRoute, undefined),
    });
  }
}

/** A page without a path: the main page pushes it directly on top of itself. */
export class DirectPageRoute {
  constructor(readonly name: string) {}

  push(context: RouteContext): NavEntry<ReactNode> {
    return context.navigator.push({ content: context.pages.page(this, undefined) });
  }
}

/** What a page table is keyed by. */
export type PageRoute = AppRoute | DirectPageRoute;

export const MainPageRoute = new AppRoute("/");
export const SettingPageRoute = new AppRoute("/setting");
export const LanguagePageRoute = new AppRoute("/setting/language");
export const BrightnessPageRoute = new AppRoute("/setting/brightness");
export const IpPageRoute = new AppRoute("/setting/ip");
export const WifiPageRoute = new AppRoute("/setting/wifi");
export const SharePageRoute = new AppRoute("/setting/share");
export const DiagnosticsPageRoute = new AppRoute("/setting/diagnostics");
export const BackupPageRoute = new AppRoute("/setting/backup");
export const RestorePageRoute = new AppRoute("/setting/restore");
export const AboutPageRout = new AppRoute("/about");
export const UserModeRoute = new AppRoute("/usermode");
export const ScreenParametersRoute = new AppRoute("/screenParameters");
export const WebViewRoute = new AppRoute("/WebView");

export const ScreenLayoutPageRoute = new DirectPageRoute("screenLayout");
export const SourceSwitchPageRoute = new DirectPageRoute("sourceSwitch");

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
    DiagnosticsPageRoute,
    BackupPageRoute,
    RestorePageRoute,
    AboutPageRout,
    UserModeRoute,
    ScreenParametersRoute,
    WebViewRoute,
  ].map((route) => [route.path, route]),
);

export const DIRECT_PAGE_ROUTES: readonly DirectPageRoute[] = [ScreenLayoutPageRoute, SourceSwitchPageRoute];

export function routeOf(path: string): AppRoute | undefined {
  return ROUTES.get(path);
}

/** Opens a local HTML document under "/WebView" with its (untranslated) title. */
export function goToWebViewAsFile(file: string, context: RouteContext, title: string): NavEntry<ReactNode> {
  return WebViewRoute.push(context, { file, title });
}
