import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { WifiPageRoute } from "../../app/routes.js";
import { WifiViewModel } from "./WifiViewModel.js";

const WifiPage = lazyPage(() => import("./WifiPage.js").then((m) => m.WifiPage));

export const wifiPageEntry: PageDefinition = {
  route: WifiPageRoute,
  page: () => <WifiPage />,
  viewModels: [viewModelEntry(WifiViewModel, (runtime) => new WifiViewModel(runtime))],
};
