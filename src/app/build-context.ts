import type { ReactNode } from "react";
import type { AppRuntime } from "./app-runtime.js";
import type { Localisation } from "./localisation.js";
import type { NavigatorStack } from "./navigator-stack.js";
import type { PageRoute, RouteExtra } from "./routes.js";
import type { ViewModelFactory } from "./view-model-factory.js";

export type AppNavigator = NavigatorStack<ReactNode>;

/** What a page hands to navigation and overlay calls: the navigator, the runtime and the factory. */
export interface BuildContext {
  navigator: AppNavigator;
  runtime: AppRuntime;
  factory: ViewModelFactory;
  /** The page each route shows, as the composition module lists them. */
  pages: PageLookup;
  /** The active language; the language page applies and stores choices through it. */
  localisation?: Localisation;
}

/** The pages by route (a `PageTable`). */
export interface PageLookup {
  has(route: PageRoute): boolean;
  page(route: PageRoute, extra: RouteExtra): ReactNode;
  /** Fetches a page's chunk ahead of its first opening; settles when its view models are there. */
  load(route: PageRoute): Promise<unknown>;
  loadAll(): Promise<void>;
}
