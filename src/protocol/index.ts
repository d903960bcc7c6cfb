export * from "./at.js";
export * from "./command.js";
export * from "./ext-util.js";
export * from "./im-message-process-util.js";
export * from "./message-phy1.js";
export * from "./replies.js";
