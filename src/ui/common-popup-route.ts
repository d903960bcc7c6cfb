import type { ReactNode } from "react";
import type { OverlayOptions } from "./overlay-stack.js";

/**
 * An overlay entry that comes and goes without a transition; `barrierDismissible` says whether a tap
 * outside closes it (the loading overlay keeps it off).
 */
export function CommonPopupRoute(
  builder: () => ReactNode,
  barrierDismissible = false,
  onRemoved?: (result: unknown) => void,
): OverlayOptions {
  return { kind: "overlay", content: builder(), barrierDismissible, onRemoved };
}
