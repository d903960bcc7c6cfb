export * from "./at-command-socket.js";
export * from "./fixed-texts.js";
export * from "./frame-log.js";
export * from "./frame-log-kinds.js";
export * from "./frame-log-text.js";
export * from "./link-context.js";
export * from "./send-command-operate.js";
export * from "./socket-util.js";
