import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { UserModeRoute } from "../../app/routes.js";
import { UserModeViewModel } from "./UserModeViewModel.js";

const UserModePage = lazyPage(() => import("./UserModePage.js").then((m) => m.UserModePage));

export const userModePageEntry: PageDefinition = {
  route: UserModeRoute,
  page: () => <UserModePage />,
  viewModels: [viewModelEntry(UserModeViewModel, (runtime) => new UserModeViewModel(runtime))],
};
