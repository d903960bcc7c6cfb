// The network page's input checks: everything the user typed is judged here before anything is sent.
// A controller given an address it cannot hold, or a mask it cannot use, is reachable again only
// after a factory reset, so these checks refuse more than the plain format check does.

import { addressParts } from "../../device/ethernet-commands.js";
import { stringUtil } from "../../protocol/index.js";

/** Four groups of digits joined by dots, nothing around them: what a socket can take as it stands. */
const DOTTED_QUAD = /^\d+\.\d+\.\d+\.\d+$/;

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

/** The port field's number, by the same reading as the format check; undefined when it is not one. */
export function portFromText(text: string): number | undefined {
  if (!stringUtil.isCorrectFormatPort(text)) return undefined;
  return Number.parseInt(text.trim(), 10);
}

/**
 * Port 0 passes the format check, but no TCP connection can be made to it: the controller would be
 * cut off. The field's text is judged, not the model's number, so an emptied field is refused.
 */
export function isUsablePort(text: string): boolean {
  const port = portFromText(text);
  return port !== undefined && port > 0;
}

/** Translation keys of the refusals; each page toast names one. */
export type IpRefusal =
  | "setting.ipConfig.illegalIP"
  | "setting.ipConfig.unusableIP"
  | "setting.ipConfig.port"
  | "setting.ipConfig.illegalSubnetMask"
  | "setting.ipConfig.discontiguousSubnetMask"
  | "setting.ipConfig.illegalGateway";

export interface IpInput {
  address: string;
  subNetMask: string;
  gateWay: string;
  /** The port field's current text. */
  portText: string;
  /** 1 Wi-Fi module, any other value the wired interface. */
  connectType: number;
}

/**
 * The checks in their order, stopping at the first refusal: address, port, then (wired only) mask
 * and gateway. The mask and gateway are neither judged nor sent through the Wi-Fi module.
 */
export function checkIpInput(input: IpInput, options: { allowLoopback: boolean }): IpRefusal | undefined {
  if (!isPlainDottedQuad(input.address)) return "setting.ipConfig.illegalIP";
  if (!isHoldableAddress(input.address, options.allowLoopback)) return "setting.ipConfig.unusableIP";
  if (!isUsablePort(input.portText)) return "setting.ipConfig.port";
  if (input.connectType === 1) return undefined;
  if (!isPlainDottedQuad(input.subNetMask)) return "setting.ipConfig.illegalSubnetMask";
  if (!isContiguousMask(input.subNetMask)) return "setting.ipConfig.discontiguousSubnetMask";
  if (!isPlainDottedQuad(input.gateWay)) return "setting.ipConfig.illegalGateway";
  return undefined;
}
