/*
 * Ties the diagnostics route to its page module, which is imported only on demand.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { DiagnosticsPageRoute } from "../../app/routes.js";

export const diagnosticsPageEntry: PageDefinition = {
  route: DiagnosticsPageRoute,
  load: () => import("./page-module.js").then((m) => m.diagnosticsPage),
};
