// What a page asks before a tap that destroys something: the question and the name of the action,
// both translation keys, drawn in the active language. The page states ask through this shape, so
// they stay free of any drawing.
import type { TranslationKey } from "./translation-keys.js";

export interface Confirmation {
  /** The question, saying what will happen. */
  readonly message: TranslationKey;
  /** The destructive action's button: it names the action rather than saying "OK". */
  readonly action: TranslationKey;
  /** Values put into the message's {{placeholders}}. */
  readonly values?: Readonly<Record<string, string | number>>;
}

/** Shows a confirmation; true only when the user pressed the action's button. */
export type Confirm = (confirmation: Confirmation) => Promise<boolean>;
