// The link layer's entry points as the page framework uses them, gathered in one module so the
// framework (and its tests) depend on the link layer in one place.

export {
  type CommandSendResponse,
  LinkFailure,
  type OperateAfterCheckVersion,
  SendCommandOperate,
  SocketUtil,
} from "../link/index.js";
export type { FailureCallback as SocketErrorCallback } from "../protocol/index.js";
