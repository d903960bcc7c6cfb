/*
 * Pairs the share route with a lazy import that resolves to its page module.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { SharePageRoute } from "../../app/routes.js";

export const sharePageEntry: PageDefinition = {
  route: SharePageRoute,
  load: () => import("./page-module.js").then((m) => m.sharePage),
};
