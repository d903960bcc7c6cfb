/*
 * Ties the language page's route to a dynamic import of its module.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { LanguagePageRoute } from "../../app/routes.js";

export const languagePageEntry: PageDefinition = {
  route: LanguagePageRoute,
  load: () => import("./page-module.js").then((m) => m.languagePage),
};
