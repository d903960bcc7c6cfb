/*
 * Supplies the brightness page's element together with the factory that builds its view model from
 * a runtime.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { BrightnessPage } from "./BrightnessPage.js";
import { BrightnessViewModel } from "./BrightnessViewModel.js";

export const brightnessPage: PageModule = {
  page: () => <BrightnessPage />,
  viewModels: [viewModelEntry(BrightnessViewModel, (runtime) => new BrightnessViewModel(runtime))],
};
