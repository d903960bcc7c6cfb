import type { Preferences } from "../platform/ports.js";

export const PREF_SELECTED_LOCALE = "selected_locale";

/** The store of the language the user chose, under "selected_locale". */
export class TranslatePreferences {
  constructor(private readonly _preferences: Preferences) {}

  async getPreferredLocale(): Promise<string | undefined> {
    return this._preferences.getString(PREF_SELECTED_LOCALE);
  }

  async savePreferredLocale(locale: string): Promise<void> {
    await this._preferences.setString(PREF_SELECTED_LOCALE, locale);
  }
}
