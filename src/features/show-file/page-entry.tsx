import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { BackupPageRoute, RestorePageRoute } from "../../app/routes.js";
import { ShowFileViewModel } from "./ShowFileViewModel.js";

const BackupPage = lazyPage(() => import("./BackupPage.js").then((m) => m.BackupPage));
const RestorePage = lazyPage(() => import("./RestorePage.js").then((m) => m.RestorePage));

export const backupPageEntry: PageDefinition = {
  route: BackupPageRoute,
  page: () => <BackupPage />,
  viewModels: [viewModelEntry(ShowFileViewModel, (runtime) => new ShowFileViewModel(runtime))],
};
/** Both pages run on the view model the backup page's entry registers. */
export const restorePageEntry: PageDefinition = {
  route: RestorePageRoute,
  page: () => <RestorePage />,
  viewModels: [],
};
