import { isHtmlAssetPath } from "./web-view-source.js";

/**
 * Link taps inside one of the tool's own documents, handled so that the document never adds to the
 * browser's history: a jump within the document scrolls to its target, a link to another of the
 * tool's documents replaces this one, and anything else is not followed. So the system back always
 * closes the document page, whatever the reader tapped.
 */
export function keepLinksOutOfHistory(frame: HTMLIFrameElement): void {
  const doc = frame.contentDocument;
  const win = frame.contentWindow;
  if (!doc || !win) return;
  doc.addEventListener(
    "click",
    (event) => {
      const link = (event.target as Element | null)?.closest?.("a[href]");
      if (!link || event.defaultPrevented) return;
      event.preventDefault();
      const url = new URL(link.getAttribute("href") ?? "", win.location.href);
      const here = new URL(win.location.href);
      if (url.origin !== here.origin) return;
      if (url.pathname === here.pathname) {
        const id = decodeURIComponent(url.hash.slice(1));
        const target = id === "" ? doc.body : (doc.getElementById(id) ?? doc.getElementsByName(id)[0]);
        target?.scrollIntoView();
        return;
      }
      const file = url.pathname.replace(/^\//, "");
      if (isHtmlAssetPath(file)) win.location.replace(url.href);
    },
    true,
  );
}
