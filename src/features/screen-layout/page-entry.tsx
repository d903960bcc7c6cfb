import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { ScreenLayoutPageRoute } from "../../app/routes.js";
import { ScreenLayoutViewModel } from "./ScreenLayoutViewModel.js";

const ScreenLayoutPage = lazyPage(() => import("./ScreenLayoutPage.js").then((m) => m.ScreenLayoutPage));

export const screenLayoutPageEntry: PageDefinition = {
  route: ScreenLayoutPageRoute,
  page: () => <ScreenLayoutPage />,
  viewModels: [viewModelEntry(ScreenLayoutViewModel, (runtime) => new ScreenLayoutViewModel(runtime))],
};
