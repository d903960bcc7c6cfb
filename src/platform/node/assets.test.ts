/*
 * Runs NodeAssets on real files in a temporary folder that is made once, shared by the cases and
 * removed at the end. What one case writes there stays for the next, while each builds its own
 * NodeAssets.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeAssets } from "./assets.js";

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "velmora-assets-"));
  await mkdir(path.join(root, "assets", "xml"), { recursive: true });
  await writeFile(path.join(root, "assets", "xml", "a.xml"), "<a/>");
  await writeFile(path.join(root, "secret.txt"), "secret");
  // Its path begins with the same characters as the assets folder's, so a plain prefix check
  // without a separator would accept "assets/../assets-other.txt".
  await writeFile(path.join(root, "assets-other.txt"), "outside");
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe("NodeAssets", () => {
  it("reads under <root>/assets and caches the text", async () => {
    const assets = new NodeAssets(root);
    expect(await assets.loadText("assets/xml/a.xml")).toBe("<a/>");
    await writeFile(path.join(root, "assets", "xml", "a.xml"), "<changed/>");
    // The file on disk now holds "<changed/>", so the old text can only come from the cache.
    expect(await assets.loadText("assets/xml/a.xml")).toBe("<a/>");
  });

  it.each([
    ["xml/a.xml", 'not an asset path: "xml/a.xml"'],
    ["/etc/passwd", 'not an asset path: "/etc/passwd"'],
    ["assets/../secret.txt", 'asset path leaves the assets folder: "assets/../secret.txt"'],
    ["assets/xml/../../secret.txt", 'asset path leaves the assets folder: "assets/xml/../../secret.txt"'],
    ["assets/../assets-other.txt", 'asset path leaves the assets folder: "assets/../assets-other.txt"'],
    ["assets/", 'asset path leaves the assets folder: "assets/"'],
    ["assets/x\0.xml", 'not an asset path: "assets/x\0.xml"'],
  ])("refuses %j", async (assetPath, message) => {
    await expect(new NodeAssets(root).loadText(assetPath)).rejects.toThrow(message);
  });

  it("does not cache a failed read", async () => {
    const assets = new NodeAssets(root);
    // The path is acceptable, so the failure comes from the read itself. The same instance is
    // asked again below; a cached rejection would surface there.
    await expect(assets.loadText("assets/late.txt")).rejects.toThrow(/ENOENT/);
    await writeFile(path.join(root, "assets", "late.txt"), "here now");
    expect(await assets.loadText("assets/late.txt")).toBe("here now");
  });
});
