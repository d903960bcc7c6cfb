/*
 * Pairs the brightness route with a loader that imports the page's module only when called.
 */
import type { PageDefinition } from "../../app/page-table.js";
import { BrightnessPageRoute } from "../../app/routes.js";

export const brightnessPageEntry: PageDefinition = {
  route: BrightnessPageRoute,
  load: () => import("./page-module.js").then((m) => m.brightnessPage),
};
