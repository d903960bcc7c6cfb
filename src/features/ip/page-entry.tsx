import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { IpPageRoute } from "../../app/routes.js";
import { IpViewModel } from "./IpViewModel.js";

const IpPage = lazyPage(() => import("./IpPage.js").then((m) => m.IpPage));

export const ipPageEntry: PageDefinition = {
  route: IpPageRoute,
  page: () => <IpPage />,
  viewModels: [viewModelEntry(IpViewModel, (runtime) => new IpViewModel(runtime))],
};
