/** A text field's value: its text and the caret offset. */
export interface TextEditingValue {
  text: string;
  /** Caret offset; the selection is collapsed. */
  selection: number;
}

const DIGITS = /^[0-9]+$/;
const INT64_MAX = 9223372036854775807n;

// "Fits a signed 64-bit number" for a digit string without sign.
function isInt64Digits(text: string): boolean {
  return DIGITS.test(text) && BigInt(text) <= INT64_MAX;
}

const hasSign = (text: string) => text.includes("+") || text.includes("-");

/** The rule of the number fields: digits only, never empty, one leading zero dropped per edit. */
export const NumberOnlyInputFormatter = {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text;
    if (text === "") return { text: "0", selection: 1 };
    if (text.startsWith("0") && text.length > 1) {
      const candidate = text.slice(1);
      if (!hasSign(candidate) && isInt64Digits(candidate))
        return { text: candidate, selection: candidate.length };
      return oldValue;
    }
    if (hasSign(text)) return oldValue;
    if (isInt64Digits(text)) return newValue;
    return oldValue;
  },
};
