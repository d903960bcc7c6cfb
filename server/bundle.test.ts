import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { bundleIsStale } from "./bundle.js";

let repo: string;

beforeEach(async () => {
  repo = await mkdtemp(path.join(tmpdir(), "velmora-bundle-"));
  await mkdir(path.join(repo, "src", "app"), { recursive: true });
  await writeFile(path.join(repo, "src", "app", "main.tsx"), "");
  await writeFile(path.join(repo, "src", "app", "main.test.ts"), "");
  await writeFile(path.join(repo, "index.html"), "");
});

afterEach(async () => {
  await rm(repo, { recursive: true, force: true });
});

async function at(file: string, seconds: number): Promise<void> {
  await utimes(path.join(repo, file), seconds, seconds);
}

it("builds when dist/ is missing, older than a source, and not when only a test changed", async () => {
  expect(await bundleIsStale(repo)).toBe(true);
  await mkdir(path.join(repo, "dist"));
  await writeFile(path.join(repo, "dist", "index.html"), "");
  await at("dist/index.html", 2000);
  for (const file of ["src/app/main.tsx", "index.html"]) await at(file, 1000);
  await at("src/app/main.test.ts", 3000);
  expect(await bundleIsStale(repo)).toBe(false);
  await at("src/app/main.tsx", 3000);
  expect(await bundleIsStale(repo)).toBe(true);
});
