import type { Gen } from "./gen.js";

/** What a page's command-list callback learns about the controller from its version reply. */
export interface ControllerInfo {
  /** Controller generation: decides the command set. */
  gen: Gen;
  /** Number of windows the model supports. */
  supportScreenNumber: number;
}
