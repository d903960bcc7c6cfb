import { createHash } from "node:crypto";
import { readdir, stat } from "node:fs/promises";
import path from "node:path";

/**
 * A short name for the current contents of the asset folders, from every file's path, size and
 * modification time. The page puts it on the asset addresses it loads, so that those addresses can
 * be cached for good: a changed file gives a new name, and a page loaded afterwards new addresses.
 */
export async function assetVersion(roots: readonly string[]): Promise<string> {
  const lines: string[] = [];
  for (const [index, root] of roots.entries()) {
    let entries: { name: string; parentPath: string; isFile(): boolean }[];
    try {
      entries = await readdir(root, { recursive: true, withFileTypes: true });
    } catch {
      // A folder that is not there (a bundle not built yet) contributes nothing.
      continue;
    }
    const files = entries.filter((entry) => entry.isFile()).map((e) => path.join(e.parentPath, e.name));
    const stats = await Promise.all(files.map((file) => stat(file).catch(() => undefined)));
    files.forEach((file, i) => {
      const info = stats[i];
      if (info) lines.push(`${index}\0${path.relative(root, file)}\0${info.size}\0${info.mtimeMs}`);
    });
  }
  lines.sort();
  return createHash("sha256").update(lines.join("\n")).digest("base64url").slice(0, 12);
}
