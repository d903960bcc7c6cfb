import type { BuildContext } from "./build-context.js";
import { ROUTES, type RouteExtra, routeOf } from "./routes.js";

/**
 * What browser tests reach in the page: the route table as the app has it, and opening a route the
 * way a page does. The page walk covers every route through it, also those added later.
 */
export interface AutomationHandle {
  routes(): string[];
  open(path: string, extra?: RouteExtra): void;
}

export interface AutomatedWindow extends Window {
  velmora?: AutomationHandle;
}

export function exposeForAutomation(win: AutomatedWindow, context: BuildContext): void {
  win.velmora = {
    routes: () => [...ROUTES.keys()],
    open(path, extra) {
      const route = routeOf(path);
      if (!route) throw new Error(`no route ${path}`);
      route.push(context, extra);
    },
  };
}
