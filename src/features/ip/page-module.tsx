/*
 * Supplies the IP page's component and a factory that builds its view model from the runtime.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { IpPage } from "./IpPage.js";
import { IpViewModel } from "./IpViewModel.js";

export const ipPage: PageModule = {
  page: () => <IpPage />,
  viewModels: [viewModelEntry(IpViewModel, (runtime) => new IpViewModel(runtime))],
};
