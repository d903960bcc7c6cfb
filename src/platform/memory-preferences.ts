/*
 * Holds preferences in one map whose entries carry a tag for their type. The constructor and the
 * setters write the tag, and a getter returns the value only when the tag is its own. A later
 * write under the same key replaces value and tag together.
 */
import type { Preferences } from "./ports.js";

/**
 * Tying each tag to its value type lets a check of kind narrow value without a cast.
 */
type Stored =
  { kind: "int"; value: number } | { kind: "bool"; value: boolean } | { kind: "string"; value: string };

/**
 * Preferences held in memory: for tests and for runs that keep nothing. A value read back with
 * another type than it was stored with reads as absent, as a typed store would treat it.
 */
export class MemoryPreferences implements Preferences {
  private readonly _values = new Map<string, Stored>();

  constructor(initial?: Record<string, number | boolean | string>) {
    for (const [key, value] of Object.entries(initial ?? {})) this._put(key, value);
  }

  async getInt(key: string): Promise<number | undefined> {
    const stored = this._values.get(key);
    return stored?.kind === "int" ? stored.value : undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const stored = this._values.get(key);
    return stored?.kind === "bool" ? stored.value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const stored = this._values.get(key);
    return stored?.kind === "string" ? stored.value : undefined;
  }

  async setInt(key: string, value: number): Promise<void> {
    // NaN, infinities and fractions such as 1.5 are refused before the map is touched, so the
    // earlier value stays. The method is async, so the caller sees a rejection.
    if (!Number.isInteger(value)) throw new RangeError(`"${key}" takes an integer, got ${value}`);
    this._values.set(key, { kind: "int", value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, { kind: "bool", value });
  }

  async setString(key: string, value: string): Promise<void> {
    this._values.set(key, { kind: "string", value });
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
  }

  private _put(key: string, value: number | boolean | string): void {
    if (typeof value === "number") this._values.set(key, { kind: "int", value });
    else if (typeof value === "boolean") this._values.set(key, { kind: "bool", value });
    else this._values.set(key, { kind: "string", value });
  }
}
