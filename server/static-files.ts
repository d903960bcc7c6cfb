import type { Stats } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

export interface StaticFile {
  path: string;
  stats: Stats;
}

// A root is the bundle or the assets folder; it does not move while the gateway runs, and each
// request's file system calls compete with the bridge for the event loop.
const realRoots = new Map<string, string>();

async function realRoot(root: string): Promise<string> {
  const known = realRoots.get(root);
  if (known !== undefined) return known;
  const real = await realpath(root);
  realRoots.set(root, real);
  return real;
}

/**
 * Maps a request path to a file inside one of the roots, or undefined. Decoding happens once, and
 * the result must stay inside the root after symlinks are resolved, so neither "..", encoded
 * separators nor a link out of the folder reach other files.
 */
export async function resolveStaticFile(
  roots: readonly string[],
  urlPath: string,
): Promise<StaticFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const segments = decoded.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) return undefined;
  for (const root of roots) {
    const candidate = path.join(root, ...segments);
    try {
      const [rootPath, realFile] = await Promise.all([realRoot(root), realpath(candidate)]);
      if (!realFile.startsWith(rootPath + path.sep)) continue;
      const stats = await stat(realFile);
      if (stats.isFile()) return { path: realFile, stats };
    } catch {
      // Not in this root; try the next.
    }
  }
  return undefined;
}

export async function readStaticFile(file: string): Promise<Buffer> {
  return readFile(file);
}

/** A weak validator from size and modification time: a rebuilt file gets a new one. */
export function fileTag(stats: Pick<Stats, "size" | "mtimeMs">): string {
  return `W/"${stats.size.toString(16)}-${Math.trunc(stats.mtimeMs).toString(16)}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for GET). */
export function tagMatches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === "*") return true;
  const bare = (t: string) => t.trim().replace(/^W\//, "");
  return ifNoneMatch.split(",").some((candidate) => bare(candidate) === bare(tag));
}
