/*
 * Pairs the diagnostics page component with a factory that builds its view model from a runtime.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { DiagnosticsPage } from "./DiagnosticsPage.js";
import { DiagnosticsViewModel } from "./DiagnosticsViewModel.js";

export const diagnosticsPage: PageModule = {
  page: () => <DiagnosticsPage />,
  viewModels: [viewModelEntry(DiagnosticsViewModel, (runtime) => new DiagnosticsViewModel(runtime))],
};
