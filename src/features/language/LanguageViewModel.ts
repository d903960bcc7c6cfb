import type { AppRuntime } from "../../app/app-runtime.js";
import { PREF_SELECTED_LOCALE } from "../../app/translate-preferences.js";
import { ViewModel } from "../../app/view-model.js";
import { errorStack } from "../../platform/errors.js";
import type { Preferences } from "../../platform/ports.js";
import { LANGUAGE_CODES, LanguageModel, SYSTEM_LANGUAGE } from "./LanguageModel.js";

/** What the page needs of the shell's localisation (its `Localisation`). */
export interface LocaleSwitch {
  /** Applies a locale or language code for this run, by the rule of the start (unknown: "en_US"). */
  apply(code: string): Promise<unknown>;
  /** Applies the code and stores it under "selected_locale". */
  changeLocale(code: string): Promise<void>;
}

export class LanguageViewModel extends ViewModel<LanguageModel> {
  prefs: Preferences | undefined;

  constructor(runtime: AppRuntime) {
    super(new LanguageModel(), runtime);
  }

  /** Marks the stored row once it has been read; row 0 until then, and when nothing is stored. */
  async init(): Promise<void> {
    this.prefs = this.runtime.preferences;
    const stored = await this.prefs.getString(PREF_SELECTED_LOCALE);
    if (stored !== undefined) this.stateData = new LanguageModel(LanguageModel.indexOf(stored));
  }

  /** Moves the mark only; nothing is applied or stored before "button.ensure". */
  changeSelectItem(index: number): void {
    this.stateData = new LanguageModel(index);
  }

  async changeLanguage(localisation: LocaleSwitch, index: number): Promise<void> {
    const code = LANGUAGE_CODES[index] ?? SYSTEM_LANGUAGE;
    if (code === SYSTEM_LANGUAGE) {
      await this.loadDeviceLocale(localisation);
      await (this.prefs ?? this.runtime.preferences).remove(PREF_SELECTED_LOCALE);
      return;
    }
    await localisation.changeLocale(code);
  }

  /**
   * The device's language by the rule of the start, region and script included, so that a
   * Traditional Chinese device gets "zh_Hant" here as it does at start. A failure leaves the active
   * language as it is.
   */
  async loadDeviceLocale(localisation: LocaleSwitch): Promise<void> {
    try {
      await localisation.apply(this.runtime.shell.deviceLocale());
    } catch (error) {
      this.runtime.logger.log(`deviceLocale: ${errorStack(error)}`);
    }
  }
}
