/*
 * Ties the IP page's route to a dynamic import that yields its module.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { IpPageRoute } from "../../app/routes.js";

export const ipPageEntry: PageDefinition = {
  route: IpPageRoute,
  load: () => import("./page-module.js").then((m) => m.ipPage),
};
