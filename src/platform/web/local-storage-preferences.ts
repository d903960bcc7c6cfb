import { JsonPreferences } from "../json-preferences.js";

/** The part of the Web Storage API these preferences use. */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** Preferences in localStorage under "velmora.<key>", as JSON (see JsonPreferences). */
export class LocalStoragePreferences extends JsonPreferences {
  constructor(storage: KeyValueStorage = localStorage) {
    super(storage);
  }
}
