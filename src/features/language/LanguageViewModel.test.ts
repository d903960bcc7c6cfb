/*
 * Exercises the language view model against a real `Localisation`, with in-memory preferences and
 * translation files standing in for the platform's. `start` builds this set-up and returns `open`,
 * which plays one visit to the page; opening twice over the same preferences shows what survives a
 * visit. The cases cover the row marked on opening, a confirmed language, the return to the
 * device's language, a device locale that throws, and leaving without confirming.
 */
import { describe, expect, it } from "vitest";
import { Localisation } from "../../app/localisation.js";
import { TranslatePreferences } from "../../app/translate-preferences.js";
import { MemoryPreferences } from "../../platform/memory-preferences.js";
import { testRuntime } from "../../test-support/test-runtime.js";
import { LanguageViewModel } from "./LanguageViewModel.js";

/**
 * The same key has a different text in each file, so `t("setting.language")` reveals which
 * language is active.
 */
const files = {
  "assets/i18n/en_US.json": JSON.stringify({ "setting.language": "Language" }),
  "assets/i18n/zh_Hans.json": JSON.stringify({ "setting.language": "语言" }),
  "assets/i18n/zh_Hant.json": JSON.stringify({ "setting.language": "語言" }),
  "assets/i18n/ru.json": JSON.stringify({ "setting.language": "Язык" }),
};

/** The tool as it starts: a stored choice or none, and a device language. */
async function start(stored: Record<string, string>, device: string | (() => string)) {
  const preferences = new MemoryPreferences(stored);
  const runtime = testRuntime({ preferences, files });
  const deviceLocale = typeof device === "string" ? () => device : device;
  // Row 0 reads the device's language here, through `loadDeviceLocale`, so this is the value the
  // device cases vary.
  runtime.shell.deviceLocale = deviceLocale;
  const localisation = await Localisation.create({
    assets: runtime.assets,
    logger: runtime.logger,
    store: new TranslatePreferences(preferences),
    // Fixed and separate from `device`: a text that changes after row 0 is confirmed therefore
    // comes from the shell's locale.
    deviceLocale: () => "zh_Hans",
  });
  /** A page opening: a new view model, its stored row read. */
  const open = async () => {
    const viewModel = new LanguageViewModel(runtime);
    await viewModel.init();
    return viewModel;
  };
  return { runtime, localisation, preferences, open };
}

const storedLocale = (preferences: MemoryPreferences) => preferences.getString("selected_locale");

describe("language page", () => {
  // A code outside the list gives -1, which `indexOf` lifts to 0, so "fa" and "klingon" open on
  // the same row as an empty store.
  it.each([
    [{}, 0],
    [{ selected_locale: "en_US" }, 3],
    [{ selected_locale: "vi" }, 5],
    [{ selected_locale: "fa" }, 0],
    [{ selected_locale: "klingon" }, 0],
  ])("stored %j opens with row %i marked", async (stored, row) => {
    const { open } = await start(stored, "en_US");
    expect((await open()).value.selectIndex).toBe(row);
  });

  it("English confirmed: applied at once, stored, and marked on reopening", async () => {
    const { open, localisation, preferences } = await start({}, "zh_Hans");
    const page = await open();
    page.changeSelectItem(3);
    await page.changeLanguage(localisation, page.value.selectIndex);
    expect(localisation.t("setting.language")).toBe("Language");
    expect(await storedLocale(preferences)).toBe("en_US");
    expect((await open()).value.selectIndex).toBe(3);
  });

  // Region or script picks the Chinese variant: TW, HK and MO give the traditional text, CN the
  // simplified one. "iw_IL" matches no offered language and ends at English.
  it.each([
    ["zh-TW", "語言"],
    ["zh_Hant_HK", "語言"],
    ["zh-MO", "語言"],
    ["zh-CN", "语言"],
    ["en_GB", "Language"],
    ["ru-RU", "Язык"],
    ["iw_IL", "Language"],
  ])("row 0 on a %s device applies %s and removes the key", async (device, text) => {
    const { open, localisation, preferences } = await start({ selected_locale: "ru" }, device);
    const page = await open();
    expect(page.value.selectIndex).toBe(4);
    page.changeSelectItem(0);
    await page.changeLanguage(localisation, 0);
    expect(localisation.t("setting.language")).toBe(text);
    // The key is removed rather than set to "sys", so the next opening finds nothing stored and
    // keeps the default row 0.
    expect(await storedLocale(preferences)).toBeUndefined();
    expect((await open()).value.selectIndex).toBe(0);
  });

  it("a device that cannot name its language leaves the active one; the key goes all the same", async () => {
    const { open, localisation, preferences, runtime } = await start({ selected_locale: "ru" }, () => {
      throw new Error("no locale");
    });
    // Makes "ru" active beforehand, so that the unchanged locale checked below proves the failed
    // read touched nothing.
    await localisation.apply("ru");
    const page = await open();
    await page.changeLanguage(localisation, 0);
    expect(localisation.locale).toBe("ru");
    expect(await storedLocale(preferences)).toBeUndefined();
    // `loadDeviceLocale` catches the throw and logs it, which is why `changeLanguage` still goes
    // on to remove the key.
    expect(runtime.lines.some((line) => line.startsWith("deviceLocale: Error: no locale"))).toBe(true);
  });

  it("rows tapped and the page left: nothing applied, nothing stored", async () => {
    const { open, localisation, preferences } = await start({ selected_locale: "zh_Hant" }, "en_US");
    await localisation.apply("zh_Hant");
    const page = await open();
    page.changeSelectItem(3);
    page.changeSelectItem(4);
    page.dispose();
    expect(localisation.locale).toBe("zh_Hant");
    expect(await storedLocale(preferences)).toBe("zh_Hant");
    // The taps replaced only the first view model's record; the new one reads "zh_Hant" from the
    // store again, which is row 2.
    expect((await open()).value.selectIndex).toBe(2);
  });
});
