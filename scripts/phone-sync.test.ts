/*
 * Builds a throwaway project in a temporary folder, runs the sync there once, and then inspects
 * the files it leaves. `beforeAll` fills the shared `dir` and `sync`; the tests just read from
 * them through `read`, so they don't depend on each other's order. A sync that exits with an error
 * rejects in `beforeAll`, before any test body runs.
 */
import { execFile } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// `cap sync`, as `npm run phone:sync` runs it after the build, on a copy of the committed phone
// projects (what a fresh clone has), offline: what the phone needs must still be in place after it.

const ROOT = path.resolve(import.meta.dirname, "..");
const run = promisify(execFile);

let dir: string;
let sync: { stdout: string; stderr: string };
const read = (file: string) => readFile(path.join(dir, file), "utf8");

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "velmora-phone-"));
  // `git ls-files` names tracked files alone, so build output lying in the working tree is not
  // copied and cannot make a check pass. The contents do come from the working tree, so
  // uncommitted edits to tracked files are tested too.
  const { stdout } = await run(
    "git",
    ["ls-files", "android", "ios", "package.json", "capacitor.config.json"],
    {
      cwd: ROOT,
    },
  );
  // The list ends with a newline, which leaves an empty last entry. Unfiltered, it would resolve
  // to the repository root itself, and `cp` refuses a directory without `recursive`.
  for (const file of stdout.split("\n").filter(Boolean)) {
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await cp(path.join(ROOT, file), path.join(dir, file));
  }
  // A link is enough for packages to resolve from the copy, and it spares copying the whole
  // folder.
  await symlink(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"), "dir");
  await mkdir(path.join(dir, "dist"));
  // A minimal page takes the place of the real build. Its title is the word the Android and iOS
  // tests look for in the copied `index.html`, which shows that the web assets reached both
  // projects.
  await writeFile(path.join(dir, "dist", "index.html"), "<!doctype html><title>velmora</title>\n");
  sync = await run(process.execPath, [path.join(ROOT, "scripts", "capacitor.cjs"), "sync"], { cwd: dir });
  // Copying the projects and the sync's child process took 26 s under a load of about 90.
}, 180_000);

afterAll(async () => {
  // `dir` is still undefined if `mkdtemp` failed. The removal takes away the `node_modules` link,
  // not the folder it points to.
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("after the phone sync", () => {
  it("Android: the manifest asks for the network permissions and the socket plugins are in the project", async () => {
    const manifest = await read("android/app/src/main/AndroidManifest.xml");
    const permissions = [
      ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((m) => m[1]);
    // An exact list, sorted because the order in the manifest doesn't matter: a permission too
    // many fails just as a missing one does.
    expect(permissions.sort()).toEqual([
      "ACCESS_NETWORK_STATE",
      "ACCESS_WIFI_STATE",
      "CHANGE_NETWORK_STATE",
      "CHANGE_WIFI_MULTICAST_STATE",
      "INTERNET",
    ]);
    const plugins = "android/capacitor-cordova-android-plugins/src/main/java/org/chromium";
    await expect(read(`${plugins}/ChromeSocketsTcp.java`)).resolves.toContain("class ChromeSocketsTcp");
    await expect(read(`${plugins}/ChromeSocketsUdp.java`)).resolves.toContain("class ChromeSocketsUdp");
    const modules = await read("android/app/src/main/assets/public/cordova_plugins.js");
    expect(modules).toContain('"chrome.sockets.tcp"');
    expect(modules).toContain('"chrome.sockets.udp"');
    expect(await read("android/app/src/main/assets/public/index.html")).toContain("velmora");
  });

  it("Android: the file and share plugins are registered and built, and the cache is shareable", async () => {
    const registered = JSON.parse(await read("android/app/src/main/assets/capacitor.plugins.json"));
    expect(registered.map((plugin: { classpath: string }) => plugin.classpath)).toEqual(
      expect.arrayContaining([
        "com.capacitorjs.plugins.filesystem.FilesystemPlugin",
        "com.capacitorjs.plugins.share.SharePlugin",
      ]),
    );
    const build = await read("android/app/capacitor.build.gradle");
    for (const name of ["capacitor-filesystem", "capacitor-share"])
      expect(build).toContain(`implementation project(':${name}')`);
    // The share sheet gets the cache file through the template's FileProvider.
    expect(await read("android/app/src/main/AndroidManifest.xml")).toMatch(
      /android:authorities="\$\{applicationId\}\.fileprovider"/,
    );
    // The path "." shares the whole cache folder, so a file written anywhere in it can be handed
    // to the share sheet.
    expect(await read("android/app/src/main/res/xml/file_paths.xml")).toMatch(/<cache-path [^>]*path="\."/);
  });

  it("iOS: the local network text, the multicast entitlement, and the socket, file and share plugins in the package", async () => {
    const plist = await read("ios/App/App/Info.plist");
    expect(plist).toMatch(
      /<key>NSLocalNetworkUsageDescription<\/key>\s*<string>Velmora talks to the LED controller on this network[^<]*<\/string>/,
    );
    expect(await read("ios/App/App/App.entitlements")).toMatch(
      /<key>com\.apple\.developer\.networking\.multicast<\/key>\s*<true\/>/,
    );
    const project = await read("ios/App/App.xcodeproj/project.pbxproj");
    // Exactly two settings must name the entitlements file. With no match at all `match` gives
    // null, which fails the length check as well.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const spm = await read("ios/App/CapApp-SPM/Package.swift");
    for (const name of [
      "CordovaPluginChromeAppsSocketsTcp",
      "CordovaPluginChromeAppsSocketsUdp",
      "CordovaPluginChromeAppsIossocketscommon",
      "CapacitorPreferences",
      "CapacitorFilesystem",
      "CapacitorShare",
    ])
      expect(spm).toContain(`.product(name: "${name}"`);
    expect(await read("ios/App/App/public/index.html")).toContain("velmora");
  });

  it("finishes without an error", () => {
    // The exit status was already checked by `run`; this also catches an error that was printed
    // while the process still ended with status 0.
    expect(sync.stdout).toContain("Sync finished");
    expect(`${sync.stdout}${sync.stderr}`).not.toContain("[error]");
  });
});
