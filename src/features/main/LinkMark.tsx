import { useTranslation } from "react-i18next";
import { useRuntime } from "../../app/global-provider.js";
import type { LinkState } from "../../link/link-status.js";
import { Observable, type Readable } from "../../platform/observable.js";
import type { TranslationKey } from "../../ui/translation-keys.js";
import { useValue } from "../../ui/use-value.js";

const TEXT_KEYS: Record<LinkState, TranslationKey> = {
  unknown: "main.linkUnknown",
  answered: "main.linkAnswered",
  failed: "main.linkFailed",
};

/** A runtime without a link status (a test's) never hears an answer. */
const NO_STATUS: Readable<LinkState> = new Observable<LinkState>("unknown");

/**
 * Beside the title: whether the controller answered the last exchange, so that a title left from
 * an earlier check does not read as connected. Shape and colour differ; the text is for screen
 * readers, which hear it change.
 */
export function LinkMark() {
  const { t } = useTranslation();
  const status = useRuntime().link.status;
  const state = useValue(status ?? NO_STATUS);
  return (
    <span className="vm-link-mark" data-testid="link-mark" data-state={state} role="status">
      <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
        {state === "answered" ? (
          <>
            <circle cx="6" cy="6" r="6" fill="#4cd98a" />
            <path d="M3.2 6.2 5.2 8.2 8.8 4.2" fill="none" stroke="#1b1c26" strokeWidth="1.6" />
          </>
        ) : state === "failed" ? (
          <>
            <circle cx="6" cy="6" r="6" fill="#ff7a7a" />
            <path d="M6 2.6v4.2M6 8.4v1.2" stroke="#1b1c26" strokeWidth="1.6" />
          </>
        ) : (
          <circle cx="6" cy="6" r="5" fill="none" stroke="#a0a1b0" strokeWidth="1.6" />
        )}
      </svg>
      <span className="vm-visually-hidden">{t(TEXT_KEYS[state])}</span>
    </span>
  );
}
