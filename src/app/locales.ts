import { errorStack } from "../platform/errors.js";
import type { Logger } from "../platform/ports.js";
import type { TranslatePreferences } from "./translate-preferences.js";

export const SUPPORTED_LOCALES = ["en_US", "zh_Hans", "zh_Hant", "ru", "fa", "vi"] as const;
export type SupportedLocale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: SupportedLocale = "en_US";

const RIGHT_TO_LEFT = new Set<string>(["fa"]);
const TRADITIONAL_CHINESE = new Set(["hant", "tw", "hk", "mo"]);

export function isSupportedLocale(text: string): text is SupportedLocale {
  return (SUPPORTED_LOCALES as readonly string[]).includes(text);
}

export function isRightToLeft(locale: string): boolean {
  return RIGHT_TO_LEFT.has(locale.split("_")[0]);
}

/**
 * The supported locale for a locale text ("en-GB", "zh_TW", "ru"): the exact one, else the first of
 * the same language (Chinese by script or region), else none.
 */
export function matchSupportedLocale(text: string): SupportedLocale | undefined {
  const parts = text.trim().replace(/-/g, "_").split("_").filter(Boolean);
  if (parts.length === 0) return undefined;
  const joined = parts.join("_");
  if (isSupportedLocale(joined)) return joined;
  const language = parts[0].toLowerCase();
  if (language === "zh") {
    return parts.slice(1).some((p) => TRADITIONAL_CHINESE.has(p.toLowerCase())) ? "zh_Hant" : "zh_Hans";
  }
  return SUPPORTED_LOCALES.find((l) => l.split("_")[0] === language);
}

/** The locale at start: the stored choice wins; else the device's, when supported; else "en_US". */
export async function chooseStartLocale(
  store: TranslatePreferences,
  deviceLocale: () => string,
  logger: Logger,
): Promise<SupportedLocale> {
  const stored = await store.getPreferredLocale();
  if (stored !== undefined) {
    const match = matchSupportedLocale(stored);
    if (match) return match;
  }
  try {
    return matchSupportedLocale(deviceLocale()) ?? FALLBACK_LOCALE;
  } catch (error) {
    // A device that cannot name its locale gets the fallback, as when it names an unsupported one.
    logger.log(`deviceLocale: ${errorStack(error)}`);
    return FALLBACK_LOCALE;
  }
}
