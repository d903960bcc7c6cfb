import type { PageDefinition } from "../../app/page-table.js";
import { AppRoute } from "../../app/routes.js";

// A real page's route is a constant of src/app/routes.ts, listed in ROUTES; this one stays here so
// that the example never reaches the product.
export const WallSizePageRoute = new AppRoute("/example/wallSize");

export const wallSizePageEntry: PageDefinition = {
  route: WallSizePageRoute,
  load: () => import("./page-module.js").then((m) => m.wallSizePage),
};
