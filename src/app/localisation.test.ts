/*
 * Runs Localisation with the real i18next over in-memory preferences and translation files. Each
 * case goes through start, which returns the instance together with the directions it wrote and
 * the paths it asked for, so the order of loads and direction changes can be checked along with
 * the texts. Preferences and recording lists are built anew per call, so no case depends on
 * another.
 */
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "../platform/memory-logger.js";
import { MemoryPreferences } from "../platform/memory-preferences.js";
import { textAssets } from "../test-support/test-runtime.js";
import type { TranslationKey } from "../ui/translation-keys.js";
import { Localisation } from "./localisation.js";
import { TranslatePreferences } from "./translate-preferences.js";

/**
 * Only en_US holds "setting.title", so under fa that text can come only through the English
 * fallback.
 */
const files = {
  "assets/i18n/en_US.json": JSON.stringify({ "main.findDevice": "Find device", "setting.title": "Settings" }),
  "assets/i18n/fa.json": JSON.stringify({ "main.findDevice": "یافتن دستگاه" }),
  "assets/i18n/zh_Hant.json": JSON.stringify({ "main.findDevice": "尋找設備" }),
};

async function start(
  stored: Record<string, string>,
  device: string,
  available: Record<string, string> = files,
) {
  const prefs = new MemoryPreferences(stored);
  const directions: string[] = [];
  const assets = textAssets(available);
  const read: string[] = [];
  const localisation = await Localisation.create({
    assets: {
      loadText: (path) => {
        // Noted before the load is tried, so a path that has no file is still recorded.
        read.push(path);
        return assets.loadText(path);
      },
    },
    logger: new MemoryLogger(),
    store: new TranslatePreferences(prefs),
    deviceLocale: () => device,
    direction: (dir) => directions.push(dir),
  });
  return { localisation, prefs, directions, read };
}

describe("Localisation", () => {
  it("comes up in en_US for an unsupported device language and shows a missing key as the key", async () => {
    // "de_DE" is no supported locale and no supported one has the language "de", so the match is
    // undefined and FALLBACK_LOCALE applies.
    const { localisation } = await start({}, "de_DE");
    expect(localisation.locale).toBe("en_US");
    expect(localisation.t("main.findDevice")).toBe("Find device");
    expect(localisation.t("main.noSuchKey" as TranslationKey)).toBe("main.noSuchKey");
  });

  it("applies a stored zh_Hant at start and does not store it again", async () => {
    // The stored value is matched before deviceLocale is asked, so "en_US" plays no part here.
    const { localisation, prefs } = await start({ selected_locale: "zh_Hant" }, "en_US");
    expect(localisation.t("main.findDevice")).toBe("尋找設備");
    expect(await prefs.getString("selected_locale")).toBe("zh_Hant");
  });

  it("reads fa right to left, falls back to en_US for its missing keys, and stores a later choice", async () => {
    const { localisation, prefs, directions } = await start({}, "en_US");
    await localisation.changeLocale("fa");
    // "ltr" was written by create, "rtl" by the apply inside changeLocale.
    expect(directions).toEqual(["ltr", "rtl"]);
    expect(localisation.t("main.findDevice")).toBe("یافتن دستگاه");
    expect(localisation.t("setting.title")).toBe("Settings");
    expect(await prefs.getString("selected_locale")).toBe("fa");
  });

  it("reads the active language's file alone; English stands in where that file does not come", async () => {
    const started = await start({ selected_locale: "zh_Hant" }, "en_US");
    expect(started.read).toEqual(["assets/i18n/zh_Hant.json"]);

    // With no zh_Hant file, create loads en_US after init: the locale stays zh_Hant while the
    // texts are English.
    const { localisation, read } = await start({}, "zh_Hant", {
      "assets/i18n/en_US.json": files["assets/i18n/en_US.json"],
      "assets/i18n/fa.json": files["assets/i18n/fa.json"],
    });
    expect([localisation.locale, localisation.t("main.findDevice")]).toEqual(["zh_Hant", "Find device"]);
    expect(read).toEqual(["assets/i18n/zh_Hant.json", "assets/i18n/en_US.json"]);
    // The English bundle is already held by now, so fallbackLng offers it for the key fa lacks.
    await localisation.apply("fa");
    expect([localisation.t("main.findDevice"), localisation.t("setting.title")]).toEqual([
      "یافتن دستگاه",
      "Settings",
    ]);
  });
});
