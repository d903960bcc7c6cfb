import type { Preferences } from "../ports.js";

export const PREFERENCE_PREFIX = "velmora.";

/** The part of the Web Storage API these preferences use. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * Preferences in localStorage under "velmora.<key>". Values are stored as JSON, which keeps numbers,
 * booleans and texts apart, so a value reads back only as the type it was stored with.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly _storage: KeyValueStorage = localStorage) {}

  async getInt(key: string): Promise<number | undefined> {
    const value = this._read(key);
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this._read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this._read(key);
    return typeof value === "string" ? value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new RangeError(`"${key}" takes an integer, got ${value}`);
    this._storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this._storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(PREFERENCE_PREFIX + key);
  }

  private _read(key: string): unknown {
    const text = this._storage.getItem(PREFERENCE_PREFIX + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      // Written by hand or by something else: treat it as absent, as a value of another type is.
      return undefined;
    }
  }
}
