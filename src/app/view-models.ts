import { BrightnessViewModel } from "../features/brightness/BrightnessViewModel.js";
import { ViewModelRegistry } from "./view-model-factory.js";

/**
 * Every page view model and its factory. A page adds one line:
 *   .register(BrightnessViewModel, (runtime) => new BrightnessViewModel(runtime))
 * Each factory returns a new instance, with the page's initial record, on every call.
 */
export function buildViewModelRegistry(): ViewModelRegistry {
  return new ViewModelRegistry().register(BrightnessViewModel, (runtime) => new BrightnessViewModel(runtime));
}
