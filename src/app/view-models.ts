import { AboutViewModel } from "../features/about/AboutViewModel.js";
import { BrightnessViewModel } from "../features/brightness/BrightnessViewModel.js";
import { SettingViewModel } from "../features/setting/SettingViewModel.js";
import { ShareViewModel } from "../features/share/ShareViewModel.js";
import { ViewModelRegistry } from "./view-model-factory.js";

/**
 * Every page view model and its factory. A page adds one line:
 *   .register(BrightnessViewModel, (runtime) => new BrightnessViewModel(runtime))
 * Each factory returns a new instance, with the page's initial record, on every call.
 */
export function buildViewModelRegistry(): ViewModelRegistry {
  return new ViewModelRegistry()
    .register(BrightnessViewModel, (runtime) => new BrightnessViewModel(runtime))
    .register(SettingViewModel, (runtime) => new SettingViewModel(runtime))
    .register(ShareViewModel, (runtime) => new ShareViewModel(runtime))
    .register(AboutViewModel, (runtime) => new AboutViewModel(runtime));
}
