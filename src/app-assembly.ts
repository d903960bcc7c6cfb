// What both runtimes build alike from their adapters: the link, the localisation, the AppRuntime
// and the BuildContext the pages receive. The wiring files choose the adapters; this puts them together.
import type { ReactNode } from "react";
import type { AppRuntime } from "./app/app-runtime.js";
import { exposeForAutomation } from "./app/automation.js";
import type { BuildContext } from "./app/build-context.js";
import { Localisation } from "./app/localisation.js";
import { NavigatorStack } from "./app/navigator-stack.js";
import { PageTable } from "./app/page-table.js";
import { TranslatePreferences } from "./app/translate-preferences.js";
import { ViewModelFactoryImpl } from "./app/view-model-factory.js";
import { PAGE_ENTRIES } from "./composition.js";
import { BaseData } from "./device/base-data.js";
import { DeviceConfig } from "./device/device-config.js";
import { FrameLog } from "./link/frame-log.js";
import type { LinkContext } from "./link/link-context.js";
import { LinkStatus, publishAtNextFrame } from "./link/link-status.js";
import type { LinkConfig } from "./platform/link-config.js";
import type { Assets, Logger, Network, Preferences, Shell, XmlParser } from "./platform/ports.js";
import { ToastStore } from "./ui/toast.js";

/**
 * The platform side of the application. Everything except controller is required, and the same
 * objects are shared by the link, the localisation and the runtime.
 */
export interface RuntimeAdapters {
  network: Network;
  linkConfig: LinkConfig;
  preferences: Preferences;
  assets: Assets;
  logger: Logger;
  shell: Shell;
  xml: XmlParser;
  /** The controller's starting address, where the runtime knows a better one than the built-in. */
  controller?: { ip: string; port: number };
}

export interface AssembledApp {
  context: BuildContext;
  localisation: Localisation;
  toasts: ToastStore;
}

/**
 * Builds the parts in order of dependence: device data, link, localisation, runtime, then the
 * context that holds them. It is asynchronous only because the localisation has to be created
 * first; if that fails, the promise rejects and no context is exposed.
 */
export async function assembleApp(adapters: RuntimeAdapters, win: Window): Promise<AssembledApp> {
  const { network, linkConfig, preferences, assets, logger, shell, xml, controller } = adapters;
  const baseData = BaseData.init(preferences);
  // Comes after init, so an address given by the runtime replaces whatever init put there.
  if (controller) {
    baseData.ip = controller.ip;
    baseData.port = controller.port;
  }

  // Its show method is passed on as a bare function to both link and runtime, so it must work
  // without its object.
  const toasts = new ToastStore();
  const link: LinkContext = {
    network,
    logger,
    config: linkConfig,
    baseData,
    showToast: toasts.show,
    status: new LinkStatus(publishAtNextFrame(win)),
    frameLog: new FrameLog(),
  };
  const navigator = new NavigatorStack<ReactNode>();
  const localisation = await Localisation.create({
    assets,
    logger,
    store: new TranslatePreferences(preferences),
    deviceLocale: () => shell.deviceLocale(),
    direction: (dir, locale) => {
      // Direction and language go on the root element, so they hold for the whole page.
      win.document.documentElement.dir = dir;
      // The lang attribute wants a hyphen: "en_US" becomes "en-US".
      win.document.documentElement.lang = locale.replace("_", "-");
    },
  });
  const runtime: AppRuntime = {
    link,
    deviceConfig: new DeviceConfig(assets, logger, xml),
    preferences,
    assets,
    logger,
    shell,
    showToast: toasts.show,
    // Looks the key up at each call, so callers must not keep the text across a language change.
    translate: (key) => localisation.t(key),
  };

  // One table supplies both the factory's registry and the context's pages, which keeps the two in
  // step.
  const pages = new PageTable(PAGE_ENTRIES);
  const context: BuildContext = {
    navigator,
    runtime,
    factory: new ViewModelFactoryImpl(pages.registry, runtime),
    pages,
    localisation,
  };
  // Comes last because the handle opens routes with this context and needs it complete.
  exposeForAutomation(win, context);
  return { context, localisation, toasts };
}
