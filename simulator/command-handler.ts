/*
 * Turns one parsed request into a status with optional reply data. The handler checks the frame
 * first, then whether the command may use this transport, then the command's own data where it has
 * rules for it, and returns at the first failure. What passes is answered here or handed to the
 * core or the Ethernet port. These refusals are returned as results with a note, not thrown. The
 * handler's own changing state is a count of memory writes since the last accepted notify.
 */
import { CommandCode } from "../src/protocol/index.js";
import { type CommandResult, type ControllerCore, failed, ok, Status } from "./controller-core.js";
import type { EthernetPort } from "./ethernet.js";
import { CONTROLLER_CLASS, PROTOCOL_VERSION, type Request } from "./reply-frame.js";

/** Command names for log lines, derived from the tool's own code table. */
export const COMMAND_NAMES: ReadonlyMap<number, string> = new Map(
  Object.entries(CommandCode).map(([name, code]) => [code, name]),
);

export function commandName(code: number): string {
  return COMMAND_NAMES.get(code) ?? "unknown";
}

const RAM_HEADER = 8;

/**
 * Reads a little-endian number by walking from the highest byte down: 80 07 gives 7 * 256 + 128 =
 * 1920. Multiplying instead of shifting keeps a four-byte address with its top bit set positive.
 * The caller checks the length first, since a byte past the end is undefined and would make the
 * result NaN.
 */
function le(bytes: Uint8Array, at: number, count: number): number {
  let value = 0;
  for (let k = count - 1; k >= 0; k--) value = value * 256 + bytes[at + k];
  return value;
}

/** Memory command header: addr 4 LE, len 2 LE, two reserved zero bytes. */
function ramHeader(data: Uint8Array): { address: number; length: number } | string {
  if (data.length < RAM_HEADER) return `memory command of ${data.length} bytes, header needs ${RAM_HEADER}`;
  if (data[6] !== 0 || data[7] !== 0) return "reserved bytes after len are not 00 00";
  return { address: le(data, 0, 4), length: le(data, 4, 2) };
}

/** The controller's answer to one request, whatever the transport. */
export class CommandHandler {
  private _writesSinceNotify = 0;

  constructor(
    readonly core: ControllerCore,
    readonly ethernet: EthernetPort,
    private readonly _versionReply: () => Uint8Array,
  ) {}

  get writesSinceNotify(): number {
    return this._writesSinceNotify;
  }

  /** `udp`: the request came as a datagram, where the controller takes only command 164. */
  handle(request: Request, udp = false): CommandResult {
    // A frame with several faults reports only the first one found, so the order of these checks
    // decides which status the sender sees.
    if (!request.checkOk) return failed("check byte does not match", Status.crc);
    if (!request.headerOk) return failed("addresses or reserved bytes are not the tool's", Status.group);
    if (request.version !== PROTOCOL_VERSION)
      return failed(`protocol version ${request.version}`, Status.version);
    if (request.controllerClass !== CONTROLLER_CLASS) {
      return failed(`controller class ${request.controllerClass}`, Status.group);
    }
    const data = request.data;
    // The wired settings travel only as broadcasts, everything else only over TCP.
    if (udp !== (request.command === CommandCode.ethernet))
      return failed(
        `command ${request.command} is not taken over ${udp ? "UDP" : "TCP"}`,
        Status.unknownCommand,
      );
    // From here on an Ethernet command is known to have come over UDP and every other command over
    // TCP, so the cases need not look at the transport.
    switch (request.command) {
      case CommandCode.versionQuery:
        return data.length === 0 ? ok(this._versionReply()) : failed("version query carries data");
      case CommandCode.memoryRead: {
        const header = ramHeader(data);
        if (typeof header === "string") return failed(header);
        // A read is the header alone; its length field says how many bytes are wanted back, not
        // how many follow.
        if (data.length !== RAM_HEADER)
          return failed(`memory read of ${data.length} bytes, expected ${RAM_HEADER}`);
        return this.core.readMemory(header.address, header.length);
      }
      case CommandCode.memoryWrite: {
        const header = ramHeader(data);
        if (typeof header === "string") return failed(header);
        // The length field must match the payload exactly: with a length of 4, a command of 12
        // bytes passes and one of 11 does not.
        if (data.length - RAM_HEADER !== header.length) {
          return failed(`memory write says ${header.length} bytes and carries ${data.length - RAM_HEADER}`);
        }
        const result = this.core.writeMemory(header.address, data.subarray(RAM_HEADER));
        if (result.status === Status.ok) this._writesSinceNotify++;
        return result;
      }
      case CommandCode.dsp:
        return data.length === 0 ? failed("DSP command without data") : this.core.dsp(data);
      case CommandCode.notify: {
        const result = this.core.notify(data);
        // A notify the core refuses leaves the count as it was, so the writes before it still show
        // as pending.
        if (result.status === Status.ok) this._writesSinceNotify = 0;
        return result;
      }
      case CommandCode.ethernet:
        return this.ethernet.handle(data);
      default:
        return failed(`command ${request.command} is unknown`, Status.unknownCommand);
    }
  }
}

/** Version reply: firm info, class, model code LE, hardware, firmware (BE), funcware, reserved, run time (BE). */
export function versionReply(code: number, runSeconds: number): Uint8Array {
  // The array starts zeroed, so bytes 10 and 11, which nothing below sets, go out as 0.
  const out = new Uint8Array(16);
  out[0] = 0x01;
  out[1] = CONTROLLER_CLASS;
  // Low byte first: a code of 0x1234 goes out as 34 12, and bits above the sixteenth are dropped.
  out[2] = code & 0xff;
  out[3] = (code >> 8) & 0xff;
  out[4] = 0x02;
  out.set([0x00, 0x01, 0x04, 0x00], 5);
  out[9] = 0x01;
  // Fractions are cut and the count is held to unsigned 32 bits: 3661.9 becomes 3661, sent high
  // byte first as 00 00 0e 4d.
  const run = Math.floor(runSeconds) >>> 0;
  out.set([run >>> 24, (run >>> 16) & 0xff, (run >>> 8) & 0xff, run & 0xff], 12);
  return out;
}
