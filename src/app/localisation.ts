import { createInstance, type i18n as I18n } from "i18next";
import { errorStack } from "../platform/errors.js";
import type { Assets, Logger } from "../platform/ports.js";
import type { TranslationKey } from "../ui/translation-keys.js";
import {
  chooseStartLocale,
  FALLBACK_LOCALE,
  isRightToLeft,
  matchSupportedLocale,
  SUPPORTED_LOCALES,
  type SupportedLocale,
} from "./locales.js";
import type { TranslatePreferences } from "./translate-preferences.js";

const NAMESPACE = "translation";

export const translationPath = (locale: string) => `assets/i18n/${locale}.json`;

/** Writes the text direction for the applied locale ("fa" reads right to left). */
export type DirectionSink = (direction: "ltr" | "rtl", locale: string) => void;

/**
 * The six languages over i18next, translation files read through the Assets port. The keys are flat
 * dotted texts ("main.findDevice"), so i18next's key and namespace separators are off; a key missing
 * everywhere shows the key.
 */
export class Localisation {
  private constructor(
    readonly i18n: I18n,
    private readonly _store: TranslatePreferences,
    private readonly _direction: DirectionSink,
  ) {}

  static async create(options: {
    assets: Assets;
    logger: Logger;
    store: TranslatePreferences;
    deviceLocale: () => string;
    direction?: DirectionSink;
  }): Promise<Localisation> {
    const { assets, logger } = options;
    const locale = await chooseStartLocale(options.store, options.deviceLocale, logger);
    const i18n = createInstance();
    await i18n
      .use({
        type: "backend",
        init() {},
        read(language: string, _namespace: string, callback: (error: Error | null, data: unknown) => void) {
          assets.loadText(translationPath(language)).then(
            (text) => callback(null, JSON.parse(text)),
            (error: unknown) => {
              logger.log(`translation ${language}: ${errorStack(error)}`);
              callback(error instanceof Error ? error : new Error(String(error)), null);
            },
          );
        },
      })
      .init({
        lng: locale,
        // English stands in for a key or a file that is missing, once its own file is there: the
        // start does not fetch it beside the active language's, which holds every key.
        fallbackLng: () => (i18n.hasResourceBundle(FALLBACK_LOCALE, NAMESPACE) ? [FALLBACK_LOCALE] : []),
        supportedLngs: [...SUPPORTED_LOCALES],
        load: "currentOnly",
        keySeparator: false,
        nsSeparator: false,
        interpolation: { escapeValue: false },
        returnNull: false,
      });
    const localisation = new Localisation(i18n, options.store, options.direction ?? (() => {}));
    await localisation._fallBackIfMissing(locale);
    localisation._direction(isRightToLeft(locale) ? "rtl" : "ltr", locale);
    return localisation;
  }

  get locale(): string {
    return this.i18n.language;
  }

  /** Applies a locale or a bare language code ("en", "zh_Hans") for this run, without storing it. */
  async apply(code: string): Promise<SupportedLocale> {
    const locale = matchSupportedLocale(code) ?? FALLBACK_LOCALE;
    await this.i18n.changeLanguage(locale);
    await this._fallBackIfMissing(locale);
    this._direction(isRightToLeft(locale) ? "rtl" : "ltr", locale);
    return locale;
  }

  /** A user's choice: applied and stored under "selected_locale". */
  async changeLocale(code: string): Promise<void> {
    await this.apply(code);
    await this._store.savePreferredLocale(code);
  }

  t(key: TranslationKey): string {
    return this.i18n.t(key);
  }

  /** A language whose file did not come (logged by the backend) is shown in English. */
  private async _fallBackIfMissing(locale: string): Promise<void> {
    if (!this.i18n.hasResourceBundle(locale, NAMESPACE)) await this.i18n.loadLanguages(FALLBACK_LOCALE);
  }
}
