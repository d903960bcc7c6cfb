import { lazyPage, type PageDefinition, viewModelEntry } from "../../app/page-table.js";
import { LanguagePageRoute } from "../../app/routes.js";
import { LanguageViewModel } from "./LanguageViewModel.js";

const LanguagePage = lazyPage(() => import("./LanguagePage.js").then((m) => m.LanguagePage));

export const languagePageEntry: PageDefinition = {
  route: LanguagePageRoute,
  page: () => <LanguagePage />,
  viewModels: [viewModelEntry(LanguageViewModel, (runtime) => new LanguageViewModel(runtime))],
};
