/*
 * Draws the set-up page from one record, stage by stage: file choice, plan, progress, outcome. A
 * hidden input hands the file's name and text to `openFile`, which ends in a `plan` to confirm, a
 * `problem` text or a toast. The toggle has the plan worked out again, and the start button calls
 * `restore` with a function that opens the confirmation dialog. `phase` decides whether the plan
 * or the progress is drawn, while an outcome stays until another file is opened.
 */
import { useRef } from "react";
import { BasePage } from "../../app/base-page.js";
import { useBuildContext } from "../../app/global-provider.js";
import { usePageState } from "../../app/use-page-state.js";
import { CustomDialog } from "../../ui/custom-dialog.js";
import type { TranslationKey } from "../../ui/translation-keys.js";
import type { PageText } from "./ShowFileModel.js";
import { ShowFileViewModel } from "./ShowFileViewModel.js";
import { differenceText, notRestorableText, planItemText } from "./show-file-texts.js";
import "./show-file-page.css";

/** "Set up from a file": the browser opens a show file; its changes are listed, confirmed, written and read back. */
export function RestorePage() {
  // Taken during render, as hooks must be; the start button's click uses it later to show the
  // confirmation dialog.
  const context = useBuildContext();
  const { viewModel, record, t } = usePageState(ShowFileViewModel);
  // Lets the visible button open the browser's file chooser by clicking the hidden input.
  const input = useRef<HTMLInputElement>(null);
  // `deleteOthers` also keeps its toggle on screen when `plan.kept` is empty. Without that,
  // switching it on could remove the very button needed to switch it off again.
  const { plan, phase, busy, progress, outcome, problem, deleteOthers } = record;
  const text = (pageText: PageText) => t(pageText.key, pageText.values);
  // Narrows `t` to a key alone, the shape `differenceText` takes to put switch values and field
  // names into words.
  const label = (key: TranslationKey) => t(key);
  // `openFile` returns early in these same two phases, so a file chosen then would be dropped
  // without a message; disabling the button prevents that. In "ready" and "done" another file may
  // be chosen, which replaces the plan or the outcome.
  const writing = phase === "writing" || phase === "busy";

  return (
    <BasePage title={t("setting.restore")}>
      <div className="vm-show" data-testid="restore-page">
        <p>{t("showFile.restoreIntro")}</p>
        <input
          ref={input}
          type="file"
          accept=".json,application/json"
          hidden
          data-testid="restore-file"
          onChange={(event) => {
            // The file must be taken before the next line, because clearing the input's value also
            // empties its file list.
            const file = event.currentTarget.files?.[0];
            // Browsers fire no change event when the same path is chosen twice, so without this
            // reset a file edited and picked again would not be opened.
            event.currentTarget.value = "";
            // With no file chosen nothing is called and the record stays as it was. Otherwise the
            // text arrives asynchronously, and `openFile` checks the phase again at that moment.
            if (file) void file.text().then((content) => viewModel.openFile(file.name, content));
          }}
        />
        <button
          type="button"
          className="vm-show-button"
          data-testid="restore-choose"
          disabled={writing}
          onClick={() => input.current?.click()}
        >
          {t("showFile.choose")}
        </button>
        {record.fileName && <p dir="ltr">{record.fileName}</p>}
        {problem && (
          <p className="vm-show-problem" role="alert" data-testid="restore-problem">
            {text(problem)}
          </p>
        )}
        {busy && <p role="status">{text(busy)}</p>}
        {plan && phase === "ready" && (
          <>
            <h2>{t("showFile.changes")}</h2>
            {plan.items.length === 0 ? (
              <p data-testid="restore-nothing">{t("showFile.nothing")}</p>
            ) : (
              <ul data-testid="restore-plan">
                {plan.items.map((item, k) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the plan is replaced whole, never reordered
                  <li key={k}>{text(planItemText(item))}</li>
                ))}
              </ul>
            )}
            {(plan.kept.length > 0 || deleteOthers) && (
              <>
                {plan.kept.length > 0 && (
                  <p>{t("showFile.kept", { count: plan.kept.length, modes: plan.kept.join(", ") })}</p>
                )}
                <button
                  type="button"
                  className="vm-show-toggle"
                  aria-pressed={deleteOthers}
                  data-testid="restore-delete-others"
                  onClick={() => viewModel.setDeleteOthers(!deleteOthers)}
                >
                  {t("showFile.deleteOthers")}
                </button>
              </>
            )}
            {plan.notRestorable.length > 0 && (
              <>
                <h2>{t("showFile.notRestorable")}</h2>
                <ul data-testid="restore-not-restorable">
                  {plan.notRestorable.map((item, k) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: as above
                    <li key={k}>{text(notRestorableText(item))}</li>
                  ))}
                </ul>
              </>
            )}
            {plan.items.length > 0 && (
              <button
                type="button"
                className="vm-show-button"
                data-testid="restore-start"
                onClick={() => void viewModel.restore((c) => CustomDialog.showAlertDialog(context, c))}
              >
                {t("showFile.start")}
              </button>
            )}
          </>
        )}
        {phase === "writing" && progress && (
          <>
            <p role="status" data-testid="restore-progress">
              {t("showFile.writing", progress)}
            </p>
            <progress
              className="vm-show-progress"
              max={progress.total}
              value={progress.done}
              aria-hidden="true"
            />
          </>
        )}
        {outcome && (
          <div data-testid="restore-outcome">
            {outcome.stopped && (
              <p className="vm-show-problem" role="alert">
                {t("showFile.stopped", outcome.stopped)}
              </p>
            )}
            {outcome.readBackFailed && (
              <p className="vm-show-problem" role="alert">
                {t("showFile.readBackFailed")}
              </p>
            )}
            {!outcome.stopped && !outcome.readBackFailed && outcome.differences.length === 0 && (
              <p role="status">{t("showFile.done")}</p>
            )}
            {outcome.differences.length > 0 && (
              <>
                <p role="alert">{t("showFile.differs", { count: outcome.differences.length })}</p>
                <ul>
                  {outcome.differences.map((d, k) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: as above
                    <li key={k}>{text(differenceText(d, label))}</li>
                  ))}
                </ul>
              </>
            )}
          </div>
        )}
      </div>
    </BasePage>
  );
}
