import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { AboutPageRout } from "../../app/routes.js";
import { AboutViewModel } from "./AboutViewModel.js";

const AboutPage = lazyPage(() => import("./AboutPage.js").then((m) => m.AboutPage));

export const aboutPageEntry: PageDefinition = {
  route: AboutPageRout,
  page: () => <AboutPage />,
  viewModels: [viewModelEntry(AboutViewModel, (runtime) => new AboutViewModel(runtime))],
};
