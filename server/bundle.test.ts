/*
 * Runs real Vite builds in a small temporary repository and checks when dist/ counts as stale,
 * what a build leaves behind and what a failed one spares. Each test starts from a fresh copy,
 * which put then alters. Freshness is decided by comparing the stamp in dist/ with a fingerprint
 * of the current sources.
 */
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BUILD_STAMP, BundleBuildError, buildBundle, bundleIsStale, sourceFingerprint } from "./bundle.js";

// A repository of one page and one module: Vite builds it in well under a second when idle.
let repo: string;

async function put(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(path.join(repo, file)), { recursive: true });
  await writeFile(path.join(repo, file), text);
}

beforeEach(async () => {
  // Only index.html and src/ are created; the fingerprint skips the other listed sources when they
  // do not exist.
  repo = await mkdtemp(path.join(tmpdir(), "velmora-bundle-"));
  await put("index.html", '<!doctype html><script type="module" src="/src/main.ts"></script>\n');
  await put("src/main.ts", 'document.title = "one";\n');
  await put("src/main.test.ts", "");
});

afterEach(async () => {
  await rm(repo, { recursive: true, force: true });
});

/**
 * Milliseconds, passed to each test that builds, since a busy machine can need far longer than
 * Vitest's default limit.
 */
const BUILD_LIMIT = 120_000;

describe("a dist/ that no finished build wrote", () => {
  // The first two rows fail at reading the stamp; the third has one as long as a SHA-256 hex
  // digest, so it is read, compared and found different.
  it.each([
    ["missing", async () => {}],
    ["a page and no stamp (a build cut short)", () => put("dist/index.html", "<!doctype html>")],
    [
      "a stamp of other sources",
      async () => {
        await put("dist/index.html", "<!doctype html>");
        await put(`dist/${BUILD_STAMP}`, "0".repeat(64));
      },
    ],
  ])("is rebuilt when it is %s", async (_name, plant) => {
    await plant();
    expect(await bundleIsStale(repo)).toBe(true);
  });
});

describe("a finished build", () => {
  // The last value of a row says whether the change makes the build stale. Test files are left out
  // of the fingerprint, so in the removal row only the loss of main.ts counts.
  it.each([
    ["a source's contents change", () => put("src/main.ts", 'document.title = "two";\n'), true],
    ["a source is added", () => put("src/extra.ts", ""), true],
    [
      "a source is removed",
      () => rm(path.join(repo, "src/main.test.ts")).then(() => rm(path.join(repo, "src/main.ts"))),
      true,
    ],
    ["the page changes", () => put("index.html", "<!doctype html><title>x</title>\n"), true],
    ["only a test changes", () => put("src/main.test.ts", "// changed\n"), false],
    ["a source is written again unchanged", () => put("src/main.ts", 'document.title = "one";\n'), false],
  ])(
    "is fresh until %s",
    async (_name, change, stale) => {
      await buildBundle(repo);
      expect(await bundleIsStale(repo)).toBe(false);
      // The stamp file ends in a newline, which bundleIsStale trims before comparing.
      expect(await readFile(path.join(repo, "dist", BUILD_STAMP), "utf8")).toBe(
        `${await sourceFingerprint(repo)}\n`,
      );
      await change();
      expect(await bundleIsStale(repo)).toBe(stale);
    },
    BUILD_LIMIT,
  );

  it(
    "replaces a partial dist/ whole, leaving no work folder",
    async () => {
      await put("dist/index.html", "<!doctype html>");
      await put("dist/static/left-over.js", "");
      await buildBundle(repo);
      expect(await bundleIsStale(repo)).toBe(false);
      const page = await readFile(path.join(repo, "dist", "index.html"), "utf8");
      // Captures the script's path without its leading slash, so "/a/b.js" becomes "a/b.js" and
      // can be joined to dist/.
      const script = /<script[^>]+src="\/([^"]+)"/.exec(page)?.[1] ?? "";
      // The dots accept whichever quote character the minifier picks.
      expect(await readFile(path.join(repo, "dist", script), "utf8")).toMatch(/title=.one./);
      expect(await readdir(path.join(repo, "dist"), { recursive: true })).not.toContain(
        "static/left-over.js",
      );
      // Neither the work folder nor the set-aside old dist/ may remain.
      expect((await readdir(repo)).sort()).toEqual(["dist", "index.html", "src"]);
    },
    BUILD_LIMIT,
  );
});

describe("a build that fails", () => {
  it(
    "throws its reason and leaves the last finished dist/ as it was, still stale",
    async () => {
      await buildBundle(repo);
      const page = await readFile(path.join(repo, "dist", "index.html"), "utf8");
      await put("src/main.ts", 'import "./not-there.js";\n');
      const failure = await buildBundle(repo).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(BundleBuildError);
      // The s flag lets the dot cross line breaks in the bundler's message.
      expect((failure as Error).message).toMatch(/^the web bundle could not be built: .*not-there/s);
      expect(await readFile(path.join(repo, "dist", "index.html"), "utf8")).toBe(page);
      // The kept dist/ bears the stamp of the earlier main.ts, so it no longer matches.
      expect(await bundleIsStale(repo)).toBe(true);
      expect((await readdir(repo)).sort()).toEqual(["dist", "index.html", "src"]);
    },
    BUILD_LIMIT,
  );

  it(
    "removes an interrupted build's work folder, but not one whose process still runs",
    async () => {
      // spawnSync returns after the child has exited, so this process id belongs to a process that
      // is gone.
      const gone = spawnSync(process.execPath, ["-e", ""]).pid;
      await put(`.dist-build-${gone}/index.html`, "<!doctype html>");
      // The parent process is alive and is not the one building, so its folder must be kept.
      await put(`.dist-build-${process.ppid}/index.html`, "<!doctype html>");
      await buildBundle(repo);
      expect((await readdir(repo)).filter((name) => name.startsWith(".dist-build-"))).toEqual([
        `.dist-build-${process.ppid}`,
      ]);
    },
    BUILD_LIMIT,
  );
});
