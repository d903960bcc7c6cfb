import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";

// Memory addresses and register numbers come from the device module's tables (src/device), so that
// the pages that read the same place agree on it. A request field "addr…" given a number literal in
// page code is one typed a second time.

const FEATURES = path.resolve(import.meta.dirname, "features");
const BARE = /\[\s*"(?:\w+_)?addr\d*"\s*,\s*(?:leBytes\(\s*|\[\s*)(?:0x[0-9a-f]+|\d+)\s*[,\])]/gi;

async function pageFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await pageFiles(file)));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(file);
  }
  return out;
}

/** Each bare "addr" field as "file:line: text". */
function bareAddresses(file: string, text: string): string[] {
  return [...text.matchAll(BARE)].map((match) => {
    const line = text.slice(0, match.index).split("\n").length;
    return `${path.relative(FEATURES, file)}:${line}: ${match[0]}`;
  });
}

describe("page code", () => {
  it("names no memory address or register as a number", async () => {
    const found: string[] = [];
    for (const file of await pageFiles(FEATURES))
      found.push(...bareAddresses(file, await readFile(file, "utf8")));
    expect(found, "take these from the tables of src/device").toEqual([]);
  });

  it.each([
    ['["addr", leBytes(1378, 4)]', 1],
    ['["addr", [0x65]]', 1],
    ['["w_addr", [101]], ["addr2", [22]]', 2],
    ['["addr", leBytes(GEN3_MEMORY.ledSize.address, 4)]', 0],
    ['["addr", [REGISTER_MAPS[gen].brightness]]', 0],
    ['["data", [0x01, 0x00]]', 0],
  ])("finds the bare addresses in %s: %i", (text, count) => {
    expect(bareAddresses(path.join(FEATURES, "x.ts"), text)).toHaveLength(count);
  });
});
