// Device knowledge every page shares, and no I/O beyond the ports the catalogue is given:
//   gen                 Gen (1 | 2 | 3) and Gen12
//   gen3-memory         generation-3 memory places (GEN3_MEMORY, gen3Address), the window block
//   register-maps       generation-1/2 registers (REGISTER_MAPS) and the per-command register rules
//   function-ram        the capabilities block and its units
//   sources             one table of source names: ports, source codes, selection and cut-out codes
//   source-menus        the source menus per generation and model, for both pages' entry shapes
//   screen, screen-orientation
//                       the window record shared by reference, an observable of its own
//   window-commands     window reads and writes per generation (pure builders)
//   window-read         decoding the window and function RAM reads into records, with fallbacks
//   window-state        what a successful window write leaves, applied to the records
//   base-data, device-config, controller-info
//                       connection settings, the catalogue, what the version reply tells a page
//   memory-commands     the memory read and write, the DSP register read and write: every page's
//                       command is built on these
//   ethernet-commands   the wired interface's query and set
//   brightness-commands, led-size-commands, user-mode-commands, window-switch-commands
//                       the brightness, wall size, stored mode and window switch commands: the
//                       pages', the command line's and the show files'
//   preset-windows      a stored mode's record decoded into its windows
export * from "./base-data.js";
export * from "./brightness-commands.js";
export * from "./controller-info.js";
export * from "./device-config.js";
export * from "./ethernet-commands.js";
export * from "./function-ram.js";
export * from "./gen.js";
export * from "./gen3-memory.js";
export * from "./led-size-commands.js";
export * from "./memory-commands.js";
export * from "./preset-windows.js";
export * from "./register-maps.js";
export * from "./screen.js";
export * from "./screen-orientation.js";
export * from "./source-menus.js";
export * from "./sources.js";
export * from "./user-mode-commands.js";
export * from "./window-commands.js";
export * from "./window-read.js";
export * from "./window-state.js";
export * from "./window-switch-commands.js";
