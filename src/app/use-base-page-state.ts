/*
 * Gives a component one loading dialog bound to its build context.
 */
import { useMemo } from "react";
import { LoadingDialogWidget } from "../ui/loading-dialog-widget.js";
import type { LoadingIndicator } from "./base-view-state.js";
import { useBuildContext } from "./global-provider.js";

/** A page's own loading overlay, on the navigator of the page's context. */
export function useBasePageState(): LoadingIndicator & { showLoadingFromNextFrame(): void } {
  const context = useBuildContext();
  // Memoized so that showing and hiding act on the same dialog across redraws; a different context
  // yields a new dialog and a new object.
  return useMemo(() => {
    const loadingDialog = new LoadingDialogWidget();
    return {
      showLoading: () => loadingDialog.showLoading(context),
      showLoadingFromNextFrame: () => loadingDialog.showLoadingFromNextFrame(context),
      hideLoading: () => loadingDialog.dismissLoading(context),
    };
  }, [context]);
}
