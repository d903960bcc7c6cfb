/*
 * Joins a new AboutModel to the given runtime, so each instance starts with its own record.
 */
import type { AppRuntime } from "../../app/app-runtime.js";
import { ViewModel } from "../../app/view-model.js";
import { AboutModel } from "./AboutModel.js";

export class AboutViewModel extends ViewModel<AboutModel> {
  constructor(runtime: AppRuntime) {
    super(new AboutModel(), runtime);
  }
}
