// The one wiring file of the browser runtime: adapters from the gateway's page config, built into the
// AppRuntime and BuildContext the pages receive. Nothing else chooses a runtime.
import { type AssembledApp, assembleApp } from "./app-assembly.js";
import { createWebPlatform, type WebPlatform } from "./platform/web/web-platform.js";

export interface WebApp extends AssembledApp {
  platform: WebPlatform;
}

export async function createWebApp(win: Window = window): Promise<WebApp | undefined> {
  const platform = createWebPlatform(win);
  if (!platform) return undefined;
  // The main page's first check needs the bridge; its handshake runs while the app loads.
  platform.bridge.open();
  const app = await assembleApp({ ...platform, controller: platform.config.controller }, win);
  return { platform, ...app };
}
