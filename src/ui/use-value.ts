import { useSyncExternalStore } from "react";
import type { Readable } from "../platform/observable.js";

/** The value now, and a redraw each time it changes: the one binding of an observable to a view. */
export function useValue<T>(value: Readable<T>): T {
  return useSyncExternalStore(value.subscribe, value.getSnapshot, value.getSnapshot);
}
