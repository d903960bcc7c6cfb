/*
 * Bundles the share page with the entry that builds its view model from the runtime.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { SharePage } from "./SharePage.js";
import { ShareViewModel } from "./ShareViewModel.js";

export const sharePage: PageModule = {
  page: () => <SharePage />,
  viewModels: [viewModelEntry(ShareViewModel, (runtime) => new ShareViewModel(runtime))],
};
