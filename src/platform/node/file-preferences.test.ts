/*
 * Runs FilePreferences against real files, with a new temporary folder and logger for each test.
 * Values are mostly written through one instance and read through another, because an instance
 * answers from memory once it has loaded. The file's contents, its folder and the logged lines are
 * checked beside the returned values.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryLogger } from "../memory-logger.js";
import { FilePreferences } from "./file-preferences.js";

let dir: string;
let file: string;
let logger: MemoryLogger;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "velmora-prefs-"));
  // The folder "nested" does not exist yet, so the first write has to create it.
  file = path.join(dir, "nested", "prefs.json");
  logger = new MemoryLogger();
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe("FilePreferences", () => {
  it("keeps typed values typed across instances and leaves no temporary file", async () => {
    const prefs = new FilePreferences(file, logger);
    // The calls overlap on purpose: each one rewrites the whole file, so all four values survive
    // only if the changes are queued over one shared map.
    await Promise.all([
      prefs.setInt("connectType", 2),
      prefs.setBool("isFirstOpen", false),
      prefs.setString("selected_locale", "zh_Hans"),
      prefs.setString("gone", "x"),
    ]);
    await prefs.remove("gone");

    const reread = new FilePreferences(file, logger);
    expect(await reread.getInt("connectType")).toBe(2);
    expect(await reread.getBool("isFirstOpen")).toBe(false);
    expect(await reread.getString("selected_locale")).toBe("zh_Hans");
    expect(await reread.getString("gone")).toBeUndefined();
    // A value read with another type is absent, not converted.
    expect(await reread.getString("connectType")).toBeUndefined();
    expect(await reread.getInt("isFirstOpen")).toBeUndefined();
    expect(await reread.getBool("selected_locale")).toBeUndefined();

    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({
      connectType: 2,
      isFirstOpen: false,
      selected_locale: "zh_Hans",
    });
    // Temporary files are made beside the target, so one left behind would be listed here.
    expect(await readdir(path.dirname(file))).toEqual(["prefs.json"]);
    expect(logger.lines).toEqual([]);
  });

  it("refuses a non-integer for an integer key", async () => {
    await expect(new FilePreferences(file, logger).setInt("connectType", 1.5)).rejects.toThrow(
      '"connectType" takes an integer, got 1.5',
    );
  });

  it.each([
    ["truncated JSON", '{"connectType": 2'],
    ["an array", "[1, 2]"],
    ["a bare value", "42"],
  ])("reports a file holding %s and reads it as empty", async (_, text) => {
    await new FilePreferences(file, logger).setInt("x", 1); // creates the folder
    await writeFile(file, text);
    // A new instance is needed, as the one above already holds its map in memory.
    const prefs = new FilePreferences(file, logger);
    expect(await prefs.getInt("connectType")).toBeUndefined();
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toContain(`preferences file ${file} is corrupt and is read as empty:`);

    // The map was read as empty, so this write replaces the damaged text with the new key alone.
    await prefs.setInt("connectType", 1);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ connectType: 1 });
  });

  it("reads a missing file as empty without a report", async () => {
    expect(await new FilePreferences(file, logger).getBool("isFirstOpen")).toBeUndefined();
    expect(logger.lines).toEqual([]);
  });
});
