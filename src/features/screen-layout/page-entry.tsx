/*
 * Ties the screen layout route to a loader that imports the page module on demand.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { ScreenLayoutPageRoute } from "../../app/routes.js";

export const screenLayoutPageEntry: PageDefinition = {
  route: ScreenLayoutPageRoute,
  load: () => import("./page-module.js").then((m) => m.screenLayoutPage),
};
