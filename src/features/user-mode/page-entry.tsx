/*
 * Ties the user mode route to a dynamic import, so the page's code loads when load() runs.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { UserModeRoute } from "../../app/routes.js";

export const userModePageEntry: PageDefinition = {
  route: UserModeRoute,
  load: () => import("./page-module.js").then((m) => m.userModePage),
};
