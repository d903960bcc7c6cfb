// The phone's adapters: the socket plugins behind the Network port (bound to the controller's network
// on Android, retried through iOS's permission prompt), the preferences, clipboard, app and device
// plugins, and the bundle's own assets and XML parser as in the browser.
import { App } from "@capacitor/app";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { Preferences as PreferencesPlugin } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { SocketError } from "../errors.js";
import { JsonPreferences } from "../json-preferences.js";
import { DEFAULT_LINK_CONFIG, type LinkConfig } from "../link-config.js";
import type { Assets, Logger, Network, Preferences, XmlParser } from "../ports.js";
import { DeferredConsoleLogger } from "../web/deferred-console-logger.js";
import { FetchAssets } from "../web/fetch-assets.js";
import { nativeXmlParser } from "../web/native-xml-parser.js";
import type { ChromeSocketsTcp, ChromeSocketsUdp } from "./chrome-sockets.js";
import { chromeSocketsNetwork } from "./chrome-sockets-network.js";
import { retryWhilePermissionPrompt } from "./local-network-prompt.js";
import { type LocalNetworkPlugin, NO_LOCAL_NETWORK_PLUGIN, onLocalNetwork } from "./local-network-route.js";
import { NativeShell } from "./native-shell.js";

export interface NativePlatform {
  linkConfig: LinkConfig;
  network: Network;
  preferences: Preferences;
  assets: Assets;
  shell: NativeShell;
  logger: Logger;
  xml: XmlParser;
}

/** Cordova's plugins are on the window once it has fired "deviceready"; this long at most. */
const DEVICE_READY_MS = 5000;

type SocketPlugins = { tcp?: ChromeSocketsTcp; udp?: ChromeSocketsUdp };

function socketPlugins(win: Window): SocketPlugins {
  return (win as { chrome?: { sockets?: SocketPlugins } }).chrome?.sockets ?? {};
}

function deviceReady(win: Window): Promise<void> {
  const { tcp, udp } = socketPlugins(win);
  if (tcp && udp) return Promise.resolve();
  // Cordova calls a listener added after the event at once.
  return new Promise((resolve) => {
    win.document.addEventListener("deviceready", () => resolve(), { once: true });
    setTimeout(resolve, DEVICE_READY_MS);
  });
}

/** Without the plugins every socket fails with a link failure the user sees, instead of waiting. */
function missingPlugins(): Network {
  const missing = () => Promise.reject(new SocketError("the socket plugins are not in this build"));
  return { connectTcp: missing, bindUdp: missing };
}

export async function createNativePlatform(win: Window): Promise<NativePlatform> {
  const platform = Capacitor.getPlatform();
  const logger = new DeferredConsoleLogger();
  // Leaving the app must not lose the last lines.
  void App.addListener("pause", () => logger.flush());
  const [languageTag] = await Promise.all([
    Device.getLanguageTag().then(
      ({ value }) => value,
      () => "",
    ),
    deviceReady(win),
  ]);

  const { tcp, udp } = socketPlugins(win);
  let network = tcp && udp ? chromeSocketsNetwork(tcp, udp) : missingPlugins();
  if (platform === "android") {
    // Only the Android project has the plugin's native side.
    const plugin = registerPlugin<LocalNetworkPlugin>("LocalNetwork");
    network = onLocalNetwork(network, plugin, logger);
  } else {
    network = onLocalNetwork(network, NO_LOCAL_NETWORK_PLUGIN, logger);
    if (platform === "ios") network = retryWhilePermissionPrompt(network, logger);
  }

  const preferences = new JsonPreferences({
    getItem: async (key) => (await PreferencesPlugin.get({ key })).value,
    setItem: (key, value) => PreferencesPlugin.set({ key, value }),
    removeItem: (key) => PreferencesPlugin.remove({ key }),
  });
  return {
    // The phone joins the controller's own network: the built-in endpoints, no gateway.
    linkConfig: { ...DEFAULT_LINK_CONFIG },
    network,
    preferences,
    assets: new FetchAssets("/"),
    shell: new NativeShell(
      {
        platform,
        app: App,
        clipboard: Clipboard,
        filesystem: Filesystem,
        share: Share,
      },
      languageTag,
      logger,
    ),
    logger,
    xml: nativeXmlParser,
  };
}
