/*
 * Pairs the Wi-Fi page with a factory that builds its view model from the given runtime.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { WifiPage } from "./WifiPage.js";
import { WifiViewModel } from "./WifiViewModel.js";

export const wifiPage: PageModule = {
  page: () => <WifiPage />,
  viewModels: [viewModelEntry(WifiViewModel, (runtime) => new WifiViewModel(runtime))],
};
