// The system's own texts, recognised where toasts are drawn, so that every page's failures reach the
// user with a translation and one line on what to try, without any page doing more than showing
// the text. The texts and their keys are one table (src/link/fixed-texts.ts); this reads it back.
import { FIXED_TEXTS, type FixedTextName } from "../link/fixed-texts.js";
import type { TranslationKey } from "./translation-keys.js";

/** What a toast's text means: the translation key (with its values) and the key of the hint. */
export interface FailureExplanation {
  key: TranslationKey;
  values?: Record<string, string>;
  /** A failure inside this one ("查询保版本失败：" + its reason), translated into the value "reason". */
  reason?: FailureExplanation | string;
  /** Absent for texts that report success. */
  hint?: TranslationKey;
}

interface Entry {
  readonly text: string;
  readonly key: TranslationKey;
  readonly hint?: TranslationKey;
}

// Typed here, where the keys of the translation files are known: a key the files lack fails `tsc`.
const TABLE: Readonly<Record<FixedTextName, Entry>> = FIXED_TEXTS;

/** A value is any run of characters; the text around it must match exactly. */
function patternOf(text: string): RegExp {
  const parts = text.split(/\{(\w+)\}/);
  const source = parts
    .map((part, i) => (i % 2 === 1 ? `(?<${part}>[\\s\\S]*)` : part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")))
    .join("");
  return new RegExp(`^${source}$`);
}

const MATCHERS = Object.values(TABLE).map((entry) => ({
  entry,
  pattern: entry.text.includes("{") ? patternOf(entry.text) : undefined,
}));

/** The explanation of a system text, or none for a text the table does not know (shown as it is). */
export function explainFailure(text: string): FailureExplanation | undefined {
  for (const { entry, pattern } of MATCHERS) {
    if (!pattern) {
      if (entry.text === text) return { key: entry.key, hint: entry.hint };
      continue;
    }
    const match = pattern.exec(text);
    if (!match) continue;
    const { reason, ...values } = match.groups ?? {};
    if (reason === undefined) return { key: entry.key, values, hint: entry.hint };
    // A failure inside this one: its own text says what to try.
    const inner = explainFailure(reason);
    return { key: entry.key, reason: inner ?? reason, hint: inner?.hint ?? entry.hint };
  }
  return undefined;
}
