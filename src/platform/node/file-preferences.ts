/*
 * Keeps typed key-value settings in a JSON file, with a map in memory as the working copy. The
 * first access reads the file into the map, and later reads are answered from it. Changes pass
 * through a promise chain that alters the map and then saves all of it, so the file follows the
 * order of the calls. A file that is missing or cannot be used counts as empty and does not fail
 * the caller.
 */
import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { errorStack } from "../errors.js";
import { ConsoleLogger } from "../memory-logger.js";
import type { Logger, Preferences } from "../ports.js";

type Value = number | boolean | string;

/**
 * Preferences kept in one JSON object file. JSON keeps numbers, booleans and texts apart, so a value
 * reads back only as the type it was stored with. Every change rewrites the whole file through a
 * temporary file and a rename, so a crash never leaves half a file behind.
 */
export class FilePreferences implements Preferences {
  /**
   * Undefined until the first access. The promise itself is kept, so later edits of the file by
   * others are not noticed.
   */
  private _values: Promise<Map<string, Value>> | undefined;
  /**
   * The tail of the queue of changes; it never rejects.
   */
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    readonly filePath: string,
    private readonly _logger: Logger = new ConsoleLogger(),
  ) {}

  async getInt(key: string): Promise<number | undefined> {
    const value = (await this._load()).get(key);
    // A stored 1.5 is a number but no integer, so it reads as absent.
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = (await this._load()).get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = (await this._load()).get(key);
    return typeof value === "string" ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`"${key}" takes an integer, got ${value}`);
    await this._change((values) => values.set(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._change((values) => values.set(key, value));
  }

  setString(key: string, value: string): Promise<void> {
    return this._change((values) => values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this._change((values) => values.delete(key));
  }

  private _load(): Promise<Map<string, Value>> {
    // Assigned before anything is awaited, so overlapping first calls get the same map; with two
    // maps, a change to one would be missing from the other.
    this._values ??= this._read();
    return this._values;
  }

  private async _read(): Promise<Map<string, Value>> {
    let text: string;
    try {
      text = await readFile(this.filePath, "utf8");
    } catch (error) {
      // A missing file is the normal state before the first write, so it is not logged.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") this._report("cannot be read", error);
      return new Map();
    }
    try {
      const parsed: unknown = JSON.parse(text);
      // The typeof of null and of an array is "object" as well, hence the two extra checks.
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
        throw new Error("not a JSON object");
      }
      const values = new Map<string, Value>();
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === "number" || typeof value === "boolean" || typeof value === "string") {
          values.set(key, value);
        }
      }
      return values;
    } catch (error) {
      this._report("is corrupt and is read as empty", error);
      return new Map();
    }
  }

  private _report(what: string, error: unknown): void {
    this._logger.log(`preferences file ${this.filePath} ${what}: ${error}\n  stack:${errorStack(error)}`);
  }

  /** Changes are applied and written one after another, in call order. */
  private _change(apply: (values: Map<string, Value>) => void): Promise<void> {
    const next = this._writing.then(async () => {
      const values = await this._load();
      apply(values);
      await this._write(values);
    });
    // The queue goes on after a failed change, while the caller still gets the rejection through
    // `next`.
    this._writing = next.catch(() => {});
    return next;
  }

  private async _write(values: Map<string, Value>): Promise<void> {
    const dir = path.dirname(this.filePath);
    await mkdir(dir, { recursive: true });
    // In the target's own folder, because a rename cannot cross file systems.
    const temp = path.join(dir, `.${path.basename(this.filePath)}.${randomBytes(6).toString("hex")}.tmp`);
    try {
      await writeFile(temp, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`, { mode: 0o600 });
      await rename(temp, this.filePath);
    } catch (error) {
      // With `force`, a temporary file that was never created raises no second error to hide the
      // first.
      await rm(temp, { force: true });
      throw error;
    }
  }
}
