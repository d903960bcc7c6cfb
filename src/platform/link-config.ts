// Where the link sends its UDP traffic and which local ports it binds. The built-in values are
// those of a real controller network; the simulator, the tests and the demo point them at loopback.

export interface LinkConfig {
  /** Destination of the Ethernet settings command and of the Wi-Fi module commands. */
  broadcastAddress: string;
  /** Local address for the UDP binds; all IPv4 interfaces when undefined. */
  bindAddress: string | undefined;
  /** Controller's UDP command port (Ethernet settings). */
  commandPort: number;
  /** Local port the UDP send operation binds. */
  commandLocalPort: number;
  /** Wi-Fi module's port. */
  wifiModulePort: number;
  /** Local port the Wi-Fi module channel binds. */
  wifiLocalPort: number;
}

export const DEFAULT_LINK_CONFIG: Readonly<LinkConfig> = Object.freeze({
  broadcastAddress: "255.255.255.255",
  bindAddress: undefined,
  commandPort: 5008,
  commandLocalPort: 9998,
  wifiModulePort: 13769,
  wifiLocalPort: 14769,
});

export function linkConfig(overrides: Partial<LinkConfig> = {}): LinkConfig {
  return { ...DEFAULT_LINK_CONFIG, ...overrides };
}
