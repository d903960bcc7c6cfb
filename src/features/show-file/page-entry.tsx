/*
 * Maps the backup and set-up routes to lazy imports of one shared module, each picking its own
 * page from it.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { BackupPageRoute, RestorePageRoute } from "../../app/routes.js";

export const backupPageEntry: PageDefinition = {
  route: BackupPageRoute,
  load: () => import("./page-module.js").then((m) => m.backupPage),
};
export const restorePageEntry: PageDefinition = {
  route: RestorePageRoute,
  load: () => import("./page-module.js").then((m) => m.restorePage),
};
