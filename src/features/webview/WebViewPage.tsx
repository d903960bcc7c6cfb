import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { BasePage } from "../../app/base-page.js";
import { useRuntime } from "../../app/global-provider.js";
import type { RouteExtra } from "../../app/routes.js";
import { shareCjkFont } from "../../ui/cjk-font.js";
import { keepLinksOutOfHistory } from "./in-document-links.js";
import { webViewArgs, webViewSource } from "./web-view-source.js";
import "./web-view-page.css";

/**
 * A local HTML document (or a plain web address) in the standard frame, titled as given. The frame
 * is sandboxed without scripts: the documents are text, and nothing shown here may reach the tool.
 * The tool's own documents share its origin (still without scripts), so that the page can keep
 * their links out of the history.
 */
/** One of the tool's own documents: the page's Chinese font, and its links kept out of the history. */
function prepareDocument(frame: HTMLIFrameElement): void {
  if (frame.contentDocument) shareCjkFont(document, frame.contentDocument);
  keepLinksOutOfHistory(frame);
}

export function WebViewPage({ extra }: { extra: RouteExtra }) {
  const { t } = useTranslation();
  const { logger } = useRuntime();
  // Built once when the page opens, kept for its lifetime.
  const [webView] = useState(() => {
    const args = webViewArgs(extra);
    return { args, source: webViewSource(args) };
  });
  const { args, source } = webView;

  useEffect(() => {
    if (source.kind === "refused")
      logger.log(`WebView: refused ${JSON.stringify(source.value)}: ${source.reason}`);
  }, [source, logger]);

  return (
    <BasePage title={args.title}>
      {source.kind === "refused" ? (
        <div className="vm-webview-refused" role="alert">
          <p>{t(source.reason)}</p>
          {source.value ? <code>{source.value}</code> : null}
        </div>
      ) : (
        <iframe
          className="vm-webview"
          data-testid="webview-frame"
          title={args.title}
          src={source.src}
          sandbox={source.kind === "file" ? "allow-same-origin" : ""}
          onLoad={source.kind === "file" ? (event) => prepareDocument(event.currentTarget) : undefined}
          allow="autoplay"
          referrerPolicy="no-referrer"
        />
      )}
    </BasePage>
  );
}
