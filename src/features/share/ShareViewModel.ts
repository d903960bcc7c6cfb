import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { FIXED_TEXTS } from "../../link/fixed-texts.js";
import { errorStack } from "../../platform/errors.js";
import { ShareModel } from "./ShareModel.js";
import { DOWNLOAD_PAGE_ADDRESS } from "./share-config.js";

export class ShareViewModel extends ViewModel<ShareModel> {
  constructor(
    runtime: AppRuntime,
    readonly downloadAddress: string = DOWNLOAD_PAGE_ADDRESS,
  ) {
    super(new ShareModel(), runtime);
  }

  /**
   * Puts the download address on the clipboard and confirms only once the platform has taken it;
   * a refused clipboard (no permission, no focus) says so rather than claiming success.
   */
  async copyDownloadAddress(): Promise<void> {
    try {
      await this.runtime.shell.copyText(this.downloadAddress);
    } catch (error) {
      this.runtime.logger.log(`copyText: ${errorStack(error)}`);
      this.runtime.showToast(FIXED_TEXTS.copyFailed.text);
      return;
    }
    this.runtime.showToast(FIXED_TEXTS.copied.text);
  }
}
