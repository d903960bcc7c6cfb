// The network page's input checks: everything the user typed is judged here before anything is sent.
// A controller given an address it cannot hold, or a mask it cannot use, is reachable again only
// after a factory reset, so these checks refuse more than the plain format check does.

import { addressParts } from "../../device/ethernet-commands.js";
import { stringUtil } from "../../protocol/index.js";

/** Four groups of digits joined by dots, nothing around them: what a socket can take as it stands. */
const DOTTED_QUAD = /^\d+\.\d+\.\d+\.\d+$/;
/** A port is digits alone: " 12 " and "+80" are not what the user meant to send. */
const PORT_DIGITS = /^\d+$/;

/** The format check with the plain-text rule: no blanks, signs or line breaks around the groups. */
export function isPlainDottedQuad(text: string): boolean {
  return DOTTED_QUAD.test(text) && stringUtil.isCorrectFormatAddress(text);
}

/**
 * The address as sockets and the module read it: "192.168.001.020" becomes "192.168.1.20". A group
 * with a leading zero reads as octal to some parsers and is refused by others.
 */
export function canonicalAddress(text: string): string {
  return addressParts(text).join(".");
}

/**
 * Whether a device can be given this address: not "this network" (0.x), not loopback (127.x) unless
 * the controller itself lives on loopback (the simulated one), not multicast or reserved (224 and up,
 * 255.255.255.255 among them).
 */
export function isHoldableAddress(text: string, allowLoopback: boolean): boolean {
  const [first] = addressParts(text);
  if (first === 0 || first >= 224) return false;
  return first !== 127 || allowLoopback;
}

/** One bits first, then zero bits only (255.255.255.0 yes, 255.0.255.0 no). */
export function isContiguousMask(text: string): boolean {
  const value = addressParts(text).reduce((acc, part) => acc * 256 + part, 0);
  const zeros = 2 ** 32 - 1 - value;
  // The zero bits form a run at the bottom exactly when their value is one less than a power of two.
  return (zeros & (zeros + 1)) === 0;
}

/** The port field's number: digits only (no blanks or sign), 0 to 65535; undefined when it is not one. */
export function portFromText(text: string): number | undefined {
  if (!PORT_DIGITS.test(text) || !stringUtil.isCorrectFormatPort(text)) return undefined;
  return Number.parseInt(text, 10);
}

/**
 * Port 0 passes the format check, but no TCP connection can be made to it: the controller would be
 * cut off. The field's text is judged, not the model's number, so an emptied field is refused.
 */
export function isUsablePort(text: string): boolean {
  const port = portFromText(text);
  return port !== undefined && port > 0;
}

/** The address as one number, 0 to 2³² − 1 (arithmetic, not 32-bit signed bit operations). */
function addressValue(text: string): number {
  return addressParts(text).reduce((acc, part) => acc * 256 + part, 0);
}

/** How many addresses a contiguous mask's subnet spans: 256 for 255.255.255.0. */
function subnetSize(mask: string): number {
  return 2 ** 32 - addressValue(mask);
}

/**
 * The subnet's first (network) or last (broadcast) address, which no host can hold. A /31 has
 * neither: both its addresses are hosts on a point-to-point link.
 */
function isSubnetEdge(address: string, mask: string): boolean {
  const size = subnetSize(mask);
  const host = addressValue(address) % size;
  return size >= 4 && (host === 0 || host === size - 1);
}

function inSameSubnet(a: string, b: string, mask: string): boolean {
  const size = subnetSize(mask);
  return Math.floor(addressValue(a) / size) === Math.floor(addressValue(b) / size);
}

/** Translation keys of the refusals; each page toast names one. */
export type IpRefusal =
  | "setting.ipConfig.illegalIP"
  | "setting.ipConfig.unusableIP"
  | "setting.ipConfig.port"
  | "setting.ipConfig.illegalSubnetMask"
  | "setting.ipConfig.discontiguousSubnetMask"
  | "setting.ipConfig.unusableSubnetMask"
  | "setting.ipConfig.subnetEdgeAddress"
  | "setting.ipConfig.illegalGateway"
  | "setting.ipConfig.unusableGateway"
  | "setting.ipConfig.gatewayOutsideSubnet";

export interface IpInput {
  address: string;
  subNetMask: string;
  gateWay: string;
  /** The port field's current text. */
  portText: string;
  /** 1 Wi-Fi module, any other value the wired interface. */
  connectType: number;
}

/** Means "no gateway" to the controller. */
export const NO_GATEWAY = "0.0.0.0";

export interface IpCheckOptions {
  allowLoopback: boolean;
  /**
   * Wired fields that still hold the store's value on a page that has not read the controller: they
   * are not the user's, and are judged only once the controller's values stand in for them.
   */
  unread?: ReadonlySet<"subNetMask" | "gateWay">;
}

/**
 * The checks in their order, stopping at the first refusal: address, port, then (wired only) mask,
 * the address within its subnet, and the gateway. Each of these would leave the controller
 * unreachable. The mask and gateway are neither judged nor sent through the Wi-Fi module.
 */
export function checkIpInput(input: IpInput, options: IpCheckOptions): IpRefusal | undefined {
  const { address, subNetMask: mask, gateWay: gateway } = input;
  if (!isPlainDottedQuad(address)) return "setting.ipConfig.illegalIP";
  if (!isHoldableAddress(address, options.allowLoopback)) return "setting.ipConfig.unusableIP";
  if (!isUsablePort(input.portText)) return "setting.ipConfig.port";
  if (input.connectType === 1) return undefined;
  const maskRead = !options.unread?.has("subNetMask");
  const gatewayRead = !options.unread?.has("gateWay");
  if (maskRead) {
    if (!isPlainDottedQuad(mask)) return "setting.ipConfig.illegalSubnetMask";
    if (!isContiguousMask(mask)) return "setting.ipConfig.discontiguousSubnetMask";
    // No subnet at all, or one that holds only the controller: no peer could be reached.
    if (mask === "0.0.0.0" || mask === "255.255.255.255") return "setting.ipConfig.unusableSubnetMask";
    if (isSubnetEdge(address, mask)) return "setting.ipConfig.subnetEdgeAddress";
  }
  if (!gatewayRead) return undefined;
  if (!isPlainDottedQuad(gateway)) return "setting.ipConfig.illegalGateway";
  if (canonicalAddress(gateway) === NO_GATEWAY) return undefined;
  if (!isHoldableAddress(gateway, options.allowLoopback)) return "setting.ipConfig.unusableGateway";
  if (!maskRead) return undefined;
  if (!inSameSubnet(address, gateway, mask)) return "setting.ipConfig.gatewayOutsideSubnet";
  if (isSubnetEdge(gateway, mask)) return "setting.ipConfig.unusableGateway";
  return undefined;
}
