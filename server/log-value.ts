// Values from outside (headers, paths, the addresses a page asks for) go into log lines escaped, so
// that a line break or another control character in them cannot forge a line.

// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters to escape
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** The text with every control character, line breaks included, written as \uXXXX. */
export function oneLine(text: string): string {
  return text.replace(CONTROLS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** A value quoted as in JSON, and on one line. */
export function logValue(value: string): string {
  return oneLine(JSON.stringify(value));
}
