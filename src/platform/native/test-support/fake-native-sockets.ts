// The native side of the socket plugins, played by real loopback sockets, answering as the
// plugins' Android and iOS code does: its result shapes (Android: two results per receive event;
// iOS: one multipart result), its error codes, and its quirks (no connect time-out, no answer to a
// close of an unknown socket, on Android no answer to a UDP send before bind).
import * as dgram from "node:dgram";
import * as net from "node:net";
import type { CordovaExec, CordovaPlatform } from "./cordova-plugins.js";
import { loadSocketPlugins } from "./cordova-plugins.js";

type Success = ((...results: unknown[]) => void) | null | undefined;
type Fail = ((error: unknown) => void) | null | undefined;

// Taken before a test can fake the timers: native answers arrive whatever the test's clock does.
const nativeTurn: (run: () => void) => void = setImmediate;

interface Codes {
  invalidSocket: number;
  notConnected: number;
  connectFailed: (error: NodeJS.ErrnoException) => number;
  remoteClosed: number;
  reset: number;
  bindFailed: number;
  sendFailed: number;
}

const CODES: Record<CordovaPlatform, Codes> = {
  android: {
    invalidSocket: -4,
    notConnected: -15,
    connectFailed: () => -104,
    remoteClosed: -2,
    reset: -2,
    bindFailed: -2,
    sendFailed: -2,
  },
  // GCDAsyncSocket's and the POSIX codes the iOS side passes on.
  ios: {
    invalidSocket: 38,
    notConnected: 57,
    connectFailed: (error) => (error.code === "ECONNREFUSED" ? 61 : 65),
    remoteClosed: 7,
    reset: 54,
    bindFailed: 48,
    sendFailed: 65,
  },
};

interface TcpEntry {
  socket?: net.Socket;
  connected: boolean;
  closed: boolean;
}

interface UdpEntry {
  socket?: dgram.Socket;
  bound: boolean;
}

/** A failure the native side is told to give to the next call of one action. */
export interface InjectedFailure {
  service: "ChromeSocketsTcp" | "ChromeSocketsUdp";
  action: string;
  error: unknown;
}

function isLoopback(address: string): boolean {
  return net.isIPv4(address) && address.startsWith("127.");
}

function arrayBufferOf(buffer: Buffer): ArrayBuffer {
  const copy = new Uint8Array(buffer.byteLength);
  copy.set(buffer);
  return copy.buffer;
}

export class FakeNativeSockets {
  /** Every call into the native side, in order: service, action and the socket id it names. */
  readonly calls: { service: string; action: string; socketId?: unknown }[] = [];
  /** Bytes handed to the plugins' receive events. */
  readonly received = { tcp: 0, udp: 0 };
  /** Connect attempts are never answered, as on a network where nobody answers. */
  hangConnect = false;
  /** setBroadcast fails (as a phone without the permission does). */
  refuseBroadcast = false;
  /** The native side answers a connect, then loses the socket: the next call names an unknown id. */
  forgetOnConnect = false;
  private readonly _failures: InjectedFailure[] = [];
  private readonly _codes: Codes;
  private readonly _tcp = new Map<number, TcpEntry>();
  private readonly _udp = new Map<number, UdpEntry>();
  private _nextTcp = 0;
  private _nextUdp = 0;
  private _tcpEvents: { success: Success; fail: Fail } = { success: null, fail: null };
  private _udpEvents: { success: Success; fail: Fail } = { success: null, fail: null };

  constructor(readonly platform: CordovaPlatform) {
    this._codes = CODES[platform];
  }

  /** The plugins' JavaScript, loaded for this platform and answered by this native side. */
  plugins() {
    return loadSocketPlugins(this.platform, this.exec);
  }

  failNext(failure: InjectedFailure): void {
    this._failures.push(failure);
  }

  /** The ids of the sockets the native side still holds. */
  openSockets(): { tcp: number[]; udp: number[] } {
    return { tcp: [...this._tcp.keys()], udp: [...this._udp.keys()] };
  }

  /** Sends a receive error event, as the native side does for its own reasons. */
  receiveError(service: "tcp" | "udp", info: Record<string, unknown>): void {
    const events = service === "tcp" ? this._tcpEvents : this._udpEvents;
    nativeTurn(() => events.fail?.(info));
  }

  /** A data event for a socket, whether or not the native side still holds it. */
  receive(service: "tcp" | "udp", socketId: number, bytes: number[]): void {
    const data = new Uint8Array(bytes).buffer;
    const events = service === "tcp" ? this._tcpEvents : this._udpEvents;
    nativeTurn(() => {
      if (service === "tcp") {
        if (this.platform === "android") {
          events.success?.({ socketId });
          events.success?.(data);
        } else events.success?.({ socketId }, data);
      } else if (this.platform === "android") {
        events.success?.(data);
        events.success?.({ socketId, remoteAddress: "127.0.0.1", remotePort: 5008 });
      } else events.success?.(socketId, data, "127.0.0.1", 5008);
    });
  }

  /** Closes everything still open; for a test's end. */
  destroy(): void {
    for (const entry of this._tcp.values()) entry.socket?.destroy();
    for (const entry of this._udp.values()) entry.socket?.close();
    this._tcp.clear();
    this._udp.clear();
  }

  readonly exec: CordovaExec = (success, fail, service, action, args) => {
    this.calls.push({ service, action, socketId: args[0] });
    const injected = this._failures.findIndex((f) => f.service === service && f.action === action);
    if (injected >= 0) {
      const [failure] = this._failures.splice(injected, 1);
      nativeTurn(() => fail?.(failure.error));
      return;
    }
    if (service === "ChromeSocketsTcp") this._execTcp(success, fail, action, args);
    else if (service === "ChromeSocketsUdp") this._execUdp(success, fail, action, args);
    else throw new Error(`no native service ${service}`);
  };

  private _answer(callback: Success | Fail, ...results: unknown[]): void {
    nativeTurn(() => (callback as ((...r: unknown[]) => void) | null | undefined)?.(...results));
  }

  private _invalid(fail: Fail): void {
    this._answer(fail, { message: "Invalid Argument", resultCode: this._codes.invalidSocket });
  }

  // ---- TCP ----

  private _execTcp(success: Success, fail: Fail, action: string, args: unknown[]): void {
    const id = args[0] as number;
    const entry = this._tcp.get(id);
    switch (action) {
      case "registerReceiveEvents":
        this._tcpEvents = { success, fail };
        return;
      case "create": {
        const newId = this._nextTcp++;
        this._tcp.set(newId, { connected: false, closed: false });
        this._answer(success, newId);
        return;
      }
      case "connect":
        if (!entry) {
          this._invalid(fail);
          return;
        }
        this._connect(id, entry, args[1] as string, args[2] as number, success, fail);
        return;
      case "send": {
        if (!entry) {
          this._invalid(fail);
          return;
        }
        if (!entry.connected || !entry.socket) {
          this._answer(fail, { message: "Socket not connected", resultCode: this._codes.notConnected });
          return;
        }
        const data = Buffer.from(args[1] as ArrayBuffer);
        entry.socket.write(data, (error) =>
          error
            ? this._answer(fail, { message: error.message, resultCode: this._codes.sendFailed })
            : this._answer(success, data.byteLength),
        );
        return;
      }
      case "readyToRead":
        // Android names the socket; iOS counts the events handled and reads on for all.
        for (const [otherId, other] of this._tcp)
          if (this.platform === "ios" || otherId === id) other.socket?.resume();
        return;
      case "close":
      case "disconnect":
        // Neither side answers for a socket it does not know.
        if (!entry) return;
        entry.closed = true;
        entry.socket?.destroy();
        if (action === "close") this._tcp.delete(id);
        this._answer(success);
        return;
      default:
        throw new Error(`ChromeSocketsTcp.${action} is not played by this fake`);
    }
  }

  private _connect(id: number, entry: TcpEntry, host: string, port: number, success: Success, fail: Fail) {
    if (!isLoopback(host)) throw new Error(`a test connected to ${host}, which is not loopback`);
    if (this.hangConnect) return;
    const socket = net.createConnection({ host, port });
    entry.socket = socket;
    socket.once("connect", () => {
      if (entry.closed) return;
      entry.connected = true;
      if (this.forgetOnConnect) {
        entry.closed = true;
        socket.destroy();
        this._tcp.delete(id);
      }
      this._answer(success);
    });
    socket.on("data", (chunk) => {
      // One event at a time: the plugin reads on after the page's readyToRead.
      socket.pause();
      this.received.tcp += chunk.byteLength;
      const data = arrayBufferOf(chunk);
      const events = this._tcpEvents;
      nativeTurn(() => {
        if (this.platform === "android") {
          events.success?.({ socketId: id });
          events.success?.(data);
        } else {
          events.success?.({ socketId: id }, data);
        }
      });
    });
    socket.on("end", () => {
      if (!entry.closed) this._tcpReceiveError(id, this._codes.remoteClosed, "Socket closed by remote peer");
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (entry.closed) return;
      if (!entry.connected) {
        this._answer(fail, { message: error.message, resultCode: this._codes.connectFailed(error) });
        return;
      }
      this._tcpReceiveError(id, this._codes.reset, error.message);
    });
  }

  private _tcpReceiveError(socketId: number, resultCode: number, message: string): void {
    const events = this._tcpEvents;
    nativeTurn(() => events.fail?.({ socketId, resultCode, message }));
  }

  // ---- UDP ----

  private _execUdp(success: Success, fail: Fail, action: string, args: unknown[]): void {
    const id = args[0] as number;
    const entry = this._udp.get(id);
    switch (action) {
      case "registerReceiveEvents":
        this._udpEvents = { success, fail };
        return;
      case "create": {
        const newId = this._nextUdp++;
        this._udp.set(newId, { bound: false });
        this._answer(success, newId);
        return;
      }
      case "bind":
        if (!entry) {
          this._invalid(fail);
          return;
        }
        this._bind(id, entry, args[1] as string, args[2] as number, success, fail);
        return;
      case "setBroadcast":
        if (!entry) {
          this._invalid(fail);
          return;
        }
        if (this.refuseBroadcast || !entry.socket) {
          this._answer(fail, { message: "Operation not permitted", resultCode: -2 });
          return;
        }
        entry.socket.setBroadcast(args[1] === true);
        this._answer(success);
        return;
      case "send": {
        if (!entry) {
          this._invalid(fail);
          return;
        }
        const [, host, port, data] = args as [number, string, number, ArrayBuffer];
        if (!isLoopback(host)) throw new Error(`a test sent a datagram to ${host}, which is not loopback`);
        // Android queues it for a channel that never becomes writable; iOS binds on its own first.
        if (!entry.bound && this.platform === "android") return;
        if (!entry.socket) {
          this._answer(fail, { message: "not bound", resultCode: -2 });
          return;
        }
        const bytes = Buffer.from(data);
        entry.socket.send(bytes, port, host, (error) =>
          error
            ? this._answer(fail, { message: error.message, resultCode: this._codes.sendFailed })
            : this._answer(success, bytes.byteLength),
        );
        return;
      }
      case "close":
        if (!entry) return;
        entry.socket?.close();
        this._udp.delete(id);
        this._answer(success);
        return;
      default:
        throw new Error(`ChromeSocketsUdp.${action} is not played by this fake`);
    }
  }

  private _bind(id: number, entry: UdpEntry, address: string, port: number, success: Success, fail: Fail) {
    // The tests bind their own loopback address; all interfaces is what the phone binds.
    if (!isLoopback(address)) throw new Error(`a test bound ${address}, which is not loopback`);
    const socket = dgram.createSocket({ type: "udp4" });
    socket.once("error", (error) => {
      socket.close();
      this._answer(fail, { message: error.message, resultCode: this._codes.bindFailed });
    });
    socket.bind({ address, port, exclusive: true }, () => {
      socket.removeAllListeners("error");
      socket.on("error", () => {});
      entry.socket = socket;
      entry.bound = true;
      socket.on("message", (message, remote) => {
        this.received.udp += message.byteLength;
        const data = arrayBufferOf(message);
        const events = this._udpEvents;
        nativeTurn(() => {
          if (this.platform === "android") {
            events.success?.(data);
            events.success?.({ socketId: id, remoteAddress: remote.address, remotePort: remote.port });
          } else {
            events.success?.(id, data, remote.address, remote.port);
          }
        });
      });
      this._answer(success);
    });
  }
}
