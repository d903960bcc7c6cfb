/*
 * Checks both steps on each text: zero stays at zero, and a text of six characters no longer goes
 * up.
 */
import { describe, expect, it } from "vitest";
import { minusText, plusText } from "./screen-parameters-commands.js";

describe("field steps", () => {
  it.each([
    ["0", "1", "0"],
    ["1919", "1920", "1918"],
    ["99999", "100000", "99998"],
    ["100000", "100000", "99999"],
  ])("%s: + gives %s, − gives %s", (text, plus, minus) => {
    expect([plusText(text), minusText(text)]).toEqual([plus, minus]);
  });
});
