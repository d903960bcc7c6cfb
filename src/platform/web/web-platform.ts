import type { LinkConfig } from "../link-config.js";
import type { Assets, Logger, Network, Preferences, XmlParser } from "../ports.js";
import { BridgeNetwork } from "./bridge-network.js";
import { DeferredConsoleLogger } from "./deferred-console-logger.js";
import { FetchAssets } from "./fetch-assets.js";
import { bridgeUrl, type GatewayConfig, readGatewayConfig } from "./gateway-config.js";
import { LocalStoragePreferences } from "./local-storage-preferences.js";
import { nativeXmlParser } from "./native-xml-parser.js";
import { WebShell } from "./web-shell.js";

export interface WebPlatform {
  config: GatewayConfig;
  linkConfig: LinkConfig;
  network: Network;
  /** The same object as `network`, for what only the bridge offers. */
  bridge: BridgeNetwork;
  preferences: Preferences;
  assets: Assets;
  shell: WebShell;
  logger: Logger;
  xml: XmlParser;
}

/**
 * The browser's adapters, from the config the gateway put in the page. Undefined when the page was
 * not served by the gateway (then there are no sockets to be had).
 */
export function createWebPlatform(win: Window = window): WebPlatform | undefined {
  const config = readGatewayConfig(win.document);
  if (!config) return undefined;
  const logger = new DeferredConsoleLogger();
  // Leaving the page must not lose the last lines.
  win.addEventListener("pagehide", () => logger.flush());
  const bridge = new BridgeNetwork({ url: bridgeUrl(config, win.location), logger });
  return {
    config,
    linkConfig: config.linkConfig,
    network: bridge,
    bridge,
    preferences: new LocalStoragePreferences(win.localStorage),
    assets: new FetchAssets("/", undefined, config.assetVersion),
    shell: new WebShell(config.appVersion),
    logger,
    xml: nativeXmlParser,
  };
}
