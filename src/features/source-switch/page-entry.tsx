import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { SourceSwitchPageRoute } from "../../app/routes.js";
import { SourceSwitchViewModel } from "./SourceSwitchViewModel.js";

const SourceSwitchPage = lazyPage(() => import("./SourceSwitchPage.js").then((m) => m.SourceSwitchPage));

export const sourceSwitchPageEntry: PageDefinition = {
  route: SourceSwitchPageRoute,
  page: () => <SourceSwitchPage />,
  viewModels: [viewModelEntry(SourceSwitchViewModel, (runtime) => new SourceSwitchViewModel(runtime))],
};
