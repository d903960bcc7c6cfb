import type { PageDefinition } from "../../app/page-table.js";
import { MainPageRoute } from "../../app/routes.js";
// The first screen loads with the bundle: a lazy first page waits for React's reveal of suspended
// content (about 300 ms) before the start-up check can begin.
import { MainPage } from "./MainPage.js";

/** The hub has no view model: its state drives its overlay and its sends itself. */
export const mainPageEntry: PageDefinition = {
  route: MainPageRoute,
  page: () => <MainPage />,
};
