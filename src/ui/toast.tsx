import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import type { ShowToast } from "../platform/ports.js";
import { explainFailure, type FailureExplanation } from "./failure-texts.js";

/** A long toast stays this long, as the platform's long duration. */
export const TOAST_LONG_MS = 3500;
/** A failure with a line on what to try takes longer to read than the platform's long toast. */
export const TOAST_FAILURE_MS = 6000;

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
    const duration = explainFailure(text)?.hint ? TOAST_FAILURE_MS : TOAST_LONG_MS;
    setTimeout(() => this._set(this._toasts.filter((t) => t !== toast)), duration);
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
        <ToastView key={toast.id} text={toast.text} />
      ))}
    </div>
  );
}

/**
 * One toast: the system's text exactly as it is, then (for a text the system defines) its translation
 * in the active language, which Chinese readers do not need, and a line on what to try.
 */
export function ToastView({ text }: { text: string }) {
  const { t, i18n } = useTranslation();
  const explanation = explainFailure(text);
  const translate = (e: FailureExplanation): string =>
    t(e.key, {
      ...e.values,
      reason:
        e.reason === undefined ? undefined : typeof e.reason === "string" ? e.reason : translate(e.reason),
    });
  const chinese = i18n.language.startsWith("zh");
  return (
    <div className="vm-toast" role="status">
      <span className="vm-toast-text">{text}</span>
      {explanation && !chinese ? (
        <span className="vm-toast-translation">{translate(explanation)}</span>
      ) : null}
      {explanation?.hint ? <span className="vm-toast-hint">{t(explanation.hint)}</span> : null}
    </div>
  );
}
