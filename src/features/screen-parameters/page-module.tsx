/*
 * Pairs the page component with a factory that builds its view model from the runtime it is
 * handed.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { ScreenParametersPage } from "./ScreenParametersPage.js";
import { ScreenParamViewModel } from "./ScreenParamViewModel.js";

export const screenParametersPage: PageModule = {
  page: () => <ScreenParametersPage />,
  viewModels: [viewModelEntry(ScreenParamViewModel, (runtime) => new ScreenParamViewModel(runtime))],
};
