// The composition root: the one place that lists the pages. Each page folder exports its entry
// (route, page, view models); a new page is its folder and one line here. The framework, the route
// constants and the pages themselves never import this module.
import type { PageDefinition } from "./app/page-table.js";
import { aboutPageEntry } from "./features/about/page-entry.js";
import { brightnessPageEntry } from "./features/brightness/page-entry.js";
import { diagnosticsPageEntry } from "./features/diagnostics/page-entry.js";
import { ipPageEntry } from "./features/ip/page-entry.js";
import { languagePageEntry } from "./features/language/page-entry.js";
import { mainPageEntry } from "./features/main/page-entry.js";
import { screenLayoutPageEntry } from "./features/screen-layout/page-entry.js";
import { screenParametersPageEntry } from "./features/screen-parameters/page-entry.js";
import { settingPageEntry } from "./features/setting/page-entry.js";
import { sharePageEntry } from "./features/share/page-entry.js";
import { backupPageEntry, restorePageEntry } from "./features/show-file/page-entry.js";
import { sourceSwitchPageEntry } from "./features/source-switch/page-entry.js";
import { userModePageEntry } from "./features/user-mode/page-entry.js";
import { webViewPageEntry } from "./features/webview/page-entry.js";
import { wifiPageEntry } from "./features/wifi/page-entry.js";

export const PAGE_ENTRIES: readonly PageDefinition[] = [
  mainPageEntry,
  settingPageEntry,
  languagePageEntry,
  brightnessPageEntry,
  ipPageEntry,
  wifiPageEntry,
  sharePageEntry,
  diagnosticsPageEntry,
  backupPageEntry,
  restorePageEntry,
  aboutPageEntry,
  userModePageEntry,
  screenParametersPageEntry,
  webViewPageEntry,
  screenLayoutPageEntry,
  sourceSwitchPageEntry,
];
