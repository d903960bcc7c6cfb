import type { FrameDirection, FrameTransport } from "../link/frame-log.js";
import type { BuildContext } from "./build-context.js";
import { ROUTES, type RouteExtra, routeOf } from "./routes.js";

/** A frame log entry as a test reads it: when, which way, and what (a module text or a command). */
export interface AutomationFrame {
  /** On the page's clock, which a test may hold still. */
  time: number;
  direction: FrameDirection;
  transport: FrameTransport;
  command: number | undefined;
  text: string | undefined;
}

/**
 * What browser tests reach in the page: the route table as the app has it, and opening a route the
 * way a page does. The page walk covers every route through it, also those added later. Time-out
 * tests read from the frame log when a request went out, and so when its time-out started.
 */
export interface AutomationHandle {
  routes(): string[];
  open(path: string, extra?: RouteExtra): void;
  frames(): AutomationFrame[];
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
    frames: () =>
      (context.runtime.link.frameLog?.entries() ?? []).map(
        ({ time, direction, transport, command, text }) => ({
          time,
          direction,
          transport,
          command,
          text,
        }),
      ),
  };
}
