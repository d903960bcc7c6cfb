// iOS asks the user for local network access at the first datagram or connection, and refuses that
// operation ("no route to host") while its prompt is open. The first operation is tried again until
// the user has answered or its caller gives up, instead of ending in a link failure.
import { errorStack, SocketError } from "../errors.js";
import type { AbandonSignal, Logger, Network, UdpSocket } from "../ports.js";

/** EHOSTUNREACH, as the iOS plugins pass it on. */
export const PROMPT_REFUSAL_CODE = "65";
export const PROMPT_RETRY_MS = 1000;

function pause(ms: number, signal?: AbandonSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener(
      "abort",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

export function retryWhilePermissionPrompt(network: Network, logger: Logger): Network {
  // Set when the first local-network operation has ended, whichever way: the question is answered.
  let answered = false;
  const refusedByPrompt = (error: unknown) =>
    !answered && error instanceof SocketError && error.code === PROMPT_REFUSAL_CODE;
  const waiting = (what: string, error: unknown) =>
    logger.log(
      `${what} refused while the local network prompt may be open, trying again:  ${errorStack(error)}`,
    );

  return {
    async connectTcp(host, port, options = {}) {
      for (;;) {
        try {
          const connection = await network.connectTcp(host, port, options);
          answered = true;
          return connection;
        } catch (error) {
          // An aborted attempt rejects as such on the next try, which ends the loop.
          if (!refusedByPrompt(error)) {
            answered = true;
            throw error;
          }
          waiting("connect", error);
          await pause(PROMPT_RETRY_MS, options.signal);
        }
      }
    },

    async bindUdp(port, options) {
      const { firstDatagram, ...rest } = options;
      const inner = await network.bindUdp(port, rest);
      let closed = false;
      const errorListeners: ((error: Error) => void)[] = [];
      const send = async (bytes: Uint8Array, host: string, to: number): Promise<void> => {
        for (;;) {
          try {
            await inner.send(bytes, host, to);
            answered = true;
            return;
          } catch (error) {
            if (closed || !refusedByPrompt(error)) {
              answered = true;
              throw error;
            }
            waiting("send", error);
            await pause(PROMPT_RETRY_MS);
            if (closed) throw error;
          }
        }
      };
      const socket: UdpSocket = {
        send,
        close() {
          closed = true;
          inner.close();
        },
        onMessage: (listener) => inner.onMessage(listener),
        onError(listener) {
          errorListeners.push(listener);
          inner.onError(listener);
        },
      };
      // Sent here rather than by the adapter, so that it is retried too; as there, its failure reaches
      // the error listeners the caller adds once it has the socket.
      if (firstDatagram)
        send(firstDatagram.bytes, firstDatagram.host, firstDatagram.port).catch((error: Error) => {
          if (!closed) for (const listener of errorListeners) listener(error);
        });
      return socket;
    },
  };
}
