/*
 * Ties the route to a dynamic import, so the page loads on demand.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { ScreenParametersRoute } from "../../app/routes.js";

export const screenParametersPageEntry: PageDefinition = {
  route: ScreenParametersRoute,
  load: () => import("./page-module.js").then((m) => m.screenParametersPage),
};
