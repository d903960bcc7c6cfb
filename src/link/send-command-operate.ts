import { errorStack, SocketError } from "../platform/errors.js";
import type { TcpConnection, UdpRemote, UdpSocket } from "../platform/ports.js";
import {
  BaseResponse,
  CheckVersionACK,
  CommandCode,
  CommandDevice,
  type FailureCallback,
  FRAME_END,
  FRAME_START,
  FrameReceiver,
  FrameTooLongError,
  hexText,
  IMCommandSendMsg,
  MAX_FRAME_BYTES,
  MessagePhy1,
  MessageTooShortError,
  type ReceiveState,
  RequestParam,
  toUint8,
} from "../protocol/index.js";
import { Abandon } from "./abandon.js";
import { FIXED_TEXTS, fixedText } from "./fixed-texts.js";
import type { FrameLog, FrameLogEntry, FrameTransport } from "./frame-log.js";
import type { FailureKind } from "./frame-log-kinds.js";
import { type LinkContext, logLine } from "./link-context.js";

/** The caller's view of a whole send operation. */
export interface CommandSendResponse {
  /** Failures of the operation as a whole: time-out, receive errors. */
  socketError: FailureCallback;
  /** Decides from the version reply whether and what to send next. */
  afterCheckVersion?: (ack: CheckVersionACK) => OperateAfterCheckVersion | Promise<OperateAfterCheckVersion>;
  /**
   * Told after the version query failed and its toast is shown: the operation then ends without
   * sending anything, and nothing else reaches the caller, so a waiting page can stop waiting.
   */
  versionFailed?: FailureCallback;
}

export interface OperateAfterCheckVersion {
  proceed: boolean;
  commands: IMCommandSendMsg[];
}

export const DEFAULT_TIME_OUT = 5000;
const UDP_TIME_OUT = 5000;

export const LinkFailure = {
  unpack: { code: -66, message: FIXED_TEXTS.unpack.text },
  socket: { code: -77, message: FIXED_TEXTS.socket.text },
  request: { code: -88, message: FIXED_TEXTS.request.text },
  timeOut: { code: -99, message: FIXED_TEXTS.timeOut.text },
} as const;

/** Texts of the controller's reply statuses 1 to 7; any other non-zero status is −88. */
export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  1: FIXED_TEXTS.status1.text,
  2: FIXED_TEXTS.status2.text,
  3: FIXED_TEXTS.status3.text,
  4: FIXED_TEXTS.status4.text,
  5: FIXED_TEXTS.status5.text,
  6: FIXED_TEXTS.status6.text,
  7: FIXED_TEXTS.status7.text,
};

const DELAY_STATUS = "delay status: isCanceled:false  isCompleted:true";

/** A command as it goes on the wire, with the sequence number its reply will carry. */
export interface FramedCommand {
  command: IMCommandSendMsg;
  message: MessagePhy1;
  frame: Uint8Array;
  sequenceNumber: number;
}

/** How far an operation has come; the timer and late events look at it. */
type Phase = "open" | "closed" | "failed" | "timedOut";

type Failure = { readonly code: number; readonly message: string };

/** What a command added after the end hears: the failure that ended the operation, or −77 after a close. */
const ENDED_FAILURE: Record<Exclude<Phase, "open">, Failure> = {
  closed: LinkFailure.socket,
  failed: LinkFailure.socket,
  timedOut: LinkFailure.timeOut,
};

/** A UDP datagram is taken as a reply only when it is one whole frame: A5 A5 … 5A. */
export function isWholeFrame(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 3 &&
    bytes[0] === FRAME_START &&
    bytes[1] === FRAME_START &&
    bytes[bytes.length - 1] === FRAME_END
  );
}

/**
 * One send operation: one connection (or one datagram socket), the version query, a batch of
 * commands matched to their replies by sequence number, one timer. Created per action, never reused.
 */
export class SendCommandOperate {
  ip: string;
  port: number;
  udpSocket: UdpSocket | undefined;
  response: CommandSendResponse;
  pendingCommands = new Map<number, IMCommandSendMsg>();
  socket: TcpConnection | undefined;
  answered = false;

  private readonly _link: LinkContext;
  private readonly _receiver = new FrameReceiver();
  private _phase: Phase = "open";
  private _timer: ReturnType<typeof setTimeout> | undefined;
  // Success callbacks still running: the operation must not close under them, since they may add
  // commands to it.
  private _callbacksRunning = 0;
  // Aborted at the time-out: a connection attempt nobody waits for any more is dropped.
  private readonly _connecting = new Abandon();
  // The frame log, when the runtime keeps one, and each command's sent entry, so that its reply and
  // its failure name it.
  private readonly _frameLog: FrameLog | undefined;
  private readonly _sentEntries = new Map<IMCommandSendMsg, FrameLogEntry>();
  private _startEntry: FrameLogEntry | undefined;
  private _isUdp = false;
  private _peerText: string | undefined;

  constructor(response: CommandSendResponse, link: LinkContext) {
    this.response = response;
    this._link = link;
    this.ip = link.baseData.ip;
    this.port = link.baseData.port;
    this._frameLog = link.frameLog;
  }

  /** Which named state the receive path is in. */
  get receiveState(): ReceiveState {
    return this._receiver.state;
  }

  /** True once the operation has closed, failed or timed out. */
  get isFinished(): boolean {
    return this._phase !== "open";
  }

  /**
   * A function is built only when the logger keeps lines, and by the logger itself when it writes
   * later: frame dumps of a 64 KiB read are costly.
   */
  private _log(line: string | (() => string)): void {
    logLine(this._link.logger, line);
  }

  /**
   * A received frame's dump. The frame may be a view of the receiver's buffer, which the next frame
   * reuses: a logger that builds the line later gets a copy.
   */
  private _logReceived(prefix: string, frame: Uint8Array): void {
    const logger = this._link.logger;
    if (logger.enabled === false) return;
    const bytes = logger.logLater ? frame.slice() : frame;
    this._log(() => prefix + hexText(bytes));
  }

  private _startTimer(duration: number, onExpiry: () => void): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      onExpiry();
    }, duration);
  }

  // ---- TCP ----

  async sendCommandBySocket(commands: IMCommandSendMsg[], timeOut = DEFAULT_TIME_OUT): Promise<void> {
    this._receiver.reset();
    this._startTimer(timeOut, () => this._onTimeOut());
    let start: FramedCommand | undefined;
    try {
      // The version query is framed first and written as soon as the connection is made (through
      // the gateway, with the connect request itself). It waits as a pending command only once
      // connected: a connection that cannot be made fails nothing but the operation. Its frame log
      // entry is made while the request is on its way, as no reply is handled before this turn
      // ends; the request is made in an async function, so that a port that throws at once fails
      // like one that rejects.
      start = this.sendStart(commands);
      const frame = start.frame;
      const connecting = (async () =>
        this._link.network.connectTcp(this.ip, this.port, { signal: this._connecting, firstBytes: frame }))();
      this._startEntry = this._recordFramed(start);
      const socket = await connecting;
      if (this._phase !== "open") {
        // The caller has had its −99 already; a late connection carries nothing.
        socket.close();
        return;
      }
      this.socket = socket;
      socket.onData((chunk) => this._onData(chunk));
      socket.onError((error) => this._onTcpError(error));
      socket.onClose(() => this._onTcpClose(socket));
      this.pendingCommands.set(start.sequenceNumber, start.command);
    } catch (error) {
      const refused = error instanceof SocketError;
      // Only the log hears of it now (the caller hears at the time-out); an attempt the time-out
      // dropped is no refusal.
      if (this._phase === "open" && this.pendingCommands.size === 0) {
        const failure = refused ? LinkFailure.socket : LinkFailure.request;
        this._recordFailure(refused ? "refused" : "request", failure, this._startEntry, undefined, error);
      }
      if (refused) {
        this._log(`socket connect error:  ${error}  \n  stack:${errorStack(error)}`);
        this._failPending(LinkFailure.socket, "refused", error);
      } else {
        this._log(`socket request:  ${error}  \n   stack:${errorStack(error)}`);
        this._failPending(LinkFailure.request, "request", error);
      }
    }
  }

  /**
   * The version query whose success continues with `processVersionAck`, framed for sending; the
   * caller puts it in the frame log (`_recordFramed`) once it is on its way.
   */
  sendStart(commands: IMCommandSendMsg[]): FramedCommand {
    const versionQuery: IMCommandSendMsg = new IMCommandSendMsg(
      CommandCode.versionQuery,
      new RequestParam(),
      async (data) => {
        try {
          await this.processVersionAck(commands, data);
        } catch (error) {
          // A short version reply or a failing continuation: the user still gets a clear text.
          this._log(`socket version reply error:  ${error}  \n  stack:${errorStack(error)}`);
          versionQuery.failureCallback(LinkFailure.request.code, LinkFailure.request.message, []);
        }
      },
      (code, message, data) => {
        this._link.showToast(fixedText("version", { reason: message }));
        this.response.versionFailed?.(code, message, data);
      },
    );
    return this._frame(versionQuery);
  }

  socketSendData(command: IMCommandSendMsg): void {
    if (!this.socket) this._log("socket连接断开，通信中断");
    if (this._phase !== "open") {
      // Nothing will answer it; a page waiting for it (under its overlay) hears so, once.
      this._failLater(command, ENDED_FAILURE[this._phase]);
      return;
    }
    const framed = this._frame(command);
    this._recordFramed(framed);
    const { frame, sequenceNumber } = framed;
    // Written to no socket, it still goes in the log: that it was lost is what the log is for.
    this.socket?.write(frame);
    this.pendingCommands.set(sequenceNumber, command);
  }

  /** Builds the message (drawing the next sequence number), stuffs it and logs both forms. */
  private _frame(command: IMCommandSendMsg): FramedCommand {
    const message = CommandDevice.buildResponse(command.command, command.request);
    const frame = message.toFrame();
    this._log(() => `socket(${this.port}) 发送的数据： ${message}`);
    this._log(() => `socket 发送的包： ${hexText(frame)}`);
    return { command, message, frame, sequenceNumber: message.sequenceNumber };
  }

  /** The frame log's entry of a framed TCP command; undefined without a frame log. */
  private _recordFramed(framed: FramedCommand): FrameLogEntry | undefined {
    this._recordSent("TCP", this._peer(), framed.command, framed.message, framed.frame);
    return this._sentEntries.get(framed.command);
  }

  private _peer(): string {
    // Built at the first frame: the address is settled by then.
    this._peerText ??= `${this.ip}:${this.port}`;
    return this._peerText;
  }

  private _recordSent(
    transport: FrameTransport,
    peer: string,
    command: IMCommandSendMsg,
    message: MessagePhy1,
    frame: Uint8Array,
  ): void {
    if (!this._frameLog) return;
    const entry = this._frameLog.sent({
      transport,
      peer,
      command: message.commandCode,
      sequenceNumber: message.sequenceNumber,
      data: message.data_field,
      frame,
    });
    this._sentEntries.set(command, entry);
  }

  private _recordFailure(
    kind: FailureKind,
    failure: Failure,
    sent: FrameLogEntry | undefined,
    command: IMCommandSendMsg | undefined,
    cause?: unknown,
  ): void {
    this._frameLog?.failed({
      transport: this._isUdp ? "UDP" : "TCP",
      peer: this._isUdp ? this._udpPeer() : this._peer(),
      failure: kind,
      code: failure.code,
      message: failure.message,
      sent,
      command: command?.command,
      cause,
    });
  }

  async processVersionAck(commands: IMCommandSendMsg[], data: Uint8Array): Promise<void> {
    let toSend = commands;
    if (this.response.afterCheckVersion) {
      const next = await this.response.afterCheckVersion(CheckVersionACK.fromByteArray(data));
      if (next.proceed !== true) return;
      toSend = next.commands;
    }
    for (const command of toSend) this.socketSendData(command);
  }

  private _onData(chunk: Uint8Array): void {
    try {
      this._receiver.push(chunk, (frame, inner) => {
        // Both are views of the receiver's buffers: processPackage reads them before its first await.
        this._logReceived("socket收到的完整数据包 --- ", frame);
        this.processPackage(frame, false, undefined, inner).catch((error: unknown) =>
          this._onReceiveError(error),
        );
      });
    } catch (error) {
      if (error instanceof FrameTooLongError) this._endByOversizedFrame(error);
      else this._onReceiveError(error);
    }
    this._log(DELAY_STATUS);
  }

  /**
   * A frame past the limit is no reply, and the peer may stream on: the operation ends now with
   * −66, rather than keeping every byte until the time-out.
   */
  private _endByOversizedFrame(error: FrameTooLongError, prefix = "socket"): void {
    if (this._phase !== "open") return;
    this._log(`${prefix} receive data error:  ${error}    \n   stack:${errorStack(error)}`);
    this._phase = "failed";
    this._stopTimer();
    this._receiver.reset();
    this.socket?.close();
    this.socket = undefined;
    this.udpSocket?.close();
    this.udpSocket = undefined;
    this._reportEnd(LinkFailure.unpack, "unreadable", error);
  }

  private _onReceiveError(error: unknown, prefix = "socket"): void {
    this._log(`${prefix} receive data error:  ${error}    \n   stack:${errorStack(error)}`);
    this._recordFailure("unreadable", LinkFailure.unpack, undefined, undefined, error);
    this._tellOperation(LinkFailure.unpack);
  }

  private _onTcpError(error: Error): void {
    if (this._phase !== "open") {
      // Nobody is left to tell, but the error is still worth a line.
      this._log(`socket error after the end:  ${error}  \n  stack:${errorStack(error)}`);
      return;
    }
    this._log(`socket connect error:  ${error}  \n  stack:${errorStack(error)}`);
    this._endByConnectionLoss(error);
  }

  /** The controller hung up: whatever still waits would otherwise never hear anything. */
  private _onTcpClose(socket: TcpConnection): void {
    if (this.socket !== socket || this._phase !== "open") return;
    this._log("socket连接断开，通信中断");
    this._endByConnectionLoss();
  }

  /**
   * A reset or close ends the operation: what waits hears −77 now, and nothing else is reported
   * for it (the timer included), since the user may already have tried again.
   */
  private _endByConnectionLoss(cause?: Error): void {
    this._phase = "failed";
    this._stopTimer();
    this._receiver.reset();
    this.socket?.close();
    this.socket = undefined;
    this._failPending(LinkFailure.socket, "hangUp", cause);
  }

  private _onTimeOut(): void {
    if (this._phase !== "open") return;
    this._phase = "timedOut";
    this._log("socket connect time out...");
    this._connecting.abort();
    this.socket?.close();
    this.socket = undefined;
    this._reportEnd(LinkFailure.timeOut, "timeOut");
  }

  /**
   * Nothing answered: the operation's error handler hears the failure. Something answered: every
   * command still waiting hears it through its own failure callback instead, so none is left waiting.
   */
  private _reportEnd(failure: Failure, kind: FailureKind, cause?: unknown): void {
    if (this.answered) {
      this._failPending(failure, kind, cause);
      return;
    }
    if (this._frameLog) {
      // The commands are dropped without a word to them, but the log says which ones it ended.
      if (this.pendingCommands.size === 0)
        this._recordFailure(kind, failure, this._startEntry, undefined, cause);
      for (const command of this.pendingCommands.values()) {
        this._recordFailure(kind, failure, this._sentEntries.get(command), command, cause);
      }
    }
    this.pendingCommands.clear();
    this._tellOperation(failure);
  }

  private _stopTimer(): void {
    // A finished operation's timer has nothing left to report; clearing it lets the runtime forget it.
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  // ---- shared reply handling ----

  /**
   * `from` is the datagram's sender; a TCP reply comes from the controller the operation reached.
   * `inner` is the frame unstuffed, when the receiver has done that already.
   */
  async processPackage(frame: Uint8Array, isUDP = false, from?: string, inner?: Uint8Array): Promise<void> {
    const log = this._frameLog;
    const transport = isUDP ? "UDP" : "TCP";
    let message: MessagePhy1;
    try {
      message = inner ? MessagePhy1.fromInner(inner) : MessagePhy1.fromFrame(frame);
    } catch (error) {
      if (!(error instanceof MessageTooShortError)) throw error;
      this._logReceived("socket收到的数据包   长度不足，丢弃 : ", frame);
      log?.received({ transport, peer: from ?? this._peer(), frame, note: "unreadable" });
      return;
    }
    this._log(() => `socket收到的数据包   解包完毕 : ${message}`);
    const command = this.pendingCommands.get(message.sequenceNumber);
    if (log) this._recordReceived(log, transport, from ?? this._peer(), frame, message, command);
    if (!command) {
      this._log(() => `socket收到的数据包   当前帧序号与发出去的包不一致，该消息不做处理    msg:${message}`);
      return;
    }
    if (message.commandCode !== CommandCode.versionQuery) this.answered = true;
    this._link.status?.answered();
    this.pendingCommands.delete(message.sequenceNumber);
    try {
      const response = BaseResponse.fromByteArray(message.data_field);
      if (response.status === 0) {
        await this._runSuccess(command, response.data);
      } else {
        const text = STATUS_TEXTS[response.status];
        if (text !== undefined) this._report(command, response.status, text, Array.from(response.data));
        else this._report(command, LinkFailure.request.code, LinkFailure.request.message, []);
      }
    } finally {
      this._closeIfIdle(isUDP);
    }
  }

  private _recordReceived(
    log: FrameLog,
    transport: FrameTransport,
    peer: string,
    frame: Uint8Array,
    message: MessagePhy1,
    command: IMCommandSendMsg | undefined,
  ): void {
    const data = message.data_field;
    const status = data.length > 0 ? data[0] : undefined;
    log.received({
      transport,
      peer,
      frame,
      command: message.commandCode,
      sequenceNumber: message.sequenceNumber,
      status,
      dataLength: Math.max(0, data.length - 1),
      sent: command && this._sentEntries.get(command),
      note: command ? undefined : "unmatched",
    });
    if (command && status === 0 && message.commandCode === CommandCode.versionQuery) {
      try {
        log.lastModelCode = CheckVersionACK.fromByteArray(toUint8(data).subarray(1)).modelCode;
      } catch {
        // A version reply too short to name a model; its continuation reports that.
      }
    }
  }

  private async _runSuccess(command: IMCommandSendMsg, data: Uint8Array): Promise<void> {
    this._callbacksRunning++;
    try {
      await command.successCallback(data);
    } catch (error) {
      // Ends this command's handling only; the rest of the operation carries on.
      this._log(`socket successCallback error:  ${error}  \n  stack:${errorStack(error)}`);
    } finally {
      this._callbacksRunning--;
    }
  }

  private _closeIfIdle(isUDP: boolean): void {
    if (this.pendingCommands.size > 0 || this._callbacksRunning > 0) return;
    if (isUDP) {
      this.udpSocket?.close();
      this.udpSocket = undefined;
    } else {
      this.socket?.close();
      this.socket = undefined;
    }
    if (this._phase === "open") this._phase = "closed";
    this._stopTimer();
  }

  private _failPending(
    failure: Failure,
    kind: FailureKind,
    cause?: unknown,
    also: Iterable<IMCommandSendMsg> = [],
  ): void {
    this._link.status?.failed();
    const targets = new Set([...this.pendingCommands.values(), ...also]);
    this.pendingCommands.clear();
    for (const command of targets) {
      this._recordFailure(kind, failure, this._sentEntries.get(command), command, cause);
      this._report(command, failure.code, failure.message, []);
    }
  }

  /** In a later turn: the caller that added the command is still running. */
  private _failLater(command: IMCommandSendMsg, failure: Failure): void {
    this._recordFailure("afterEnd", failure, undefined, command);
    queueMicrotask(() => this._report(command, failure.code, failure.message, []));
  }

  /**
   * A failure callback that throws is logged as a throwing success callback is: it is the page's
   * fault, not a reply that could not be unpacked, and must not become a second report.
   */
  private _report(command: IMCommandSendMsg, code: number, message: string, data: number[]): void {
    try {
      command.failureCallback(code, message, data);
    } catch (error) {
      this._log(`socket failureCallback error:  ${error}  \n  stack:${errorStack(error)}`);
    }
  }

  private _tellOperation(failure: Failure): void {
    this._link.status?.failed();
    try {
      this.response.socketError(failure.code, failure.message, []);
    } catch (error) {
      this._log(`socket socketError error:  ${error}  \n  stack:${errorStack(error)}`);
    }
  }

  // ---- UDP ----

  async sendCommandBySocketUDP(commands: IMCommandSendMsg[]): Promise<void> {
    const config = this._link.config;
    this._isUdp = true;
    this._startTimer(UDP_TIME_OUT, () => this._onTimeOutUDP());
    let sent = 0;
    try {
      const socket = await this._link.network.bindUdp(config.commandLocalPort, {
        broadcast: true,
        address: config.bindAddress,
      });
      if (this._phase !== "open") {
        socket.close();
        return;
      }
      this.udpSocket = socket;
      socket.onMessage((bytes, from) => this._onDatagram(bytes, from));
      socket.onError((error) => this._onUdpFailure(error));
      for (const command of commands) {
        this.socketSendDataUDP(command);
        sent++;
      }
    } catch (error) {
      // Every command of the batch hears of it at once, whether or not it was registered yet.
      this._onUdpFailure(error, commands.slice(sent));
    }
  }

  socketSendDataUDP(command: IMCommandSendMsg): void {
    const config = this._link.config;
    if (!this.udpSocket) this._log("UDP_socket连接断开，通信中断");
    const message = CommandDevice.buildResponse(command.command, command.request);
    const frame = message.toFrame();
    this._log(() => `UDP_socket(${this.port}) 发送的数据： ${message}`);
    this._log(() => `UDP_socket 发送的包： ${hexText(frame)}`);
    this._recordSent("UDP", this._udpPeer(), command, message, frame);
    this.udpSocket
      ?.send(frame, config.broadcastAddress, config.commandPort)
      .catch((error: unknown) => this._onUdpFailure(error));
    this.pendingCommands.set(message.sequenceNumber, command);
  }

  private _udpPeer(): string {
    return `${this._link.config.broadcastAddress}:${this._link.config.commandPort}`;
  }

  private _onDatagram(bytes: Uint8Array, from: UdpRemote): void {
    if (this.udpSocket === undefined) return;
    const peer = `${from.address}:${from.port}`;
    if (bytes.length > MAX_FRAME_BYTES) {
      // Over a transport that hands on longer datagrams than UDP carries: the TCP limit holds too.
      this._endByOversizedFrame(new FrameTooLongError(bytes.length, MAX_FRAME_BYTES), "UDP_socket");
    } else if (!isWholeFrame(bytes)) {
      // A cut-short reply would otherwise hand its cut-short data on; the command ends by its timer.
      this._log(() => `UDP_socket收到的数据包   不是完整的帧，丢弃 : ${hexText(bytes)}`);
      this._frameLog?.received({ transport: "UDP", peer, frame: bytes, note: "partial" });
    } else {
      this.processPackage(bytes, true, peer).catch((error: unknown) =>
        this._onReceiveError(error, "UDP_socket"),
      );
    }
    this._log(DELAY_STATUS);
  }

  /** Bind, send and socket errors: every waiting command fails, and the operation ends here. */
  private _onUdpFailure(error: unknown, unsent: Iterable<IMCommandSendMsg> = []): void {
    if (this._phase !== "open") {
      // Nobody is left to tell, but the error is still worth a line.
      this._log(`UDP_socket error after the end:  ${error}  \n  stack:${errorStack(error)}`);
      return;
    }
    this._phase = "failed";
    if (error instanceof SocketError) {
      this._log(`UDP_socket connect error:  ${error}  \n  stack:${errorStack(error)}`);
      this._failPending(LinkFailure.socket, "refused", error, unsent);
    } else {
      this._log(`UDP_socket request:  ${error}  \n   stack:${errorStack(error)}`);
      this._failPending(LinkFailure.request, "request", error, unsent);
    }
    this.udpSocket?.close();
    this.udpSocket = undefined;
    this._stopTimer();
  }

  private _onTimeOutUDP(): void {
    if (this._phase !== "open") return;
    this._phase = "timedOut";
    this._log("UDP_socket connect time out...");
    this.udpSocket?.close();
    this.udpSocket = undefined;
    this._reportEnd(LinkFailure.timeOut, "timeOut");
  }
}
