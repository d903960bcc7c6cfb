import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorStack } from "../platform/errors.js";
import { LoadingDialog } from "../ui/loading-dialog-widget.js";
import { useClosePage, useRuntime } from "./global-provider.js";
import type { RouteExtra } from "./routes.js";

type LoaderState = { page: (extra: RouteExtra) => ReactNode } | "loading" | "failed";

export interface PageLoaderProps {
  /** Fetches the page's chunk (once for the app) and registers its view models. */
  load: () => Promise<{ page: (extra: RouteExtra) => ReactNode }>;
  extra: RouteExtra;
}

/**
 * A page whose chunk is still on its way: the page's background at once, the spinner only when the
 * wait is long enough to notice (the style sheet delays it), then the page itself. A chunk that
 * cannot be fetched (the gateway was restarted with a new build, or is gone) says so, with a retry.
 */
export function PageLoader({ load, extra }: PageLoaderProps) {
  const { t } = useTranslation();
  const { logger } = useRuntime();
  const close = useClosePage();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoaderState>("loading");
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (a new attempt) runs the load again
  useEffect(() => {
    let live = true;
    setState("loading");
    load().then(
      (module) => {
        if (live) setState({ page: module.page });
      },
      (error: unknown) => {
        logger.log(`page chunk: ${errorStack(error)}`);
        if (live) setState("failed");
      },
    );
    return () => {
      live = false;
    };
  }, [load, logger, attempt]);

  if (typeof state === "object") return state.page(extra);
  if (state === "loading") {
    return (
      <div className="vm-page vm-page-loading" data-testid="page-loading">
        <LoadingDialog />
      </div>
    );
  }
  return (
    <div className="vm-page vm-page-failed" role="alert">
      <p>{t("failure.pageLoad")}</p>
      <div className="vm-page-failed-actions">
        <button type="button" onClick={() => close()}>
          {t("button.back")}
        </button>
        <button type="button" onClick={() => setAttempt((n) => n + 1)}>
          {t("button.retry")}
        </button>
      </div>
    </div>
  );
}
