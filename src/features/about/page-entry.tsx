/*
 * Pairs the about route with a loader that imports the page's module only when called.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { AboutPageRout } from "../../app/routes.js";

export const aboutPageEntry: PageDefinition = {
  route: AboutPageRout,
  load: () => import("./page-module.js").then((m) => m.aboutPage),
};
