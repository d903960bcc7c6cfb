// Device knowledge every page shares: connection settings, the catalogue, the generation, the
// controller's memory and register map, the input sources, and the window record with its change
// channel. No I/O here beyond the ports the catalogue is given.
export * from "./base-data.js";
export * from "./controller-info.js";
export * from "./device-config.js";
export * from "./function-ram.js";
export * from "./gen.js";
export * from "./gen3-memory.js";
export * from "./record-channel.js";
export * from "./register-maps.js";
export * from "./screen.js";
export * from "./screen-orientation.js";
export * from "./source-menus.js";
export * from "./sources.js";
export * from "./window-commands.js";
export * from "./window-read.js";
export * from "./window-state.js";
