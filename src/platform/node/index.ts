export * from "./assets.js";
export * from "./file-preferences.js";
export * from "./network.js";
export * from "./xml-parser.js";
