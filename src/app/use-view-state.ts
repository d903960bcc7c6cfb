/*
 * Ties a view state to the lifetime of the component that calls the hook. The view is created and
 * initialized during the first render, then handed to a shared binding that redraws on new records
 * and disposes it at the end.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useBasePageState } from "../ui/base-page-state.js";
import { BaseViewState, ViewState } from "./base-view-state.js";
import { useBuildContext } from "./global-provider.js";
import type { StateData } from "./state-data.js";
import type { ViewModel } from "./view-model.js";
import type { ViewModelType } from "./view-model-factory.js";

export type RecordOf<VM> = VM extends ViewModel<infer S> ? S : never;

function useBound<VM extends ViewModel<StateData>, V extends ViewState<VM>>(view: V) {
  // The effect does nothing on opening; only its cleanup matters.
  useEffect(() => () => view.dispose(), [view]);
  // Both methods are passed detached from the view model, so they must work without a `this` from
  // the call.
  const record = useSyncExternalStore(view.viewModel.subscribe, view.viewModel.getSnapshot) as RecordOf<VM>;
  return { view, viewModel: view.viewModel, record };
}

/** A page without sends: a new view model from the factory on open, disposed on close. */
export function useViewState<VM extends ViewModel<StateData>>(type: ViewModelType<VM>) {
  const context = useBuildContext();
  // The initializer's result is kept for later renders, so a different `type` passed afterwards
  // has no effect.
  const [view] = useState(() => {
    const created = new ViewState<VM>(context.runtime);
    created.initState(context.factory, type);
    return created;
  });
  return useBound<VM, ViewState<VM>>(view);
}

/** A page that sends: `view.sendCommand2(...)`, `view.showLoading()`, …; its overlay follows the view model. */
export function useBaseViewState<VM extends ViewModel<StateData>>(type: ViewModelType<VM>) {
  const context = useBuildContext();
  const loading = useBasePageState();
  const [view] = useState(() => {
    const created = new BaseViewState<VM>(context.runtime, loading);
    created.initState(context.factory, type);
    return created;
  });
  return useBound<VM, BaseViewState<VM>>(view);
}
