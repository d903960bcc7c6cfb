/*
 * Pairs the page component with its view model, which is built from the runtime handed to the
 * factory.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { UserModePage } from "./UserModePage.js";
import { UserModeViewModel } from "./UserModeViewModel.js";

export const userModePage: PageModule = {
  page: () => <UserModePage />,
  viewModels: [viewModelEntry(UserModeViewModel, (runtime) => new UserModeViewModel(runtime))],
};
