// Android: sockets open only once the process is bound to the controller's network (or the bind
// gave up), and a multicast lock is held while a UDP socket is open. The native side is the
// LocalNetwork plugin of the Android project; on iOS and the web there is nothing to bind or lock.
import { errorStack } from "../errors.js";
import type { Logger, Network, UdpSocket } from "../ports.js";

export interface LocalNetworkPlugin {
  /** Resolves once bound, or unbound after `timeoutMs` (the request stays, and binds when it can). */
  bindToLocalNetwork(options: { timeoutMs: number }): Promise<{ bound: boolean }>;
  acquireMulticastLock(): Promise<void>;
  releaseMulticastLock(): Promise<void>;
}

export const NO_LOCAL_NETWORK_PLUGIN: LocalNetworkPlugin = {
  bindToLocalNetwork: async () => ({ bound: false }),
  acquireMulticastLock: async () => {},
  releaseMulticastLock: async () => {},
};

/** How long the first socket waits for the Wi-Fi or Ethernet network; without one it goes as it can. */
export const BIND_TIME_OUT_MS = 3000;

export function onLocalNetwork(network: Network, plugin: LocalNetworkPlugin, logger: Logger): Network {
  const failed = (action: string) => (error: unknown) =>
    logger.log(`local network ${action} failed:  ${error}  \n  stack:${errorStack(error)}`);
  let binding: Promise<void> | undefined;
  const bound = () => {
    binding ??= plugin
      .bindToLocalNetwork({ timeoutMs: BIND_TIME_OUT_MS })
      .then(
        ({ bound }) =>
          logger.log(bound ? "local network: bound" : "local network: no Wi-Fi or Ethernet network yet"),
        failed("bind"),
      );
    return binding;
  };
  let openUdp = 0;
  const release = () => {
    if (--openUdp === 0) plugin.releaseMulticastLock().catch(failed("multicast release"));
  };

  return {
    async connectTcp(host, port, options) {
      await bound();
      return network.connectTcp(host, port, options);
    },

    async bindUdp(port, options) {
      await bound();
      // Taken before the bind, so that a first datagram's broadcast reply is not dropped.
      if (openUdp++ === 0) await plugin.acquireMulticastLock().catch(failed("multicast lock"));
      let socket: UdpSocket;
      try {
        socket = await network.bindUdp(port, options);
      } catch (error) {
        release();
        throw error;
      }
      let closed = false;
      return {
        send: (bytes, host, to) => socket.send(bytes, host, to),
        close() {
          if (closed) return;
          closed = true;
          socket.close();
          release();
        },
        onMessage: (listener) => socket.onMessage(listener),
        onError: (listener) => socket.onError(listener),
      };
    },
  };
}
