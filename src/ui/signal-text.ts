// A window's signal state as the user reads it: the read's keys as they stand, and the fixed
// "not read" literal a window has before any read in the active language, like everything shown.
import { SIGNAL_STATE } from "../device/screen.js";
import type { TranslationKey } from "./translation-keys.js";

export function signalStateKey(signalState: string): TranslationKey {
  return signalState === SIGNAL_STATE.unread ? "screenLayout.notRead" : (signalState as TranslationKey);
}
