// The show file pages' counted texts in each language, through the app's own translation set-up
// and the shipped files: the right plural form for one and for many, and the plan's items counted
// apart from the writes they take.

import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { SUPPORTED_LOCALES, type SupportedLocale } from "../../app/locales.js";
import { Localisation } from "../../app/localisation.js";
import { TranslatePreferences } from "../../app/translate-preferences.js";
import { MemoryLogger } from "../../platform/memory-logger.js";
import { MemoryPreferences } from "../../platform/memory-preferences.js";
import { textAssets } from "../../test-support/test-runtime.js";

/**
 * Three levels up from this directory is the folder that holds `assets`, whatever directory the
 * tests are started from.
 */
const ROOT = path.resolve(import.meta.dirname, "../../..");
/**
 * Each key is a relative path such as `assets/i18n/ru.json`, and its value is the shipped file's
 * text.
 */
const files = Object.fromEntries(
  SUPPORTED_LOCALES.map((l) => {
    const file = `assets/i18n/${l}.json`;
    return [file, readFileSync(path.join(ROOT, file), "utf8")];
  }),
);

/**
 * The stored choice and the device locale both name the wanted language, so the result does not
 * depend on which of them takes precedence.
 */
async function translator(locale: SupportedLocale) {
  const { i18n } = await Localisation.create({
    assets: textAssets(files),
    logger: new MemoryLogger(),
    store: new TranslatePreferences(new MemoryPreferences({ selected_locale: locale })),
    deviceLocale: () => locale,
  });
  // The casts let plain string keys past the typed signature, so the compiler does not catch a
  // mistyped key here.
  return (key: string, values: Record<string, string | number>) => i18n.t(key as never, values as never);
}

describe("counted texts of the show file pages", () => {
  // The Russian rows cover three plural forms: 1 and 21 take the singular, 2 and 3 the form for
  // few, 5 and 46 the form for many. Items and writes fall into different forms in the second and
  // third of them, so a text that used one number for both would fail.
  it.each([
    ["en_US", 3, 46, "Apply 3 changes to the controller (46 writes)?"],
    ["en_US", 1, 1, "Apply 1 change to the controller (1 write)?"],
    ["ru", 1, 21, "1 изменение (21 запись)"],
    ["ru", 3, 46, "3 изменения (46 записей)"],
    ["ru", 5, 2, "5 изменений (2 записи)"],
    ["fa", 3, 46, "3 تغییر (46 بار نوشتن)"],
    ["vi", 3, 46, "3 thay đổi (46 lần ghi)"],
    ["zh_Hans", 3, 46, "3 项更改（46 次写入）"],
    ["zh_Hant", 3, 46, "3 項變更（46 次寫入）"],
  ] as const)("%s confirms %i items apart from their %i writes", async (locale, count, writes, text) => {
    const t = await translator(locale);
    expect(t("showFile.confirm", { count, writes })).toContain(text);
  });

  // The count comes from the list's length and picks the verb as well as the noun: one mode "is"
  // and "stays", two "are" and "stay".
  it.each([
    ["en_US", ["7"], "Stored mode 7 is not in the file and stays."],
    ["en_US", ["3", "4"], "Stored modes 3, 4 are not in the file and stay."],
    ["ru", ["7"], "Режима 7 нет в файле, он останется."],
    ["fa", ["7"], "حالت ذخیره‌شدهٔ 7 در فایل نیست و می‌ماند."],
  ] as const)("%s names kept modes %j in their number", async (locale, modes, text) => {
    const t = await translator(locale);
    expect(t("showFile.kept", { count: modes.length, modes: modes.join(", ") })).toBe(text);
  });

  it.each([
    ["en_US", 1, "in 1 place:"],
    ["en_US", 2, "in 2 places:"],
    ["ru", 1, "в 1 месте:"],
    ["ru", 5, "в 5 местах:"],
  ] as const)("%s counts %i differences", async (locale, count, text) => {
    const t = await translator(locale);
    expect(t("showFile.differs", { count })).toContain(text);
  });

  // The pattern finds a key returned in place of its text, a `{{` placeholder left unfilled and a
  // `$t(` nested text left unresolved.
  it.each([...SUPPORTED_LOCALES])("%s leaves no key or placeholder untranslated", async (locale) => {
    const t = await translator(locale);
    for (const text of [
      t("showFile.confirm", { count: 2, writes: 9 }),
      t("showFile.kept", { count: 2, modes: "3, 4" }),
      t("showFile.differs", { count: 2 }),
    ])
      expect(text).not.toMatch(/showFile\.|\{\{|\$t\(/);
  });
});
