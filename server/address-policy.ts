import { networkInterfaces } from "node:os";
import type { LinkConfig } from "../src/platform/link-config.js";
import { isIPv4Literal } from "../src/platform/web/bridge-protocol.js";

// Which sockets the gateway opens for the page. The page is only trusted to run the tool, so the
// gateway opens no more than the tool needs: never a public destination, only loopback in demo mode.

export type Verdict = { allowed: true } | { allowed: false; reason: string };

const ALLOWED: Verdict = { allowed: true };

function refuse(reason: string): Verdict {
  return { allowed: false, reason };
}

function toInt(address: string): number {
  return address.split(".").reduce((acc, part) => ((acc << 8) | Number(part)) >>> 0, 0);
}

function inRange(value: number, base: string, bits: number): boolean {
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return (value & mask) >>> 0 === (toInt(base) & mask) >>> 0;
}

export function isLoopback(address: string): boolean {
  return isIPv4Literal(address) && inRange(toInt(address), "127.0.0.0", 8);
}

/** Directed broadcast addresses of this machine's own IPv4 subnets. */
export function localDirectedBroadcasts(
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const result: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== "IPv4" || !isIPv4Literal(entry.netmask)) continue;
      const mask = toInt(entry.netmask);
      // A /31 or /32 link has no broadcast address: the "last" address is a host, maybe a public one.
      if (mask >= 0xfffffffe) continue;
      const broadcast = ((toInt(entry.address) & mask) | ~mask) >>> 0;
      result.push([24, 16, 8, 0].map((shift) => (broadcast >>> shift) & 0xff).join("."));
    }
  }
  return result;
}

export interface DestinationPolicy {
  demo: boolean;
  /** Directed broadcasts that count as local even outside the private ranges. */
  directedBroadcasts: readonly string[];
}

/** A TCP or UDP destination: loopback in demo mode; otherwise local-network IPv4 only. */
export function checkDestination(host: string, policy: DestinationPolicy): Verdict {
  if (!isIPv4Literal(host)) return refuse(`${host} is not an IPv4 address`);
  if (isLoopback(host)) return ALLOWED;
  if (policy.demo) return refuse(`${host} is not a loopback address (demo mode)`);
  const value = toInt(host);
  if (
    inRange(value, "10.0.0.0", 8) ||
    inRange(value, "172.16.0.0", 12) ||
    inRange(value, "192.168.0.0", 16) ||
    inRange(value, "169.254.0.0", 16) ||
    host === "255.255.255.255" ||
    policy.directedBroadcasts.includes(host)
  ) {
    return ALLOWED;
  }
  return refuse(`${host} is a public address`);
}

export function checkUdpBind(
  port: number,
  address: string | undefined,
  demo: boolean,
  config: LinkConfig,
): Verdict {
  if (port !== config.commandLocalPort && port !== config.wifiLocalPort) {
    return refuse(`UDP port ${port} is not one of the tool's local ports`);
  }
  if (address !== undefined && !isIPv4Literal(address)) return refuse(`${address} is not an IPv4 address`);
  // All interfaces would let the LAN reach the demo's sockets.
  if (demo && (address === undefined || !isLoopback(address))) {
    return refuse(`UDP bind on ${address ?? "all interfaces"} is not loopback (demo mode)`);
  }
  return ALLOWED;
}

export function checkUdpSend(
  host: string,
  port: number,
  policy: DestinationPolicy,
  config: LinkConfig,
): Verdict {
  if (port !== config.commandPort && port !== config.wifiModulePort) {
    return refuse(`UDP port ${port} is not one of the controller's ports`);
  }
  return checkDestination(host, policy);
}

export type StartAddressRole = "controller" | "broadcast" | "bind";

/**
 * An address of the gateway's own settings, checked at start against the rules every socket of the
 * page meets later, so a setting that would refuse every send stops the start instead.
 */
export function checkStartAddress(
  role: StartAddressRole,
  address: string,
  policy: DestinationPolicy,
): Verdict {
  if (role !== "bind") return checkDestination(address, policy);
  // All interfaces, or one of this machine's own addresses on a local network.
  if (address === "0.0.0.0") return ALLOWED;
  const verdict = checkDestination(address, policy);
  if (verdict.allowed && (address === "255.255.255.255" || policy.directedBroadcasts.includes(address)))
    return refuse(`${address} is a broadcast address, not a local one to bind`);
  return verdict;
}
