import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { ScreenParametersRoute } from "../../app/routes.js";
import { ScreenParamViewModel } from "./ScreenParamViewModel.js";

const ScreenParametersPage = lazyPage(() =>
  import("./ScreenParametersPage.js").then((m) => m.ScreenParametersPage),
);

export const screenParametersPageEntry: PageDefinition = {
  route: ScreenParametersRoute,
  page: () => <ScreenParametersPage />,
  viewModels: [viewModelEntry(ScreenParamViewModel, (runtime) => new ScreenParamViewModel(runtime))],
};
