import { readdir, stat } from "node:fs/promises";
import path from "node:path";

/** What the bundle is built from; a change to any of them calls for a new build. */
const SOURCES = ["src", "assets", "index.html", "vite.config.ts", "scripts/cjk-font-subset.ts"];

async function newestMtime(entry: string): Promise<number> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : info.mtimeMs;
  const children = await readdir(entry);
  const times = await Promise.all(children.map((child) => newestMtime(path.join(entry, child))));
  return Math.max(0, ...times);
}

/** True when dist/ is missing or older than any source file. */
export async function bundleIsStale(repoRoot: string): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(path.join(repoRoot, "dist", "index.html"))).mtimeMs;
  } catch {
    return true;
  }
  const times = await Promise.all(SOURCES.map((source) => newestMtime(path.join(repoRoot, source))));
  return Math.max(...times) > built;
}

/** Always React's production build, also from a test or benchmark run (Vitest sets NODE_ENV=test). */
export async function buildBundle(repoRoot: string): Promise<void> {
  const vite = await import("vite");
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await vite.build({ root: repoRoot, logLevel: "warn" });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
