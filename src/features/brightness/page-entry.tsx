import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { BrightnessPageRoute } from "../../app/routes.js";
import { BrightnessViewModel } from "./BrightnessViewModel.js";

const BrightnessPage = lazyPage(() => import("./BrightnessPage.js").then((m) => m.BrightnessPage));

export const brightnessPageEntry: PageDefinition = {
  route: BrightnessPageRoute,
  page: () => <BrightnessPage />,
  viewModels: [viewModelEntry(BrightnessViewModel, (runtime) => new BrightnessViewModel(runtime))],
};
