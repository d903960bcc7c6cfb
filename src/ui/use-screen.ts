import { useCallback, useSyncExternalStore } from "react";
import type { Screen, ScreenSnapshot } from "../device/screen.js";

/**
 * Binds a view to one window record: the component redraws when that window changes, through
 * whichever holder changed it, and not when another window does.
 */
export function useScreen(screen: Screen): ScreenSnapshot {
  const snapshot = useCallback(() => screen.snapshot(), [screen]);
  return useSyncExternalStore(screen.subscribe, snapshot, snapshot);
}
