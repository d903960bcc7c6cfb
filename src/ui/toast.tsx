import { useTranslation } from "react-i18next";
import { Observable } from "../platform/observable.js";
import type { ShowToast } from "../platform/ports.js";
import { explainFailure, type FailureExplanation } from "./failure-texts.js";
import { useValue } from "./use-value.js";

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
  private readonly _toasts = new Observable<readonly Toast[]>([]);
  private _nextId = 1;
  readonly subscribe = this._toasts.subscribe;
  readonly getSnapshot = this._toasts.getSnapshot;

  show: ShowToast = (text: string) => {
    const toast = { id: this._nextId++, text };
    this._toasts.update((toasts) => [...toasts, toast]);
    const duration = explainFailure(text)?.hint ? TOAST_FAILURE_MS : TOAST_LONG_MS;
    setTimeout(() => this._toasts.update((toasts) => toasts.filter((t) => t !== toast)), duration);
  };
}

export function ToastHost({ store }: { store: ToastStore }) {
  const toasts = useValue(store);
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
