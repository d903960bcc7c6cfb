/*
 * Draws the question with the number of entries and reports the choice as a boolean, false from
 * cancel and true from clear. It neither closes itself nor empties the log; both are left to the
 * caller's onAnswer.
 */
import type { useTranslation } from "react-i18next";

/** Asks before the log is emptied: what it holds cannot be had again. */
export function ClearDialog({
  t,
  count,
  onAnswer,
}: {
  t: ReturnType<typeof useTranslation>["t"];
  count: number;
  /**
   * Called from the two buttons and nowhere else in the dialog, so a caller must not count on
   * getting an answer if the dialog goes away by other means.
   */
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <div
      className="vm-dialog"
      role="alertdialog"
      aria-labelledby="vm-diag-clear-text"
      data-testid="diagnostics-clear-dialog"
    >
      <p id="vm-diag-clear-text">{t("setting.diagnostics.clearConfirm", { count })}</p>
      <div className="vm-dialog-actions">
        <button type="button" data-testid="diagnostics-clear-cancel" onClick={() => onAnswer(false)}>
          {t("button.cancel")}
        </button>
        <button type="button" data-testid="diagnostics-clear-yes" onClick={() => onAnswer(true)}>
          {t("setting.diagnostics.clear")}
        </button>
      </div>
    </div>
  );
}
