import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { errorStack } from "../../platform/errors.js";
import { SettingModel } from "./SettingModel.js";

export class SettingViewModel extends ViewModel<SettingModel> {
  constructor(runtime: AppRuntime) {
    super(new SettingModel(), runtime);
  }

  /** The version row's text. */
  get versionText(): string {
    return `V${this.value.version}`;
  }

  /** Asks the platform once; until it answers (or when it cannot) the initial version stays. */
  async loadVersion(): Promise<void> {
    try {
      const version = await this.runtime.shell.appVersion();
      this.stateData = new SettingModel(version);
    } catch (error) {
      this.runtime.logger.log(`appVersion: ${errorStack(error)}`);
    }
  }
}
