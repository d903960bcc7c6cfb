/*
 * Pairs the page component with the factory that builds its view model from the runtime, for the
 * page table to use.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { SourceSwitchPage } from "./SourceSwitchPage.js";
import { SourceSwitchViewModel } from "./SourceSwitchViewModel.js";

export const sourceSwitchPage: PageModule = {
  page: () => <SourceSwitchPage />,
  viewModels: [viewModelEntry(SourceSwitchViewModel, (runtime) => new SourceSwitchViewModel(runtime))],
};
