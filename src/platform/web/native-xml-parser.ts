import type { XmlDocument, XmlParser } from "../ports.js";

/**
 * The browser's own parser. It reports malformed text with a "parsererror" element in the document
 * it returns, which becomes the error the port promises.
 */
export function parseXmlNatively(
  text: string,
  parser: Pick<DOMParser, "parseFromString"> = new DOMParser(),
): XmlDocument {
  const doc = parser.parseFromString(text, "application/xml");
  const error = doc.getElementsByTagName("parsererror")[0];
  if (error) throw new Error(`not well-formed XML: ${(error.textContent ?? "").trim()}`);
  return doc;
}

export const nativeXmlParser: XmlParser = { parse: (text) => parseXmlNatively(text) };
