/*
 * Answers the wired-interface command: `handle` checks the header, then either encodes the current
 * settings through `ethernetReply` or decodes a set and replaces them. Every length or field check
 * comes before the assignment, so a refused set leaves the settings as they were.
 */
import { type CommandResult, failed, ok } from "./controller-core.js";

/** The controller's wired interface as command 164 reports and changes it. */
export interface EthernetSettings {
  ip: string;
  mask: string;
  gateway: string;
  port: number;
}

const QUERY = 0x03;
const SET = 0x01;
const DATA_LEN = [0x02, 0x00] as const;
const IP_MODE_STATIC = 0x02;
/**
 * Header 3, mode 1, address, mask and gateway 4 each, port 2: 18 bytes.
 */
const SET_LENGTH = 18;

function dotted(bytes: ArrayLike<number>): string {
  return Array.prototype.join.call(bytes, ".");
}

function addressBytes(text: string): number[] {
  return text.split(".").map((part) => Number.parseInt(part, 10) & 0xff);
}

/**
 * The query reply: cmd, dataLen, b, then b bytes of the model name and a 6-byte MAC address
 * (the b + 6 bytes the tool skips), then address, mask, gateway and port.
 */
export function ethernetReply(settings: EthernetSettings, name: string, mac: readonly number[]): Uint8Array {
  // Cut to 255 bytes because the length must fit the single byte `b`.
  const nameBytes = new TextEncoder().encode(name).subarray(0, 255);
  const b = nameBytes.length;
  const body = [
    b,
    ...nameBytes,
    ...mac,
    ...addressBytes(settings.ip),
    ...addressBytes(settings.mask),
    ...addressBytes(settings.gateway),
    settings.port & 0xff,
    (settings.port >> 8) & 0xff,
  ];
  // Length goes low byte first: a 5-byte name and 6-byte MAC make a body of 26, sent as 1a 00.
  return Uint8Array.from([QUERY, body.length & 0xff, body.length >> 8, ...body]);
}

export class EthernetPort {
  constructor(
    public settings: EthernetSettings,
    private readonly _name: string,
    private readonly _mac: readonly number[],
  ) {}

  handle(data: Uint8Array): CommandResult {
    if (data.length < 3 || data[1] !== DATA_LEN[0] || data[2] !== DATA_LEN[1]) {
      return failed("Ethernet command needs cmd and DataLen 02 00");
    }
    if (data[0] === QUERY) {
      return data.length === 3
        ? ok(ethernetReply(this.settings, this._name, this._mac))
        : failed("query carries 3 bytes");
    }
    if (data[0] !== SET) return failed(`Ethernet cmd ${data[0]} is neither query (3) nor set (1)`);
    if (data.length !== SET_LENGTH)
      return failed(`Ethernet set of ${data.length} bytes, expected ${SET_LENGTH}`);
    if (data[3] !== IP_MODE_STATIC) return failed(`IPMode ${data[3]}, expected 2`);
    const ip = dotted(data.subarray(4, 8));
    const mask = dotted(data.subarray(8, 12));
    const gateway = dotted(data.subarray(12, 16));
    // Low byte first: 90 13 gives 0x1390, port 5008.
    const port = data[16] | (data[17] << 8);
    // Replaces the whole object, so a reference taken earlier keeps the old values.
    this.settings = { ip, mask, gateway, port };
    return ok(undefined, `Ethernet set to ${ip} mask ${mask} gateway ${gateway} port ${port}`);
  }
}
