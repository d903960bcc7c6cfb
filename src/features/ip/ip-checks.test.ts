/*
 * Pins down which network settings the page's checks accept and which refusal each bad one gets.
 * Cases start from one valid wired input and override a few fields, so a result can be traced to
 * the change. Further groups cover fields not yet read from the controller, a controller on
 * loopback, and the rewriting of addresses with leading zeros. Expected refusals are the exact
 * translation keys, so the order of the checks is tested along with their outcome.
 */
import { describe, expect, it } from "vitest";
import { canonicalAddress, checkIpInput, type IpInput, type IpRefusal } from "./ip-checks.js";

/**
 * Type 2 makes the wired checks run. The mask spans 256 addresses, the controller is host 20 and
 * the gateway host 1, so neither sits on the edges 0 and 255.
 */
const VALID: IpInput = {
  address: "192.168.1.20",
  subNetMask: "255.255.255.0",
  gateWay: "192.168.1.1",
  portText: "5008",
  connectType: 2,
};

/**
 * The change is spread last so that it overrides the valid value. Loopback is refused unless a
 * case asks for it.
 */
const refusal = (change: Partial<IpInput>, allowLoopback = false) =>
  checkIpInput({ ...VALID, ...change }, { allowLoopback });

describe("network page checks", () => {
  // Subnet rows follow from the span of the mask. A /30 spans 4 addresses and 20 % 4 is 0, the
  // network address, so it is refused; a /31 spans 2 and skips the edge check. In a /23 the span
  // is 512, so host 255 lies in the middle. Rows that move the address far away also change the
  // gateway, which would otherwise fall outside the subnet.
  it.each<[string, Partial<IpInput>, IpRefusal | undefined]>([
    ["a valid wired set", {}, undefined],
    ["a part above 255", { address: "192.168.1.256" }, "setting.ipConfig.illegalIP"],
    ["three parts", { address: "192.168.1" }, "setting.ipConfig.illegalIP"],
    ["five parts", { address: "192.168.1.1.1" }, "setting.ipConfig.illegalIP"],
    ["a blank before", { address: " 1.2.3.4" }, "setting.ipConfig.illegalIP"],
    ["a line break after", { address: "1.2.3.4\n" }, "setting.ipConfig.illegalIP"],
    ["a sign", { address: "+1.2.3.4" }, "setting.ipConfig.illegalIP"],
    ["a signed part", { address: "1.2.-0.4" }, "setting.ipConfig.illegalIP"],
    ["0.0.0.0", { address: "0.0.0.0" }, "setting.ipConfig.unusableIP"],
    ["this network", { address: "0.1.2.3" }, "setting.ipConfig.unusableIP"],
    ["broadcast", { address: "255.255.255.255" }, "setting.ipConfig.unusableIP"],
    ["loopback", { address: "127.0.0.1" }, "setting.ipConfig.unusableIP"],
    ["multicast", { address: "224.0.0.1" }, "setting.ipConfig.unusableIP"],
    ["reserved", { address: "240.1.2.3" }, "setting.ipConfig.unusableIP"],
    ["the last unicast block", { address: "223.255.255.254", gateWay: "0.0.0.0" }, undefined],
    ["port −1", { portText: "-1" }, "setting.ipConfig.port"],
    ["port 65536", { portText: "65536" }, "setting.ipConfig.port"],
    ["port 0: no connection can reach it", { portText: "0" }, "setting.ipConfig.port"],
    ["an emptied port field", { portText: "" }, "setting.ipConfig.port"],
    ["a port with blanks around it", { portText: " 12 " }, "setting.ipConfig.port"],
    ["a port with a plus sign", { portText: "+80" }, "setting.ipConfig.port"],
    ["a port with a line break", { portText: "80\n" }, "setting.ipConfig.port"],
    ["port 65535", { portText: "65535" }, undefined],
    ["a mask part above 255", { subNetMask: "255.255.256.0" }, "setting.ipConfig.illegalSubnetMask"],
    ["a mask with a blank", { subNetMask: "255.255.255.0 " }, "setting.ipConfig.illegalSubnetMask"],
    ["a mask with a hole", { subNetMask: "255.0.255.0" }, "setting.ipConfig.discontiguousSubnetMask"],
    ["a mask with a stray bit", { subNetMask: "255.255.255.1" }, "setting.ipConfig.discontiguousSubnetMask"],
    // No subnet, or one of the controller alone: nothing could reach it.
    ["the default mask", { subNetMask: "255.255.255.255" }, "setting.ipConfig.unusableSubnetMask"],
    ["mask 0.0.0.0", { subNetMask: "0.0.0.0" }, "setting.ipConfig.unusableSubnetMask"],
    ["the subnet's broadcast address", { address: "192.168.1.255" }, "setting.ipConfig.subnetEdgeAddress"],
    ["the subnet's network address", { address: "192.168.1.0" }, "setting.ipConfig.subnetEdgeAddress"],
    [
      "a /30's network address",
      { address: "192.168.1.20", subNetMask: "255.255.255.252", gateWay: "192.168.1.21" },
      "setting.ipConfig.subnetEdgeAddress",
    ],
    ["x.x.x.255 inside a /23", { address: "192.168.0.255", subNetMask: "255.255.254.0" }, undefined],
    [
      "a /31 has no network or broadcast address",
      { address: "192.168.1.20", subNetMask: "255.255.255.254", gateWay: "192.168.1.21" },
      undefined,
    ],
    ["a /25 mask", { subNetMask: "255.255.255.128" }, undefined],
    ["a /1 mask", { subNetMask: "128.0.0.0" }, undefined],
    ["a bad gateway", { gateWay: "192.168.1" }, "setting.ipConfig.illegalGateway"],
    ["no gateway", { gateWay: "0.0.0.0" }, undefined],
    ["no gateway with a /8", { address: "10.1.2.3", subNetMask: "255.0.0.0", gateWay: "0.0.0.0" }, undefined],
    ["a broadcast gateway", { gateWay: "255.255.255.255" }, "setting.ipConfig.unusableGateway"],
    ["a multicast gateway", { gateWay: "224.0.0.1" }, "setting.ipConfig.unusableGateway"],
    ["a gateway in this network", { gateWay: "0.0.0.1" }, "setting.ipConfig.unusableGateway"],
    ["the subnet's broadcast as gateway", { gateWay: "192.168.1.255" }, "setting.ipConfig.unusableGateway"],
    ["a gateway in another subnet", { gateWay: "192.168.2.1" }, "setting.ipConfig.gatewayOutsideSubnet"],
    [
      "a gateway far in a /8",
      { address: "10.1.2.3", subNetMask: "255.0.0.0", gateWay: "10.200.0.1" },
      undefined,
    ],
    // The first refusal wins.
    ["a bad address and port", { address: "1.2.3", portText: "-1" }, "setting.ipConfig.illegalIP"],
    ["a bad port and mask", { portText: "x", subNetMask: "1" }, "setting.ipConfig.port"],
    // Through the module, mask and gateway are neither judged nor sent.
    ["a bad mask through the module", { connectType: 1, subNetMask: "255.0.255.0", gateWay: "x" }, undefined],
  ])("%s", (_, change, expected) => {
    // An undefined result means accepted, so those rows have passed each check that applies to
    // their connection type.
    expect(refusal(change)).toBe(expected);
  });

  it.each<[string, Partial<IpInput>, IpRefusal | undefined]>([
    [
      "the store's default mask and gateway",
      { subNetMask: "255.255.255.255", gateWay: "0.0.0.0" },
      undefined,
    ],
    ["an address on the edge of a subnet not read yet", { address: "192.168.1.255" }, undefined],
    ["a bad address", { address: "192.168.1" }, "setting.ipConfig.illegalIP"],
    ["a bad port", { portText: "+80" }, "setting.ipConfig.port"],
  ])(
    "before the controller is read, a mask and gateway not typed are not judged: %s",
    (_, change, expected) => {
      // The const assertion keeps the two names as literal types; a plain set of strings would not
      // fit the option.
      const unread = new Set(["subNetMask", "gateWay"] as const);
      expect(checkIpInput({ ...VALID, ...change }, { allowLoopback: false, unread })).toBe(expected);
    },
  );

  // With only the mask unread, the gateway still goes through the format and range checks, and
  // checking ends before the subnet comparison.
  it("judges a typed gateway before the mask is read, but not against the subnet", () => {
    const unread = new Set(["subNetMask"] as const);
    const check = (gateWay: string) => checkIpInput({ ...VALID, gateWay }, { allowLoopback: false, unread });
    // A first part of 224 or more is refused without needing a mask.
    expect(check("224.0.0.1")).toBe("setting.ipConfig.unusableGateway");
    // Against the /24 of the valid input this gateway would be outside the subnet, so undefined
    // shows that the unread mask was not used.
    expect(check("10.0.0.1")).toBeUndefined();
  });

  it("lets a loopback address through only for a controller on loopback", () => {
    // The gateway is on loopback as well, since it passes the same range check and must share the
    // /24 with the address.
    expect(refusal({ address: "127.0.14.2", gateWay: "127.0.14.1" }, true)).toBeUndefined();
    // The option lifts the ban on 127 alone; a first part of 0 is refused before it is looked at.
    expect(refusal({ address: "0.0.0.0" }, true)).toBe("setting.ipConfig.unusableIP");
  });

  // Groups are read as decimal: "010" gives 10, not the octal 8. The last row shows that an
  // address without leading zeros comes back unchanged.
  it.each([
    ["192.168.001.020", "192.168.1.20"],
    ["010.0.0.1", "10.0.0.1"],
    ["10.0.0.1", "10.0.0.1"],
  ])("%s is sent as %s", (text, canonical) => {
    expect(canonicalAddress(text)).toBe(canonical);
  });
});
