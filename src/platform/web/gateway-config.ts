import type { LinkConfig } from "../link-config.js";

// The settings the gateway writes into the page it serves, as
// <script id="velmora-config" type="application/json">…</script>.

export const CONFIG_ELEMENT_ID = "velmora-config";

export interface GatewayConfig {
  /** Per-run secret the bridge WebSocket must present. */
  token: string;
  /** Path of the bridge WebSocket on the page's own host. */
  wsPath: string;
  linkConfig: LinkConfig;
  /** The controller's starting address (BaseData.ip / BaseData.port). */
  controller: { ip: string; port: number };
  /** Running against the simulated controller on loopback. */
  demo: boolean;
  /** Name of the simulated model, in demo mode. */
  model?: string;
  /** The tool's version, from package.json. */
  appVersion: string;
  /** Names the asset files' current contents; asset addresses carrying it may be cached for good. */
  assetVersion?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= 0xffff;
}

function readLinkConfig(value: unknown): LinkConfig | undefined {
  if (!isObject(value)) return undefined;
  const { broadcastAddress, bindAddress, commandPort, commandLocalPort, wifiModulePort, wifiLocalPort } =
    value;
  if (typeof broadcastAddress !== "string") return undefined;
  // JSON has no undefined: "all interfaces" arrives as a missing field or null.
  if (bindAddress !== undefined && bindAddress !== null && typeof bindAddress !== "string") return undefined;
  if (![commandPort, commandLocalPort, wifiModulePort, wifiLocalPort].every(isPort)) return undefined;
  return {
    broadcastAddress,
    bindAddress: typeof bindAddress === "string" ? bindAddress : undefined,
    commandPort: commandPort as number,
    commandLocalPort: commandLocalPort as number,
    wifiModulePort: wifiModulePort as number,
    wifiLocalPort: wifiLocalPort as number,
  };
}

/** Parses a config value; undefined when anything is missing or of the wrong type. */
export function parseGatewayConfig(value: unknown): GatewayConfig | undefined {
  if (!isObject(value)) return undefined;
  const { token, wsPath, controller, demo, model, appVersion, assetVersion } = value;
  const linkConfig = readLinkConfig(value.linkConfig);
  if (typeof token !== "string" || token === "" || typeof wsPath !== "string" || !wsPath.startsWith("/")) {
    return undefined;
  }
  if (!linkConfig || !isObject(controller) || typeof controller.ip !== "string" || !isPort(controller.port)) {
    return undefined;
  }
  if (typeof demo !== "boolean" || typeof appVersion !== "string") return undefined;
  if (model !== undefined && typeof model !== "string") return undefined;
  if (assetVersion !== undefined && typeof assetVersion !== "string") return undefined;
  return {
    token,
    wsPath,
    linkConfig,
    controller: { ip: controller.ip, port: controller.port },
    demo,
    appVersion,
    ...(model === undefined ? {} : { model }),
    ...(assetVersion === undefined ? {} : { assetVersion }),
  };
}

/** The config the gateway put in this page, or undefined when the page was not served by it. */
export function readGatewayConfig(doc: Pick<Document, "getElementById">): GatewayConfig | undefined {
  const text = doc.getElementById(CONFIG_ELEMENT_ID)?.textContent;
  if (!text) return undefined;
  try {
    return parseGatewayConfig(JSON.parse(text));
  } catch (error) {
    console.error("velmora-config is not valid JSON", error);
    return undefined;
  }
}

/** The bridge's WebSocket address for a page at `location`. */
export function bridgeUrl(config: GatewayConfig, location: Pick<Location, "protocol" | "host">): string {
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}${config.wsPath}?token=${encodeURIComponent(config.token)}`;
}
