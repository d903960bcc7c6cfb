/*
 * Builds the page element and pairs it with a view model created from the runtime it is handed.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { ScreenLayoutPage } from "./ScreenLayoutPage.js";
import { ScreenLayoutViewModel } from "./ScreenLayoutViewModel.js";

export const screenLayoutPage: PageModule = {
  page: () => <ScreenLayoutPage />,
  viewModels: [viewModelEntry(ScreenLayoutViewModel, (runtime) => new ScreenLayoutViewModel(runtime))],
};
