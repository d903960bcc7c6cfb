import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { DiagnosticsPageRoute } from "../../app/routes.js";
import { DiagnosticsViewModel } from "./DiagnosticsViewModel.js";

const DiagnosticsPage = lazyPage(() => import("./DiagnosticsPage.js").then((m) => m.DiagnosticsPage));

export const diagnosticsPageEntry: PageDefinition = {
  route: DiagnosticsPageRoute,
  page: () => <DiagnosticsPage />,
  viewModels: [viewModelEntry(DiagnosticsViewModel, (runtime) => new DiagnosticsViewModel(runtime))],
};
