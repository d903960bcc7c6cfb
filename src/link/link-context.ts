import type { BaseData } from "../device/base-data.js";
import type { LinkConfig } from "../platform/link-config.js";
import type { Logger, Network, ShowToast } from "../platform/ports.js";
import type { FrameLog } from "./frame-log.js";
import type { LinkStatus } from "./link-status.js";

/** Everything a send operation or a Wi-Fi module channel needs from its runtime. */
export interface LinkContext {
  network: Network;
  logger: Logger;
  config: LinkConfig;
  baseData: BaseData;
  showToast: ShowToast;
  /** Told whether each exchange was answered, for the connection mark. */
  status?: LinkStatus;
  /** The session's frames and failures, for the diagnostics page; nothing is recorded without one. */
  frameLog?: FrameLog;
}

/**
 * One log line; a costly one is passed as a function, which a logger that writes later calls when
 * it writes, off the path of the exchange. What it reads must not change until then.
 */
export function logLine(logger: Logger, line: string | (() => string)): void {
  if (typeof line === "string") logger.log(line);
  else if (logger.enabled === false) return;
  else if (logger.logLater) logger.logLater(line);
  else logger.log(line());
}
