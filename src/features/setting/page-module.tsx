/*
 * Bundles the settings page component with the factory that builds its view model from a runtime.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { SettingPage } from "./SettingPage.js";
import { SettingViewModel } from "./SettingViewModel.js";

export const settingPage: PageModule = {
  page: () => <SettingPage />,
  viewModels: [viewModelEntry(SettingViewModel, (runtime) => new SettingViewModel(runtime))],
};
