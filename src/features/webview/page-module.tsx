/*
 * Supplies the document page's module, handing the route's extra map to the page.
 */
import type { PageModule } from "../../app/page-table.js";
import { WebViewPage } from "./WebViewPage.js";

export const webViewPage: PageModule = { page: (extra) => <WebViewPage extra={extra} /> };
