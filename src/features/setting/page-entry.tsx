import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { SettingPageRoute } from "../../app/routes.js";
import { SettingViewModel } from "./SettingViewModel.js";

const SettingPage = lazyPage(() => import("./SettingPage.js").then((m) => m.SettingPage));

export const settingPageEntry: PageDefinition = {
  route: SettingPageRoute,
  page: () => <SettingPage />,
  viewModels: [viewModelEntry(SettingViewModel, (runtime) => new SettingViewModel(runtime))],
};
