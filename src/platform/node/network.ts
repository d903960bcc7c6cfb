import * as dgram from "node:dgram";
import * as net from "node:net";
import { SocketError } from "../errors.js";
import type {
  ConnectOptions,
  Network,
  TcpConnection,
  UdpBindOptions,
  UdpRemote,
  UdpSocket,
} from "../ports.js";

/** Translates a Node error into the SocketError the link understands; keeps the OS code. */
function socketError(error: unknown): SocketError {
  if (error instanceof SocketError) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new SocketError(message, { cause: error, code });
}

function notIPv4(host: string): SocketError {
  return new SocketError(`not an IPv4 address: ${host}`, { code: "EINVAL" });
}

function abandoned(): SocketError {
  return new SocketError("connection attempt abandoned", { code: "ABORT_ERR" });
}

/** A view of the chunk, without a copy: the core treats chunks as read-only. */
function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

class NodeTcpConnection implements TcpConnection {
  private readonly _errorListeners: ((error: Error) => void)[] = [];

  constructor(private readonly _socket: net.Socket) {
    // Always listen, so an error without a listener of ours never becomes an uncaught exception.
    _socket.on("error", (error) => {
      const translated = socketError(error);
      for (const listener of this._errorListeners) listener(translated);
    });
  }

  write(bytes: Uint8Array): void {
    if (!this._socket.destroyed) this._socket.write(bytes);
  }

  close(): void {
    this._socket.destroy();
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this._socket.on("data", (chunk: Buffer) => listener(bytesOf(chunk)));
  }

  onError(listener: (error: Error) => void): void {
    this._errorListeners.push(listener);
  }

  onClose(listener: () => void): void {
    this._socket.on("close", () => listener());
  }
}

class NodeUdpSocket implements UdpSocket {
  private _closed = false;
  private readonly _errorListeners: ((error: Error) => void)[] = [];

  constructor(private readonly _socket: dgram.Socket) {
    // Always listen, so a late error without a listener of ours never becomes an uncaught exception.
    _socket.on("error", (error) => this._failed(socketError(error)));
  }

  /** @internal a failure of the socket, or of its first datagram */
  _failed(error: SocketError): void {
    for (const listener of this._errorListeners) listener(error);
  }

  send(bytes: Uint8Array, host: string, port: number): Promise<void> {
    if (!net.isIPv4(host)) return Promise.reject(notIPv4(host));
    if (this._closed)
      return Promise.reject(new SocketError("socket is closed", { code: "ERR_SOCKET_DGRAM_NOT_RUNNING" }));
    return new Promise((resolve, reject) => {
      try {
        this._socket.send(bytes, port, host, (error) => (error ? reject(socketError(error)) : resolve()));
      } catch (error) {
        reject(socketError(error));
      }
    });
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._socket.close();
  }

  onMessage(listener: (bytes: Uint8Array, from: UdpRemote) => void): void {
    this._socket.on("message", (message: Buffer, remote: dgram.RemoteInfo) =>
      listener(bytesOf(message), { address: remote.address, port: remote.port }),
    );
  }

  onError(listener: (error: Error) => void): void {
    this._errorListeners.push(listener);
  }
}

/** The Node adapter of the Network port: IPv4 TCP clients and UDP sockets with broadcast. */
export class NodeNetwork implements Network {
  connectTcp(host: string, port: number, options: ConnectOptions = {}): Promise<TcpConnection> {
    if (!net.isIPv4(host)) return Promise.reject(notIPv4(host));
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(abandoned());
    return new Promise((resolve, reject) => {
      // Frames are small and answered one by one; waiting for Nagle only adds latency.
      const socket = net.createConnection({ host, port, family: 4, noDelay: true });
      // Node keeps them until the connection is made, and drops them with one that fails.
      if (options.firstBytes) socket.write(options.firstBytes);
      // An unanswered attempt would otherwise hold its socket until the system gives up (minutes).
      const onAbort = () => {
        socket.destroy();
        reject(abandoned());
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      const onError = (error: Error) => {
        signal?.removeEventListener("abort", onAbort);
        reject(socketError(error));
      };
      socket.once("error", onError);
      socket.once("connect", () => {
        signal?.removeEventListener("abort", onAbort);
        socket.off("error", onError);
        resolve(new NodeTcpConnection(socket));
      });
    });
  }

  bindUdp(port: number, options: UdpBindOptions): Promise<UdpSocket> {
    const address = options.address ?? "0.0.0.0";
    if (!net.isIPv4(address)) return Promise.reject(notIPv4(address));
    return new Promise((resolve, reject) => {
      const socket = dgram.createSocket({ type: "udp4", reuseAddr: false });
      const onError = (error: Error) => {
        socket.close();
        reject(socketError(error));
      };
      socket.once("error", onError);
      socket.once("listening", () => {
        socket.off("error", onError);
        try {
          socket.setBroadcast(options.broadcast);
        } catch (error) {
          socket.close();
          reject(socketError(error));
          return;
        }
        const udp = new NodeUdpSocket(socket);
        resolve(udp);
        const first = options.firstDatagram;
        // The send's callback comes after the caller has taken the socket and its listeners.
        if (first)
          udp.send(first.bytes, first.host, first.port).catch((error) => udp._failed(socketError(error)));
      });
      socket.bind({ port, address, exclusive: true });
    });
  }
}
