import { errorStack, SocketError } from "../platform/errors.js";
import type { UdpRemote, UdpSocket } from "../platform/ports.js";
import {
  AT_CHECK_DATA,
  AT_SET_DATA,
  ATResponse,
  maskATCommand,
  maskATReply,
  maskedResponseText,
  maskKnownPassword,
  passwordOfATCommand,
  type UDPSendCommand,
} from "../protocol/index.js";
import { FIXED_TEXTS } from "./fixed-texts.js";
import type { FrameLogEntry } from "./frame-log.js";
import type { CommandKind, FailureKind } from "./frame-log-kinds.js";
import { type LinkContext, logLine } from "./link-context.js";
import { LinkFailure } from "./send-command-operate.js";

const AT_TIME_OUT = 5000;

/**
 * One text command to the Wi-Fi module and the first datagram that comes back. A new channel per
 * command; it never carries a second one.
 */
export class ATCommandSocket {
  socket: UdpSocket | undefined;

  private readonly _link: LinkContext;
  private _received = false;
  // Set once the command has had its one result (reply, failure or time-out).
  private _finished = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  // The command's entry in the frame log, and the password it carries: a reply that echoes the
  // password anywhere is masked there too, not only at the place the settings reply carries it.
  private _sentEntry: FrameLogEntry | undefined;
  private _password: string | undefined;

  constructor(link: LinkContext) {
    this._link = link;
  }

  private _peer(): string {
    return `${this._link.config.broadcastAddress}:${this._link.config.wifiModulePort}`;
  }

  private _mask(text: string): string {
    return maskKnownPassword(text, this._password);
  }

  private _recordFailure(kind: FailureKind, code: number, message: string, cause?: unknown): void {
    this._link.frameLog?.failed({
      transport: "Wi-Fi module",
      peer: this._peer(),
      failure: kind,
      code,
      message,
      sent: this._sentEntry,
      cause,
    });
  }

  private _log(line: string | (() => string)): void {
    logLine(this._link.logger, line);
  }

  async sendATCommand(command: UDPSendCommand): Promise<void> {
    const config = this._link.config;
    this._received = false;
    const bytes = new TextEncoder().encode(command.command);
    // Sent as soon as the socket is bound (through the gateway, with the bind request itself); a
    // failure to send it reaches the error listener below. The timer, the mask and the frame log's
    // entry are made while the request is on its way: no answer is handled before this turn ends.
    // In an async function, so that a port that throws at once fails like one that rejects.
    const bound = (async () =>
      this._link.network.bindUdp(config.wifiLocalPort, {
        broadcast: true,
        address: config.bindAddress,
        firstDatagram: { bytes, host: config.broadcastAddress, port: config.wifiModulePort },
      }))();
    this._timer = setTimeout(() => this._onTimeOut(command), AT_TIME_OUT);
    this._password = passwordOfATCommand(command.command);
    const masked = maskATCommand(this._mask(command.command));
    this._sentEntry = this._link.frameLog?.moduleText({
      direction: "sent",
      peer: this._peer(),
      text: masked,
      byteLength: bytes.length,
      kind: moduleKindOf(command.command),
    });
    try {
      const socket = await bound;
      if (this._finished) {
        socket.close();
        return;
      }
      this.socket = socket;
      socket.onMessage((bytes, from) => this._onDatagram(bytes, command, from));
      socket.onError((error) => this._onFailure(error, command));
      this._log(`UDP socket send ${masked}`);
    } catch (error) {
      this._onFailure(error, command);
    }
  }

  processReceivePackage(text: string, command: UDPSendCommand, from?: UdpRemote): void {
    try {
      const masked = maskATReply(this._mask(text));
      this._log(`UDP socket____  receive:${masked}`);
      this._link.status?.answered();
      const response = ATResponse.fromStringPackage(text);
      this._link.frameLog?.moduleText({
        direction: "received",
        peer: from ? `${from.address}:${from.port}` : this._peer(),
        text: masked,
        byteLength: new TextEncoder().encode(text).length,
        kind: this._sentEntry?.kind ?? "moduleText",
        status: response.code,
        sent: this._sentEntry,
      });
      // Built when written, off the way to the reply's handler; from a copy, as the handler gets the
      // values themselves.
      const logged = new ATResponse(response.code, [...response.data]);
      this._log(() => `UDP socket____    response:${this._mask(maskedResponseText(logged))}`);
      if (response.code === 0) {
        const result: unknown = command.successCallback(response.data);
        // A handler that fails later (a reply it cannot use) is reported like one that throws.
        if (result instanceof Promise) result.catch((error: unknown) => this._onReceiveError(error, command));
      } else {
        this._report(command, 1, FIXED_TEXTS.wifiModule.text, response.data);
      }
    } finally {
      this._close();
    }
  }

  private _onDatagram(bytes: Uint8Array, command: UDPSendCommand, from: UdpRemote): void {
    // Only the first datagram counts, whoever sent it.
    if (this._received || this._finished) return;
    this._received = true;
    this._finished = true;
    try {
      // Lenient: malformed bytes become U+FFFD rather than failing the reply.
      const text = new TextDecoder("utf-8").decode(bytes);
      this.processReceivePackage(text, command, from);
    } catch (error) {
      this._onReceiveError(error, command);
    }
  }

  /** Handling the reply failed, in this channel or in the command's own handler (a reply too short). */
  private _onReceiveError(error: unknown, command: UDPSendCommand): void {
    this._log(`UDP  socket 解包错误:  ${error}  \n   stack:${errorStack(error)}`);
    this._recordFailure("unreadable", LinkFailure.unpack.code, LinkFailure.unpack.message, error);
    this._report(command, LinkFailure.unpack.code, LinkFailure.unpack.message, []);
    this._close();
  }

  /**
   * A failure callback that throws is the page's fault, not a reply that could not be unpacked: it is
   * logged (inside a socket event or the timer it would otherwise be lost) and reported no further.
   */
  private _report(command: UDPSendCommand, code: number, message: string, data: string[]): void {
    // Negative codes are the link's own failures: nothing usable came back.
    if (code < 0) this._link.status?.failed();
    try {
      command.failureCallback(code, message, data);
    } catch (error) {
      this._log(`UDP  socket failureCallback error:  ${error}  \n   stack:${errorStack(error)}`);
    }
  }

  private _onFailure(error: unknown, command: UDPSendCommand): void {
    if (this._finished) {
      // The command has had its result; the error is still worth a line.
      this._log(`UDP  socket error after the result:  ${error}  \n  stack:${errorStack(error)}`);
      return;
    }
    this._finished = true;
    if (error instanceof SocketError) {
      this._log(`UDP  socket connect error:  ${error}  \n  stack:${errorStack(error)}`);
      this._recordFailure("refused", LinkFailure.socket.code, LinkFailure.socket.message, error);
      this._report(command, LinkFailure.socket.code, LinkFailure.socket.message, []);
    } else {
      this._log(`UDP  socket request:  ${error}  \n   stack:${errorStack(error)}`);
      this._recordFailure("request", LinkFailure.request.code, LinkFailure.request.message, error);
      this._report(command, LinkFailure.request.code, LinkFailure.request.message, []);
    }
    this._close();
  }

  private _onTimeOut(command: UDPSendCommand): void {
    this._timer = undefined;
    if (this._received || this._finished) return;
    this._finished = true;
    this._log("socket connect time out...");
    this._recordFailure("timeOut", LinkFailure.timeOut.code, LinkFailure.timeOut.message);
    this._report(command, LinkFailure.timeOut.code, LinkFailure.timeOut.message, []);
    this._close();
  }

  private _close(): void {
    this.socket?.close();
    this.socket = undefined;
    // After the one result the timer has nothing left to report.
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

function moduleKindOf(command: string): CommandKind {
  if (command === AT_CHECK_DATA) return "moduleQuery";
  return command.startsWith(AT_SET_DATA) ? "moduleChange" : "moduleText";
}
