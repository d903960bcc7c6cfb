import type { PageDefinition } from "../../app/page-table.js";
import type { PageRoute } from "../../app/routes.js";
import type { TranslationKey } from "../../ui/translation-keys.js";
import { PlaceholderPage } from "./PlaceholderPage.js";

/** A framed page under its title, for a route whose page is not built yet. */
export function placeholderPageEntry(route: PageRoute, titleKey: TranslationKey): PageDefinition {
  return { route, page: () => <PlaceholderPage titleKey={titleKey} /> };
}
