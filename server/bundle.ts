import { createHash } from "node:crypto";
import { readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

/** What the bundle is built from; a change to any of them calls for a new build. */
const SOURCES = [
  "src",
  "assets",
  "index.html",
  "vite.config.ts",
  "scripts/cjk-font-subset.ts",
  "package-lock.json",
];

/** Written into the finished bundle last: the fingerprint of the sources it was built from. */
export const BUILD_STAMP = ".velmora-build";

/** A build's output before it is swapped in; named by its process, so a dead one can be told. */
const WORK_PREFIX = ".dist-build-";

/**
 * A digest of every source file's path and contents (tests left out). Contents rather than times,
 * so that a file changed back, added or removed is seen as what it is.
 */
export async function sourceFingerprint(repoRoot: string): Promise<string> {
  const files: string[] = [];
  for (const source of SOURCES) {
    const entry = path.join(repoRoot, source);
    let names: string[];
    try {
      names = (await readdir(entry, { recursive: true, withFileTypes: true }))
        .filter((child) => child.isFile())
        .map((child) => path.join(child.parentPath, child.name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOTDIR") names = [entry];
      else if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
      else throw error;
    }
    files.push(...names.filter((name) => !/\.test\.tsx?$/.test(name)));
  }
  files.sort();
  const hash = createHash("sha256");
  const contents = await Promise.all(files.map((file) => readFile(file)));
  files.forEach((file, i) => {
    const bytes = contents[i];
    hash.update(`${path.relative(repoRoot, file)}\0${bytes.length}\0`).update(bytes);
  });
  return hash.digest("hex");
}

/**
 * True unless dist/ holds a finished build of the sources as they are now. Only a build that
 * completed writes the stamp, so a dist/ cut short, or written by something else, is rebuilt.
 */
export async function bundleIsStale(repoRoot: string): Promise<boolean> {
  let stamp: string;
  try {
    stamp = (await readFile(path.join(repoRoot, "dist", BUILD_STAMP), "utf8")).trim();
  } catch {
    return true;
  }
  return stamp !== (await sourceFingerprint(repoRoot));
}

/** A build that did not finish; dist/ is left as it was. */
export class BundleBuildError extends Error {
  override name = "BundleBuildError";
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Work folders of builds whose process has gone (interrupted); a running build's is kept. */
async function removeAbandonedWork(repoRoot: string): Promise<void> {
  for (const name of await readdir(repoRoot)) {
    if (!name.startsWith(WORK_PREFIX)) continue;
    const pid = Number(name.slice(WORK_PREFIX.length));
    if (Number.isInteger(pid) && pid !== process.pid && processIsAlive(pid)) continue;
    await rm(path.join(repoRoot, name), { recursive: true, force: true });
  }
}

/** Puts the finished work folder in dist/'s place; a swap that fails puts the old dist/ back. */
async function swapIn(work: string, dist: string, old: string): Promise<void> {
  await rm(old, { recursive: true, force: true });
  let moved = true;
  await rename(dist, old).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== "ENOENT") throw error;
    moved = false;
  });
  try {
    await rename(work, dist);
  } catch (error) {
    if (moved) await rename(old, dist);
    throw error;
  }
  await rm(old, { recursive: true, force: true });
}

/**
 * Builds into a work folder and swaps it in for dist/ only when the build finished, stamped with
 * the fingerprint of the sources taken before it started (a source changed meanwhile is rebuilt next
 * time). Always React's production build, also from a test or benchmark run (Vitest sets
 * NODE_ENV=test).
 */
export async function buildBundle(repoRoot: string): Promise<void> {
  await removeAbandonedWork(repoRoot);
  const fingerprint = await sourceFingerprint(repoRoot);
  const work = path.join(repoRoot, `${WORK_PREFIX}${process.pid}`);
  const dist = path.join(repoRoot, "dist");
  const old = `${work}-old`;
  const vite = await import("vite");
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await vite.build({ root: repoRoot, logLevel: "warn", build: { outDir: work, emptyOutDir: true } });
    await writeFile(path.join(work, BUILD_STAMP), `${fingerprint}\n`);
    await swapIn(work, dist, old);
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    const reason = error instanceof Error ? error.message : String(error);
    throw new BundleBuildError(`the web bundle could not be built: ${reason}`, { cause: error });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
