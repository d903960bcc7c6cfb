/*
 * Supplies the about page's element together with the factory that builds its view model from a
 * runtime.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { AboutPage } from "./AboutPage.js";
import { AboutViewModel } from "./AboutViewModel.js";

export const aboutPage: PageModule = {
  page: () => <AboutPage />,
  viewModels: [viewModelEntry(AboutViewModel, (runtime) => new AboutViewModel(runtime))],
};
