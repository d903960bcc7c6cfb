// The one wiring file of the browser runtime: adapters from the gateway's page config, built into the
// AppRuntime and BuildContext the pages receive. Nothing else chooses a runtime.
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
import { LinkStatus } from "./link/link-status.js";
import { createWebPlatform, type WebPlatform } from "./platform/web/web-platform.js";
import { ToastStore } from "./ui/toast.js";

export interface WebApp {
  platform: WebPlatform;
  context: BuildContext;
  localisation: Localisation;
  toasts: ToastStore;
}

export async function createWebApp(win: Window = window): Promise<WebApp | undefined> {
  const platform = createWebPlatform(win);
  if (!platform) return undefined;
  const { config, preferences, assets, logger, shell, network } = platform;
  // The main page's first check needs the bridge; its handshake runs while the app loads.
  platform.bridge.open();

  const baseData = BaseData.init(preferences);
  baseData.ip = config.controller.ip;
  baseData.port = config.controller.port;

  const toasts = new ToastStore();
  const link: LinkContext = {
    network,
    logger,
    config: config.linkConfig,
    baseData,
    showToast: toasts.show,
    status: new LinkStatus(),
    frameLog: new FrameLog(),
  };
  const navigator = new NavigatorStack<ReactNode>();
  const localisation = await Localisation.create({
    assets,
    logger,
    store: new TranslatePreferences(preferences),
    deviceLocale: () => shell.deviceLocale(),
    direction: (dir, locale) => {
      win.document.documentElement.dir = dir;
      win.document.documentElement.lang = locale.replace("_", "-");
    },
  });
  const runtime: AppRuntime = {
    link,
    deviceConfig: new DeviceConfig(assets, logger, platform.xml),
    preferences,
    assets,
    logger,
    shell,
    showToast: toasts.show,
    translate: (key) => localisation.t(key),
  };

  const pages = new PageTable(PAGE_ENTRIES);
  const context: BuildContext = {
    navigator,
    runtime,
    factory: new ViewModelFactoryImpl(pages.registry, runtime),
    pages,
    localisation,
  };
  exposeForAutomation(win, context);
  return { platform, context, localisation, toasts };
}
