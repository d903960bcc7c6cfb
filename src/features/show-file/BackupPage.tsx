/*
 * Draws the backup page from the view model's record: one button starts the read, a status line
 * shows while `busy` is set, and the result with its save button appears once `backup` exists. The
 * page keeps no state of its own; clicks call the view model, and the record it publishes changes
 * what is drawn.
 */
import { BasePage } from "../../app/base-page.js";
import { usePageState } from "../../app/use-page-state.js";
import { ShowFileViewModel } from "./ShowFileViewModel.js";
import "./show-file-page.css";

/** "Back up to a file": the whole controller read into a show file, saved by the platform (a download, a share sheet). */
export function BackupPage() {
  const { viewModel, record, t } = usePageState(ShowFileViewModel);
  // `problem` is drawn only inside the `backup` block, so here it reports a failed save. A failed
  // read leaves `backup` undefined and takes the view model's toast path instead.
  const { backup, busy, phase, problem } = record;
  return (
    <BasePage title={t("setting.backup")}>
      <div className="vm-show" data-testid="backup-page">
        <p>{t("showFile.backupIntro")}</p>
        <button
          type="button"
          className="vm-show-button"
          data-testid="backup-start"
          disabled={phase === "busy"}
          onClick={() => void viewModel.backup()}
        >
          {t("showFile.backupStart")}
        </button>
        {busy && <p role="status">{t(busy.key, busy.values)}</p>}
        {backup && (
          <>
            <p role="status" data-testid="backup-result">
              {t("showFile.backupRead", {
                model: backup.model,
                windows: backup.windows,
                modes: backup.modes,
              })}
            </p>
            <p dir="ltr">{backup.name}</p>
            <button
              type="button"
              className="vm-show-button"
              data-testid="backup-save"
              onClick={() => void viewModel.saveBackup()}
            >
              {t("showFile.save")}
            </button>
            {problem && (
              <p className="vm-show-problem" role="alert" data-testid="backup-problem">
                {t(problem.key, problem.values)}
              </p>
            )}
          </>
        )}
      </div>
    </BasePage>
  );
}
