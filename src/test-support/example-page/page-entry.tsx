import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { AppRoute } from "../../app/routes.js";
import { WallSizeViewModel } from "./WallSizeViewModel.js";

// A real page's route is a constant of src/app/routes.ts, listed in ROUTES; this one stays here so
// that the example never reaches the product.
export const WallSizePageRoute = new AppRoute("/example/wallSize");

const WallSizePage = lazyPage(() => import("./WallSizePage.js").then((m) => m.WallSizePage));

export const wallSizePageEntry: PageDefinition = {
  route: WallSizePageRoute,
  page: () => <WallSizePage />,
  viewModels: [viewModelEntry(WallSizeViewModel, (runtime) => new WallSizeViewModel(runtime))],
};
