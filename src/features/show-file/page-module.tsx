import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { BackupPage } from "./BackupPage.js";
import { RestorePage } from "./RestorePage.js";
import { ShowFileViewModel } from "./ShowFileViewModel.js";

// Both pages run on the one view model; whichever opens first registers it.
const showFileViewModel = viewModelEntry(ShowFileViewModel, (runtime) => new ShowFileViewModel(runtime));

export const backupPage: PageModule = { page: () => <BackupPage />, viewModels: [showFileViewModel] };
export const restorePage: PageModule = { page: () => <RestorePage />, viewModels: [showFileViewModel] };
