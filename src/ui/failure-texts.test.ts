/*
 * Checks that explainFailure recognises the texts the program builds, taking them from the real
 * constants and builders instead of copies. The first suite tells failures from other texts by the
 * presence of a hint; the second sends each table entry through fixedText and back.
 */
import { describe, expect, it } from "vitest";
import { rangeProblem } from "../device/led-size-commands.js";
import { FIXED_TEXTS, fixedText, LinkFailure, STATUS_TEXTS, VERSION_FAILURE_PREFIX } from "../link/index.js";
import { explainFailure } from "./failure-texts.js";

// The pages' own fixed texts, as the pages build them: a renamed text would lose its translation.
const size = (width: number, height: number) => ({ width, height });

describe("explainFailure knows the texts the tool shows", () => {
  // The prefix joined to a status text covers nesting: what follows the prefix is explained in
  // turn.
  it.each<[string, boolean]>([
    ...Object.values(LinkFailure).map((f): [string, boolean] => [f.message, true]),
    ...Object.values(STATUS_TEXTS).map((text): [string, boolean] => [text, true]),
    [FIXED_TEXTS.wifiModule.text, true],
    [`${VERSION_FAILURE_PREFIX}${STATUS_TEXTS[3]}`, true],
    [rangeProblem(size(63, 1080), size(64, 64), size(7680, 4320)) ?? "", true],
    [rangeProblem(size(1920, 0), size(64, 64), size(7680, 4320)) ?? "", true],
    [fixedText("invalidInput", { field: "Port" }), true],
    [FIXED_TEXTS.copyFailed.text, true],
    [FIXED_TEXTS.copied.text, false],
    [FIXED_TEXTS.saved.text, false],
    [FIXED_TEXTS.deleted.text, false],
    [FIXED_TEXTS.loaded.text, false],
    ["更改成功!", false],
  ])("%s (a failure: %s)", (text, failure) => {
    const explanation = explainFailure(text);
    expect(explanation).toBeDefined();
    expect(explanation?.hint !== undefined).toBe(failure);
  });
});

describe("every fixed text", () => {
  it.each(Object.entries(FIXED_TEXTS))(
    "%s, with its values filled in, reads back as its own key",
    (name, entry) => {
      // The reason "?" has no explanation of its own, so the outer entry's hint is kept.
      const text = fixedText(name as keyof typeof FIXED_TEXTS, {
        min: 64,
        max: 7680,
        field: "Port",
        reason: "?",
      });
      // The first matching entry wins, so a template broad enough to swallow a later entry's text
      // shows up here as a wrong key.
      expect(explainFailure(text)).toMatchObject({
        key: entry.key,
        hint: "hint" in entry ? entry.hint : undefined,
      });
    },
  );
});
