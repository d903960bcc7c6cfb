/*
 * Passes formatEditUpdate a field's value before and after an edit and checks what the field
 * keeps. The table compares texts only, with both carets at the end; the two cases after it look
 * at the caret and at what a refused edit returns.
 */
import { describe, expect, it } from "vitest";
import { NumberOnlyInputFormatter } from "./number-only-input-formatter.js";

const value = (text: string, selection = text.length) => ({ text, selection });
const edit = (from: string, to: string) => NumberOnlyInputFormatter.formatEditUpdate(value(from), value(to));

describe("NumberOnlyInputFormatter", () => {
  // One zero goes per edit, so 007 becomes 07. The range check runs on the text after that cut,
  // which is why 09223372036854775808 is refused.
  it.each([
    ["all digits deleted", "120", "", "0"],
    ["5 typed after the 0 of 0", "0", "05", "5"],
    ["the whole text replaced by 007", "12", "007", "07"],
    ["a plain number", "12", "123", "123"],
    ["+ typed", "12", "12+", "12"],
    ["- typed", "12", "-12", "12"],
    ["+ typed after 0", "0", "0+", "0"],
    ["- typed after 0", "0", "0-", "0"],
    ["a letter typed", "12", "12a", "12"],
    ["a letter typed after 0", "0", "0a", "0"],
    ["a decimal point", "12", "1.2", "12"],
    ["the largest 64-bit number", "1", "9223372036854775807", "9223372036854775807"],
    ["one beyond the 64-bit range", "1", "9223372036854775808", "1"],
    ["beyond the range behind a zero", "1", "09223372036854775808", "1"],
  ])("%s: %j → %j gives %j", (_case, from, to, kept) => {
    expect(edit(from, to).text).toBe(kept);
  });

  it("puts the caret after the 0 of an emptied field and at the end after dropping a zero", () => {
    expect(edit("7", "")).toEqual({ text: "0", selection: 1 });
    expect(NumberOnlyInputFormatter.formatEditUpdate(value("0"), value("05", 1))).toEqual({
      text: "5",
      selection: 1,
    });
  });

  it("keeps the old value, caret included, when it refuses", () => {
    const old = value("42", 1);
    // toBe compares identity: a refusal returns the old object itself, so its caret stays at 1.
    expect(NumberOnlyInputFormatter.formatEditUpdate(old, value("4x2", 2))).toBe(old);
  });
});
