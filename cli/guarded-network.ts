// The sockets of the command line keep to the gateway's rules: local network destinations only, and
// loopback only with the in-process simulator. A refused destination fails as a connection failure.

import {
  checkDestination,
  checkStartAddress,
  type DestinationPolicy,
  type StartAddressRole,
} from "../server/address-policy.js";
import { SocketError } from "../src/platform/errors.js";
import type {
  ConnectOptions,
  Network,
  TcpConnection,
  UdpBindOptions,
  UdpSocket,
} from "../src/platform/ports.js";

function refused(reason: string): SocketError {
  return new SocketError(`refused: ${reason}`, { code: "EACCES" });
}

export class GuardedNetwork implements Network {
  constructor(
    private readonly _inner: Network,
    private readonly _policy: DestinationPolicy,
  ) {}

  /** Why an address given on the command line would be refused, or undefined. */
  startProblem(role: StartAddressRole, address: string): string | undefined {
    const verdict = checkStartAddress(role, address, this._policy);
    return verdict.allowed ? undefined : verdict.reason;
  }

  private _check(host: string): void {
    const verdict = checkDestination(host, this._policy);
    if (!verdict.allowed) throw refused(verdict.reason);
  }

  async connectTcp(host: string, port: number, options?: ConnectOptions): Promise<TcpConnection> {
    this._check(host);
    return this._inner.connectTcp(host, port, options);
  }

  async bindUdp(port: number, options: UdpBindOptions): Promise<UdpSocket> {
    if (options.firstDatagram) this._check(options.firstDatagram.host);
    const socket = await this._inner.bindUdp(port, options);
    const check = (host: string) => this._check(host);
    return {
      send: async (bytes, host, to) => {
        check(host);
        return socket.send(bytes, host, to);
      },
      close: () => socket.close(),
      onMessage: (listener) => socket.onMessage(listener),
      onError: (listener) => socket.onError(listener),
    };
  }
}
