/*
 * Checks the gateway's address rules as pure functions: tables of hosts and ports go in, and the
 * `allowed` flag of the verdict is compared. No socket is opened, and the broadcast test passes in
 * its own interface list instead of reading the machine's.
 */
import { describe, expect, it } from "vitest";
import { linkConfig } from "../src/platform/link-config.js";
import { checkDestination, checkUdpBind, checkUdpSend, localDirectedBroadcasts } from "./address-policy.js";

const REAL = { demo: false, directedBroadcasts: ["203.0.113.255"] };
const DEMO = { demo: true, directedBroadcasts: ["203.0.113.255"] };

describe("checkDestination", () => {
  it.each([
    ["127.0.0.1", true, true],
    ["127.255.0.9", true, true],
    ["10.1.2.3", true, false],
    ["172.16.0.1", true, false],
    ["172.31.255.255", true, false],
    ["172.32.0.1", false, false],
    ["172.15.255.255", false, false],
    ["192.168.100.1", true, false],
    ["192.169.0.1", false, false],
    ["169.254.10.20", true, false],
    ["255.255.255.255", true, false],
    ["192.168.1.255", true, false],
    ["203.0.113.255", true, false],
    ["203.0.113.254", false, false],
    ["8.8.8.8", false, false],
    ["0.0.0.0", false, false],
    ["224.0.0.1", false, false],
    ["1.2.3", false, false],
    ["010.0.0.1", false, false],
    ["::1", false, false],
    // Forms the OS resolver would read as loopback or private; only the plain dotted quad counts.
    ["127.1", false, false],
    ["0x7f.0.0.1", false, false],
    ["017.0.0.1", false, false],
    [" 127.0.0.1", false, false],
    ["127.0.0.1\n", false, false],
    ["::ffff:127.0.0.1", false, false],
    ["::ffff:192.168.100.1", false, false],
    ["localhost", false, false],
  ])("%s: allowed %s, in demo mode %s", (host, real, demo) => {
    expect(checkDestination(host, REAL).allowed).toBe(real);
    expect(checkDestination(host, DEMO).allowed).toBe(demo);
  });
});

describe("UDP rules", () => {
  const config = linkConfig({ commandPort: 6000, commandLocalPort: 6001 });

  // Port 14769 is not set above, so it passes as the config's `wifiLocalPort`. An undefined
  // address means all interfaces, which demo mode refuses.
  it.each([
    [6001, "127.0.0.1", false, true],
    [14769, undefined, false, true],
    [14769, undefined, true, false],
    [14769, "192.168.1.2", true, false],
    [6001, "127.0.0.9", true, true],
    [9998, "127.0.0.1", false, false],
    [5008, "127.0.0.1", false, false],
  ])("bind port %i on %s (demo %s) allowed: %s", (port, address, demo, allowed) => {
    expect(checkUdpBind(port, address, demo, config).allowed).toBe(allowed);
  });

  it.each([
    ["255.255.255.255", 6000, true],
    ["255.255.255.255", 13769, true],
    ["255.255.255.255", 5008, false],
    ["8.8.8.8", 6000, false],
  ])("send to %s:%i allowed: %s", (host, port, allowed) => {
    expect(checkUdpSend(host, port, REAL, config).allowed).toBe(allowed);
  });
});

describe("localDirectedBroadcasts", () => {
  const entry = (address: string, netmask: string) => ({
    address,
    netmask,
    family: "IPv4" as const,
    mac: "00:00:00:00:00:00",
    internal: false,
    cidr: null,
  });

  it("names each subnet's broadcast, and none for /31 and /32 links, where it would be a host", () => {
    expect(
      localDirectedBroadcasts({
        lo: [entry("127.0.0.1", "255.0.0.0")],
        eth0: [entry("192.168.1.20", "255.255.255.0")],
        ptp: [entry("203.0.113.4", "255.255.255.254")],
        tun: [entry("198.51.100.9", "255.255.255.255")],
      }),
    ).toEqual(["127.255.255.255", "192.168.1.255"]);
  });
});
