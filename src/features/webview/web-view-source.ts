// What the document page may show. The page renders into a sandboxed frame, and these rules keep
// that frame on the tool's own HTML documents or on a plain web address: nothing else reaches it.

export interface WebViewArgs {
  uri?: string;
  file?: string;
  title: string;
}

export type WebViewSource =
  | { kind: "file"; src: string }
  | { kind: "uri"; src: string }
  /** `reason` is a translation key; `value` is what was asked for, shown alongside it. */
  | { kind: "refused"; reason: WebViewRefusal; value: string };

export type WebViewRefusal = "webView.fileRefused" | "webView.uriRefused" | "webView.nothingToShow";

const HTML_ASSET_DIR = "assets/html/";
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/** An asset path under assets/html/ made of plain name segments: no "..", no scheme, no query. */
export function isHtmlAssetPath(file: string): boolean {
  if (!file.startsWith(HTML_ASSET_DIR)) return false;
  const rest = file.slice(HTML_ASSET_DIR.length);
  if (rest === "") return false;
  return rest.split("/").every((segment) => SEGMENT.test(segment) && !segment.includes(".."));
}

/** Returns the normalised address when `uri` is an absolute http(s) address, otherwise undefined. */
export function httpAddress(uri: string): string | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    // Not an absolute address: refused by the caller with the address in the message.
    return undefined;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
}

/**
 * The address wins over the file when both are given, as the page starts with the address. A
 * refused argument is reported, never silently replaced by the other one.
 */
export function webViewSource(args: WebViewArgs): WebViewSource {
  if (args.uri !== undefined) {
    const href = httpAddress(args.uri);
    return href === undefined
      ? { kind: "refused", reason: "webView.uriRefused", value: args.uri }
      : { kind: "uri", src: href };
  }
  if (args.file !== undefined) {
    return isHtmlAssetPath(args.file)
      ? { kind: "file", src: args.file }
      : { kind: "refused", reason: "webView.fileRefused", value: args.file };
  }
  return { kind: "refused", reason: "webView.nothingToShow", value: "" };
}

/** Reads the route's extra argument; only text values count, a missing title is empty. */
export function webViewArgs(extra: unknown): WebViewArgs {
  const map = typeof extra === "object" && extra !== null ? (extra as Record<string, unknown>) : {};
  const text = (key: string): string | undefined => {
    const value = map[key];
    return typeof value === "string" ? value : undefined;
  };
  return { uri: text("uri"), file: text("file"), title: text("title") ?? "" };
}
