import type { PageDefinition } from "../../app/page-table.js";
import { WebViewRoute } from "../../app/routes.js";

/** The document page takes the route's extra map: "uri", "file" and "title". */
export const webViewPageEntry: PageDefinition = {
  route: WebViewRoute,
  load: () => import("./page-module.js").then((m) => m.webViewPage),
};
