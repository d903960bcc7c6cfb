import type { DeviceConfig } from "../device/device-config.js";
import type { LinkContext } from "../link/link-context.js";
import type { Assets, Logger, Preferences, Shell, ShowToast } from "../platform/ports.js";
import type { Translate } from "../ui/translation-keys.js";

/**
 * Everything view models and views reach of the outside world, built once by the runtime's wiring
 * file and passed down; nothing here is chosen at module level.
 */
export interface AppRuntime {
  link: LinkContext;
  deviceConfig: DeviceConfig;
  preferences: Preferences;
  assets: Assets;
  logger: Logger;
  shell: Shell;
  showToast: ShowToast;
  /** The text of a translation key in the active language, for toasts and titles built outside a view. */
  translate: Translate;
}
