/*
 * Pins how the start language is picked: a stored choice wins, then the device's locale matched to
 * a supported one, then en_US. Each case builds its own in-memory preferences, so no choice
 * carries over between tests.
 */
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "../platform/memory-logger.js";
import { MemoryPreferences } from "../platform/memory-preferences.js";
import { chooseStartLocale, isRightToLeft, matchSupportedLocale } from "./locales.js";
import { TranslatePreferences } from "./translate-preferences.js";

describe("locale at start", () => {
  it("applies a stored zh_Hant without asking the device", async () => {
    const store = new TranslatePreferences(new MemoryPreferences({ selected_locale: "zh_Hant" }));
    // The last-resort test below shows a throwing device ends in en_US, so a wrong locale, not
    // this error, would reveal the call.
    const device = () => {
      throw new Error("the device was asked");
    };
    expect(await chooseStartLocale(store, device, new MemoryLogger())).toBe("zh_Hant");
  });

  // Both separators are accepted, and for Chinese the region decides the script: TW gives zh_Hant,
  // CN gives zh_Hans.
  it.each([
    ["de_DE", "en_US"],
    ["ru-RU", "ru"],
    ["zh-TW", "zh_Hant"],
    ["zh_CN", "zh_Hans"],
    ["fa", "fa"],
    ["", "en_US"],
  ])("without a stored choice, device locale %s gives %s", async (device, expected) => {
    const store = new TranslatePreferences(new MemoryPreferences());
    expect(await chooseStartLocale(store, () => device, new MemoryLogger())).toBe(expected);
  });

  it("falls back to en_US, logging why, when the device cannot name its locale", async () => {
    const logger = new MemoryLogger();
    const store = new TranslatePreferences(new MemoryPreferences());
    const broken = () => {
      throw new Error("no locale");
    };
    expect(await chooseStartLocale(store, broken, logger)).toBe("en_US");
    expect(logger.lines.join("\n")).toContain("no locale");
  });

  it("stores the choice under selected_locale", async () => {
    const prefs = new MemoryPreferences();
    await new TranslatePreferences(prefs).savePreferredLocale("vi");
    // Read from the raw preferences, so renaming the key, which would orphan choices already
    // stored, fails here.
    expect(await prefs.getString("selected_locale")).toBe("vi");
  });
});

describe("locale helpers", () => {
  it("matches only the six and reads fa right to left", () => {
    expect(matchSupportedLocale("en")).toBe("en_US");
    // No match is undefined, not en_US; the default comes in only through `chooseStartLocale`.
    expect(matchSupportedLocale("xx_YY")).toBeUndefined();
    expect([isRightToLeft("fa"), isRightToLeft("en_US")]).toEqual([true, false]);
  });
});
