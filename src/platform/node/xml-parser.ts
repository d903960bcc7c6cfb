import { DOMParser, onErrorStopParsing } from "@xmldom/xmldom";
import type { XmlParser } from "../ports.js";

/** A pure-JavaScript parser, for Node (the browser's own parser is much quicker there). */
export const xmldomParser: XmlParser = {
  parse: (text) => new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, "text/xml"),
};
