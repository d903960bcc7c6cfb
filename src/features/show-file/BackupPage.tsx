import { BasePage } from "../../app/base-page.js";
import { usePageState } from "../../app/use-page-state.js";
import type { BackupResult } from "./ShowFileModel.js";
import { ShowFileViewModel } from "./ShowFileViewModel.js";
import "./show-file-page.css";

/** The browser saves the file under its name. */
function save(backup: BackupResult): void {
  const url = URL.createObjectURL(new Blob([backup.text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = backup.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** "Back up to a file": the whole controller read into a show file, which the browser saves. */
export function BackupPage() {
  const { viewModel, record, t } = usePageState(ShowFileViewModel);
  const { backup, busy, phase } = record;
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
              onClick={() => save(backup)}
            >
              {t("showFile.save")}
            </button>
          </>
        )}
      </div>
    </BasePage>
  );
}
