/*
 * Ties the settings route to a dynamic import, deferring the page's code until `load` runs.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { SettingPageRoute } from "../../app/routes.js";

export const settingPageEntry: PageDefinition = {
  route: SettingPageRoute,
  load: () => import("./page-module.js").then((m) => m.settingPage),
};
