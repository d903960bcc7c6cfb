import type { BuildContext } from "../../app/build-context.js";
import { WebViewRoute } from "../../app/routes.js";

/** Opens a local HTML document under "/WebView" with its (untranslated) title. */
export function goToWebViewAsFile(file: string, context: BuildContext, title: string) {
  return WebViewRoute.push(context, { file, title });
}
