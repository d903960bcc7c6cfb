import { useSyncExternalStore } from "react";
import type { ShowToast } from "../platform/ports.js";

/** A long toast stays this long, as the platform's long duration. */
export const TOAST_LONG_MS = 3500;

interface Toast {
  id: number;
  text: string;
}

/** The toasts on screen; the ShowToast port is its `show`. */
export class ToastStore {
  private _toasts: readonly Toast[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  show: ShowToast = (text: string) => {
    const toast = { id: this._nextId++, text };
    this._set([...this._toasts, toast]);
    setTimeout(() => this._set(this._toasts.filter((t) => t !== toast)), TOAST_LONG_MS);
  };

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly Toast[] => this._toasts;

  private _set(toasts: readonly Toast[]): void {
    this._toasts = toasts;
    for (const listener of [...this._listeners]) listener();
  }
}

export function ToastHost({ store }: { store: ToastStore }) {
  const toasts = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return (
    <div className="vm-toasts" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className="vm-toast" role="status">
          {toast.text}
        </div>
      ))}
    </div>
  );
}
