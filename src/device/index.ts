export * from "./base-data.js";
export * from "./controller-info.js";
export * from "./device-config.js";
