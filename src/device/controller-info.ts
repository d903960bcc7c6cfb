/** What a page's command-list callback learns about the controller from its version reply. */
export interface ControllerInfo {
  /** Controller generation: decides the command set. */
  gen: 1 | 2 | 3;
  /** Number of windows the model supports. */
  supportScreenNumber: number;
}
