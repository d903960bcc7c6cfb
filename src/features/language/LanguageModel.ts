import { StateData } from "../../app/state-data.js";

/** The rows in display order; row 0 follows the device's language. The names are never translated. */
export const LANGUAGE_NAMES = [
  "跟随系统语言",
  "中文简体",
  "中文繁體",
  "English",
  "Русский язык",
  "Việt Nam",
] as const;
export const LANGUAGE_CODES = ["sys", "zh_Hans", "zh_Hant", "en_US", "ru", "vi"] as const;
export const SYSTEM_LANGUAGE = "sys";

/** The language page's record: the selected row; the two lists are constant. */
export class LanguageModel extends StateData {
  readonly languageNames = LANGUAGE_NAMES;
  readonly languageCodes = LANGUAGE_CODES;

  constructor(readonly selectIndex: number = 0) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.selectIndex];
  }

  /** The row of a stored code; 0 for a text that is none of them. */
  static indexOf(code: string | undefined): number {
    const index = (LANGUAGE_CODES as readonly (string | undefined)[]).indexOf(code);
    return Math.max(index, 0);
  }
}
