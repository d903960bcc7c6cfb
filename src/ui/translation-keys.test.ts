import { describe, expect, it } from "vitest";
import { testRuntime } from "../test-support/test-runtime.js";
import type { TranslationKey } from "./translation-keys.js";

// The checks that matter here are the type checker's: each @ts-expect-error fails `tsc` the day a
// misspelt key would be accepted.
describe("typed translation keys", () => {
  it("take the keys of en_US and refuse any other", () => {
    const { translate } = testRuntime();
    const key: TranslationKey = "main.findDevice";
    // @ts-expect-error a misspelt key
    const misspelt: TranslationKey = "main.findDevise";
    // @ts-expect-error a key that only exists as a prefix
    translate("main");
    expect([translate(key), misspelt]).toEqual(["main.findDevice", "main.findDevise"]);
  });
});
