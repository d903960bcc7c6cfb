/*
 * Supplies the language page's component and a factory that builds its view model from the runtime
 * it receives.
 */
import { type PageModule, viewModelEntry } from "../../app/page-table.js";
import { LanguagePage } from "./LanguagePage.js";
import { LanguageViewModel } from "./LanguageViewModel.js";

export const languagePage: PageModule = {
  page: () => <LanguagePage />,
  viewModels: [viewModelEntry(LanguageViewModel, (runtime) => new LanguageViewModel(runtime))],
};
