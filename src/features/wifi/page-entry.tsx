/*
 * Ties the Wi-Fi route to a page module imported only when load runs.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { WifiPageRoute } from "../../app/routes.js";

export const wifiPageEntry: PageDefinition = {
  route: WifiPageRoute,
  load: () => import("./page-module.js").then((m) => m.wifiPage),
};
