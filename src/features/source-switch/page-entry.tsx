/*
 * Ties the source switch route to a dynamic import, so the page's code loads when `load` runs.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { SourceSwitchPageRoute } from "../../app/routes.js";

export const sourceSwitchPageEntry: PageDefinition = {
  route: SourceSwitchPageRoute,
  load: () => import("./page-module.js").then((m) => m.sourceSwitchPage),
};
