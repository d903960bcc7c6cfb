/*
 * Locates the browser the tests launch by trying candidate paths in order and returning the first
 * one this process may execute.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";

/** Debian's Chromium: CHROMIUM_PATH when set, otherwise `chromium` on PATH. */
export function findChromium(): string {
  const candidates: string[] = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    // Empty PATH entries are skipped: joined, they would give a bare `chromium` relative to the
    // working directory.
    if (dir) candidates.push(path.join(dir, "chromium"));
  }
  candidates.push("/usr/bin/chromium");
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not this one
    }
  }
  throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
}
