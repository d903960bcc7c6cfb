import { useMemo } from "react";
import type { LoadingIndicator } from "../app/base-view-state.js";
import { useBuildContext } from "../app/global-provider.js";
import { LoadingDialogWidget } from "./loading-dialog-widget.js";

/** A page's own loading overlay, for pages that show one without a view model (the main page). */
export function useBasePageState(): LoadingIndicator {
  const context = useBuildContext();
  return useMemo(() => {
    const loadingDialog = new LoadingDialogWidget();
    return {
      showLoading: () => loadingDialog.showLoading(context),
      hideLoading: () => loadingDialog.dismissLoading(context),
    };
  }, [context]);
}
