import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { SharePageRoute } from "../../app/routes.js";
import { ShareViewModel } from "./ShareViewModel.js";

const SharePage = lazyPage(() => import("./SharePage.js").then((m) => m.SharePage));

export const sharePageEntry: PageDefinition = {
  route: SharePageRoute,
  page: () => <SharePage />,
  viewModels: [viewModelEntry(ShareViewModel, (runtime) => new ShareViewModel(runtime))],
};
