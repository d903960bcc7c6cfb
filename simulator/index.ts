export { DEFAULT_MODEL, listModels, loadModel, UnknownModelError } from "./catalogue.js";
export { COMMAND_NAMES, commandName } from "./command-handler.js";
export type {
  Capabilities,
  CommandResult,
  ControllerCore,
  InitialState,
  ModelInfo,
  PresetView,
  Size,
  WindowView,
} from "./controller-core.js";
export { Status } from "./controller-core.js";
export {
  type CommandEvent,
  ControllerSimulator,
  type ControllerSimulatorOptions,
  type FrameLogEntry,
  type SimulatorInfo,
  SimulatorInspector,
  type Transport,
} from "./controller-simulator.js";
export type { EthernetSettings } from "./ethernet.js";
export type { ActiveFault, Fault, FaultHandle, FaultTarget } from "./faults.js";
export { FaultInjector } from "./faults.js";
export * from "./layout.js";
export type { WifiSettings } from "./wifi-module.js";
