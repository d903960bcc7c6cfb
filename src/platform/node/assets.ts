/*
 * Serves text files from one folder on disk. A request is answered from a map of promises keyed by
 * the path as given; on a miss the path is checked, resolved and read as UTF-8. A refused path
 * rejects the returned promise, it does not throw.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Assets } from "../ports.js";

const PREFIX = "assets/";

/** Reads "assets/..." paths from `<rootDir>/assets`; texts are cached for the life of the object. */
export class NodeAssets implements Assets {
  private readonly _assetsDir: string;
  private readonly _cache = new Map<string, Promise<string>>();

  constructor(rootDir: string) {
    this._assetsDir = path.resolve(rootDir, "assets");
  }

  loadText(assetPath: string): Promise<string> {
    let text = this._cache.get(assetPath);
    if (!text) {
      text = this._read(assetPath);
      // Stored before the read has finished, so that overlapping calls for one path share it.
      this._cache.set(assetPath, text);
      // A failed read is not remembered: the file may appear later.
      text.catch(() => this._cache.delete(assetPath));
    }
    return text;
  }

  private async _read(assetPath: string): Promise<string> {
    return readFile(this._resolve(assetPath), "utf8");
  }

  private _resolve(assetPath: string): string {
    if (!assetPath.startsWith(PREFIX) || assetPath.includes("\0")) {
      throw new Error(`not an asset path: "${assetPath}"`);
    }
    const full = path.resolve(this._assetsDir, assetPath.slice(PREFIX.length));
    // "assets/../x" comes out as "../x" and is refused; "assets/" alone gives "".
    const relative = path.relative(this._assetsDir, full);
    if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) {
      throw new Error(`asset path leaves the assets folder: "${assetPath}"`);
    }
    return full;
  }
}
