import type { Preferences } from "./ports.js";

export const PREFERENCE_PREFIX = "velmora.";

/** A store of texts by key: the browser's localStorage, or the phone's preferences plugin. */
export interface TextStore {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

/**
 * Preferences under "velmora.<key>", stored as JSON, which keeps numbers, booleans and texts apart,
 * so a value reads back only as the type it was stored with.
 */
export class JsonPreferences implements Preferences {
  constructor(private readonly _store: TextStore) {}

  async getInt(key: string): Promise<number | undefined> {
    const value = await this._read(key);
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this._read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this._read(key);
    return typeof value === "string" ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`"${key}" takes an integer, got ${value}`);
    await this._store.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._store.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  async setString(key: string, value: string): Promise<void> {
    await this._store.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    await this._store.removeItem(PREFERENCE_PREFIX + key);
  }

  private async _read(key: string): Promise<unknown> {
    const text = await this._store.getItem(PREFERENCE_PREFIX + key);
    if (text === null || text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Written by hand or by something else: treat it as absent, as a value of another type is.
      return undefined;
    }
  }
}
