import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { useValue } from "../ui/use-value.js";
import type { AppRuntime } from "./app-runtime.js";
import { BaseViewState, type LoadingIndicator } from "./base-view-state.js";
import { useBuildContext } from "./global-provider.js";
import { useBasePageState } from "./use-base-page-state.js";
import type { AnyViewModel, ViewModel } from "./view-model.js";
import type { ViewModelType } from "./view-model-factory.js";

export type RecordOf<VM> = VM extends ViewModel<infer S> ? S : never;
export type ViewModelOf<S> = S extends BaseViewState<infer VM> ? VM : never;

/**
 * A page's own state class: built with the runtime, the page's overlay and whatever else the page
 * hands it (its dialogs, say), naming its view model.
 */
export interface PageStateType<S extends BaseViewState<AnyViewModel>, A extends unknown[] = []> {
  new (runtime: AppRuntime, loading: LoadingIndicator, ...args: A): S;
  readonly viewModelType: ViewModelType<ViewModelOf<S>>;
}

type AnyPageStateType = PageStateType<BaseViewState<AnyViewModel>, unknown[]>;

function isPageStateType(type: AnyPageStateType | ViewModelType<AnyViewModel>): type is AnyPageStateType {
  return "viewModelType" in type;
}

/**
 * Binds a page to its state for as long as it is open: the state and a new view model when the page
 * opens, the page redrawn for every new record, the state's `didOpen` once it is drawn, and all of it
 * disposed when the page closes. The overlay is the page's own; `t` is the active language's.
 *
 *   const { state, record, t } = usePageState(BrightnessPageState);  // a page state class
 *   const { state } = usePageState(UserModePageState, dialogs);       // with what it is built with
 *   const { viewModel, t } = usePageState(SettingViewModel);         // a page without one
 *
 * The extra arguments are used once, when the page opens.
 */
export function usePageState<S extends BaseViewState<AnyViewModel>, A extends unknown[]>(
  type: PageStateType<S, A>,
  ...args: A
): ReturnType<typeof useBound<S>>;
export function usePageState<VM extends AnyViewModel>(
  type: ViewModelType<VM>,
): ReturnType<typeof useBound<BaseViewState<VM>>>;
export function usePageState(type: AnyPageStateType | ViewModelType<AnyViewModel>, ...args: unknown[]) {
  const context = useBuildContext();
  const loading = useBasePageState();
  const [state] = useState(() => {
    const created = isPageStateType(type)
      ? new type(context.runtime, loading, ...args)
      : new BaseViewState<AnyViewModel>(context.runtime, loading);
    created.initState(context.factory, isPageStateType(type) ? type.viewModelType : type);
    return created;
  });
  return useBound(state);
}

function useBound<S extends BaseViewState<AnyViewModel>>(state: S) {
  const { t } = useTranslation();
  useEffect(() => {
    // After the first drawing, so that an overlay the opening shows lands over the page.
    const timer = setTimeout(() => state.didOpen(), 0);
    return () => {
      clearTimeout(timer);
      state.dispose();
    };
  }, [state]);
  const viewModel = state.viewModel as ViewModelOf<S>;
  const record = useValue(viewModel) as RecordOf<ViewModelOf<S>>;
  return { state, viewModel, record, t };
}
