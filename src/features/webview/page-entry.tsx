import { lazyPage, type PageDefinition } from "../../app/page-table.js";
import { WebViewRoute } from "../../app/routes.js";

const WebViewPage = lazyPage(() => import("./WebViewPage.js").then((m) => m.WebViewPage));

/** The document page takes the route's extra map: "uri", "file" and "title". */
export const webViewPageEntry: PageDefinition = {
  route: WebViewRoute,
  page: (extra) => <WebViewPage extra={extra} />,
};
