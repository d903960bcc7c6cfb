import { useState } from "react";
import { useBuildContext, useClosePage } from "../../app/global-provider.js";
import { goToWebViewAsFile } from "../../app/routes.js";
import { errorStack } from "../../platform/errors.js";
import { AGREEMENT_TEXT, AGREEMENT_TITLE, agreementRuns } from "./main-page-logic.js";
import type { MainPageState } from "./main-page-state.js";

/** The first-run agreement: accept both documents or leave the application. */
export function AgreementDialog({ state }: { state: MainPageState }) {
  const context = useBuildContext();
  const close = useClosePage();
  const [busy, setBusy] = useState(false);
  const runs = agreementRuns(AGREEMENT_TEXT);

  const agree = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await state.agree();
      close(result);
    } catch (error) {
      context.runtime.logger.log(`isFirstOpen:  ${error}  \n  stack:${errorStack(error)}`);
      setBusy(false);
    }
  };

  return (
    <div
      className="vm-main-card vm-agreement"
      // The agreement is a fixed Chinese text in every language; right to left would move its
      // leading blanks and the closing "！" to the wrong end.
      dir="ltr"
      lang="zh-Hans"
      role="dialog"
      aria-modal="true"
      aria-labelledby="vm-agreement-title"
    >
      <h2 id="vm-agreement-title">{AGREEMENT_TITLE}</h2>
      <p className="vm-agreement-text">
        {runs.map((run, index) =>
          run.link ? (
            <a
              // biome-ignore lint/suspicious/noArrayIndexKey: the five runs never move
              key={index}
              href={run.link.file}
              className="vm-agreement-link"
              onClick={(event) => {
                event.preventDefault();
                const link = run.link;
                if (link) goToWebViewAsFile(link.file, context, link.title);
              }}
            >
              {run.text}
            </a>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the five runs never move
            <span key={index}>{run.text}</span>
          ),
        )}
      </p>
      <button type="button" className="vm-agreement-agree" onClick={() => void agree()}>
        同意
      </button>
      <button type="button" className="vm-agreement-refuse" onClick={() => state.refuse()}>
        不同意
      </button>
    </div>
  );
}
