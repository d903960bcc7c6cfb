/*
 * Pairs the page's drawing with the factory for its view model, for `wallSizePageEntry` to load on
 * demand.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { WallSizePage } from "./WallSizePage.js";
import { WallSizeViewModel } from "./WallSizeViewModel.js";

export const wallSizePage: PageModule = {
  page: () => <WallSizePage />,
  viewModels: [viewModelEntry(WallSizeViewModel, (runtime) => new WallSizeViewModel(runtime))],
};
