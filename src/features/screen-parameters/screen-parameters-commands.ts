// The screen parameters page's field steps; the wall size commands are the device module's.

/** The fields take at most this many characters. */
export const LED_FIELD_MAX_LENGTH = 5;

/** A field's text as a number, truncated toward zero (the fields hold digits only). */
export function fieldValue(text: string): number {
  const value = Math.trunc(Number(text));
  return Number.isFinite(value) ? value : 0;
}

/** "+": one more while the text has at most five characters ("99999" still becomes "100000"). */
export function plusText(text: string): string {
  return text.length <= LED_FIELD_MAX_LENGTH ? String(fieldValue(text) + 1) : text;
}

/** "−": one less, never below "0". */
export function minusText(text: string): string {
  return text === "0" ? text : String(Math.max(0, fieldValue(text) - 1));
}
