// The phone's Network port on the chrome.sockets TCP and UDP plugins. Their native sides have
// quirks the link must not see: a connect with no time-out, failures passed through wrongly shaped
// callbacks, socket id 0, a remote close reported as a receive error, data only as ArrayBuffer.
import { SocketError } from "../errors.js";
import type {
  ConnectOptions,
  Network,
  TcpConnection,
  UdpBindOptions,
  UdpRemote,
  UdpSocket,
} from "../ports.js";
import { isIPv4Literal } from "../web/bridge-protocol.js";
import type {
  ChromeReceiveErrorInfo,
  ChromeResult,
  ChromeSocketsTcp,
  ChromeSocketsUdp,
} from "./chrome-sockets.js";

/**
 * Neither plugin gives up on a connect nobody answers (iOS waits for ever). The Node adapter gives up
 * when its caller aborts, and otherwise when the system does: Linux after its six SYN retries.
 */
export const CONNECT_GIVE_UP_MS = 127_000;

/** The receive error codes of a connection the peer closed: Android's −2, iOS's 7. */
export const REMOTE_CLOSE_CODES: ReadonlySet<number> = new Set([-2, 7]);

function abandoned(): SocketError {
  return new SocketError("connection attempt abandoned", { code: "ABORT_ERR" });
}

function notIPv4(host: string): SocketError {
  return new SocketError(`not an IPv4 address: ${host}`, { code: "EINVAL" });
}

/** A plugin call that failed: the result it gave (a code, a message, nothing) becomes the error. */
function resultError(action: string, result: ChromeResult): SocketError {
  const code = typeof result === "number" ? String(result) : undefined;
  const text = result === undefined ? "no result" : typeof result === "string" ? result : String(result);
  return new SocketError(`chrome.sockets ${action} failed: ${text}`, { code });
}

function thrownError(action: string, error: unknown): SocketError {
  const text = error instanceof Error ? error.message : String(error);
  return new SocketError(`chrome.sockets ${action} failed: ${text}`, { cause: error });
}

/** The plugins take only a whole ArrayBuffer: a view's own bytes are copied out, exactly. */
function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

function socketIdOf(info: unknown): number | undefined {
  const id = (info as { socketId?: unknown } | undefined)?.socketId;
  // Ids start at 0: a truthiness check would lose the first socket.
  return typeof id === "number" && Number.isInteger(id) && id >= 0 ? id : undefined;
}

/** A plugin call that throws (a bridge that is not there, an argument it refuses) fails like a callback. */
function attempt(action: string, call: () => void, onError: (error: SocketError) => void): void {
  try {
    call();
  } catch (error) {
    onError(thrownError(action, error));
  }
}

/**
 * The plugins never answer a close of a socket they do not know, and a close that throws has nothing
 * left to free: nothing waits for the answer.
 */
function closeQuietly(plugin: ChromeSocketsTcp | ChromeSocketsUdp, socketId: number): void {
  try {
    plugin.close(socketId);
  } catch {
    // The socket is forgotten either way.
  }
}

class ChromeTcpConnection implements TcpConnection {
  private _closed = false;
  private readonly _dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private readonly _errorListeners: ((error: Error) => void)[] = [];
  private readonly _closeListeners: (() => void)[] = [];

  constructor(
    private readonly _tcp: ChromeSocketsTcp,
    readonly socketId: number,
    private readonly _forget: (socketId: number) => void,
  ) {}

  write(bytes: Uint8Array): void {
    if (this._closed) return;
    attempt(
      "send",
      () =>
        this._tcp.send(this.socketId, arrayBufferOf(bytes), (info) => {
          if (info?.resultCode !== 0) this._failed(resultError("send", info?.resultCode));
        }),
      (error) => this._failed(error),
    );
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._forget(this.socketId);
    closeQuietly(this._tcp, this.socketId);
    // As a Node socket does: "close" after the call, once.
    queueMicrotask(() => {
      for (const listener of this._closeListeners) listener();
    });
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this._dataListeners.push(listener);
  }

  onError(listener: (error: Error) => void): void {
    this._errorListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this._closeListeners.push(listener);
  }

  /** @internal */
  _received(data: ArrayBuffer): void {
    if (this._closed) return;
    // Each event carries a buffer of its own, which the receive path may keep views of.
    const chunk = new Uint8Array(data);
    for (const listener of this._dataListeners) listener(chunk);
  }

  /** @internal an error, then the close, as a Node socket reports a reset */
  _failed(error: SocketError): void {
    if (this._closed) return;
    for (const listener of this._errorListeners) listener(error);
    this.close();
  }

  /** @internal */
  _receiveError(info: ChromeReceiveErrorInfo): void {
    if (typeof info.resultCode === "number" && REMOTE_CLOSE_CODES.has(info.resultCode)) this.close();
    else this._failed(resultError("receive", info.resultCode ?? info.message));
  }
}

class ChromeUdpSocket implements UdpSocket {
  private _closed = false;
  private readonly _messageListeners: ((bytes: Uint8Array, from: UdpRemote) => void)[] = [];
  private readonly _errorListeners: ((error: Error) => void)[] = [];

  constructor(
    private readonly _udp: ChromeSocketsUdp,
    readonly socketId: number,
    private readonly _forget: (socketId: number) => void,
  ) {}

  send(bytes: Uint8Array, host: string, port: number): Promise<void> {
    if (!isIPv4Literal(host)) return Promise.reject(notIPv4(host));
    if (this._closed)
      return Promise.reject(new SocketError("socket is closed", { code: "ERR_SOCKET_DGRAM_NOT_RUNNING" }));
    return new Promise((resolve, reject) => {
      attempt(
        "send",
        () =>
          this._udp.send(this.socketId, arrayBufferOf(bytes), host, port, (info) => {
            if (info?.resultCode === 0) resolve();
            else reject(resultError("send", info?.resultCode));
          }),
        reject,
      );
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._forget(this.socketId);
    closeQuietly(this._udp, this.socketId);
  }

  onMessage(listener: (bytes: Uint8Array, from: UdpRemote) => void): void {
    this._messageListeners.push(listener);
  }

  onError(listener: (error: Error) => void): void {
    this._errorListeners.push(listener);
  }

  /** @internal */
  _received(data: ArrayBuffer, from: UdpRemote): void {
    if (this._closed) return;
    const bytes = new Uint8Array(data);
    for (const listener of this._messageListeners) listener(bytes, from);
  }

  /** @internal a failure of the socket, or of its first datagram */
  _failed(error: SocketError): void {
    if (this._closed) return;
    for (const listener of this._errorListeners) listener(error);
  }
}

/**
 * The Network port on the plugins' `chrome.sockets.tcp` and `chrome.sockets.udp` objects. Events
 * for a socket this adapter does not hold (one it closed, or another user's) are left alone.
 */
export function chromeSocketsNetwork(tcp: ChromeSocketsTcp, udp: ChromeSocketsUdp): Network {
  const connections = new Map<number, ChromeTcpConnection>();
  const udpSockets = new Map<number, ChromeUdpSocket>();
  const forgetTcp = (id: number) => connections.delete(id);
  const forgetUdp = (id: number) => udpSockets.delete(id);

  tcp.onReceive.addListener((info) => {
    const id = socketIdOf(info);
    // Without data the event reports a piped file, which this adapter never asks for.
    if (id !== undefined && info.data instanceof ArrayBuffer) connections.get(id)?._received(info.data);
  });
  tcp.onReceiveError.addListener((info) => {
    const id = socketIdOf(info);
    if (id !== undefined) connections.get(id)?._receiveError(info ?? {});
  });
  udp.onReceive.addListener((info) => {
    const id = socketIdOf(info);
    if (id === undefined || !(info.data instanceof ArrayBuffer)) return;
    udpSockets.get(id)?._received(info.data, { address: info.remoteAddress, port: info.remotePort });
  });
  udp.onReceiveError.addListener((info) => {
    const error = resultError("receive", info?.resultCode ?? info?.message);
    const id = socketIdOf(info);
    if (id !== undefined) {
      udpSockets.get(id)?._failed(error);
      return;
    }
    // Android's UDP errors name no socket: each open one may be the one, and each hears it once.
    for (const socket of [...udpSockets.values()]) socket._failed(error);
  });

  return {
    connectTcp(host: string, port: number, options: ConnectOptions = {}): Promise<TcpConnection> {
      if (!isIPv4Literal(host)) return Promise.reject(notIPv4(host));
      const { signal, firstBytes } = options;
      if (signal?.aborted) return Promise.reject(abandoned());
      return new Promise((resolve, reject) => {
        let socketId: number | undefined;
        let settled = false;
        const finish = () => {
          settled = true;
          clearTimeout(timer);
          signal?.removeEventListener("abort", onAbort);
        };
        const giveUp = (error: SocketError) => {
          if (settled) return;
          finish();
          // A connect that answers later finds its socket gone.
          if (socketId !== undefined) closeQuietly(tcp, socketId);
          reject(error);
        };
        const onAbort = () => giveUp(abandoned());
        const timer = setTimeout(
          () => giveUp(new SocketError("connection attempt timed out", { code: "ETIMEDOUT" })),
          CONNECT_GIVE_UP_MS,
        );
        signal?.addEventListener("abort", onAbort, { once: true });

        const connect = (id: number) =>
          attempt(
            "connect",
            () =>
              tcp.connect(id, host, port, (result) => {
                if (settled) return;
                // Anything but an explicit 0 is a failure, including the undefined of a bad address.
                if (result !== 0) {
                  giveUp(resultError("connect", result));
                  return;
                }
                finish();
                const connection = new ChromeTcpConnection(tcp, id, forgetTcp);
                connections.set(id, connection);
                if (firstBytes) connection.write(firstBytes);
                resolve(connection);
              }),
            giveUp,
          );

        attempt(
          "create",
          () =>
            tcp.create({}, (info) => {
              const id = socketIdOf(info);
              if (id === undefined) {
                giveUp(resultError("create", undefined));
                return;
              }
              if (settled) {
                closeQuietly(tcp, id);
                return;
              }
              socketId = id;
              connect(id);
            }),
          giveUp,
        );
      });
    },

    bindUdp(port: number, options: UdpBindOptions): Promise<UdpSocket> {
      const address = options.address ?? "0.0.0.0";
      if (!isIPv4Literal(address)) return Promise.reject(notIPv4(address));
      return new Promise((resolve, reject) => {
        const fail = (id: number | undefined) => (error: SocketError) => {
          if (id !== undefined) closeQuietly(udp, id);
          reject(error);
        };

        // setBroadcast passes a failure's message where the result code belongs: only 0 is success.
        const enableBroadcast = (id: number) =>
          attempt(
            "setBroadcast",
            () =>
              udp.setBroadcast(id, options.broadcast, (result) => {
                if (result !== 0) {
                  fail(id)(resultError("setBroadcast", result));
                  return;
                }
                const socket = new ChromeUdpSocket(udp, id, forgetUdp);
                udpSockets.set(id, socket);
                resolve(socket);
                const first = options.firstDatagram;
                if (first)
                  socket.send(first.bytes, first.host, first.port).catch((error) => socket._failed(error));
              }),
            fail(id),
          );

        // Bound before anything is sent: Android never answers a send on an unbound socket.
        const bind = (id: number) =>
          attempt(
            "bind",
            () =>
              udp.bind(id, address, port, (result) => {
                if (result !== 0) fail(id)(resultError("bind", result));
                else enableBroadcast(id);
              }),
            fail(id),
          );

        attempt(
          "create",
          () =>
            udp.create({}, (info) => {
              const id = socketIdOf(info);
              if (id === undefined) fail(undefined)(resultError("create", undefined));
              else bind(id);
            }),
          fail(undefined),
        );
      });
    },
  };
}
