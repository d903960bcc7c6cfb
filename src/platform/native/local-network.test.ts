/*
 * Checks the two wrappers around the `Network` port without a phone: the one that retries while
 * the iOS permission prompt is open, and the one that binds Android's process to the local network
 * and holds the multicast lock. `scripted` stands in for the inner network and `plugin` for the
 * native side. Both record their calls in order, so a test can compare what reached them as well
 * as what the caller got. The retry tests run on fake timers; the routing tests settle promises by
 * hand or let them run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketError } from "../errors.js";
import type { Network, TcpConnection, UdpBindOptions, UdpSocket } from "../ports.js";
import { PROMPT_REFUSAL_CODE, PROMPT_RETRY_MS, retryWhilePermissionPrompt } from "./local-network-prompt.js";
import { BIND_TIME_OUT_MS, type LocalNetworkPlugin, onLocalNetwork } from "./local-network-route.js";

/**
 * A function, so that every refusal is an error object of its own. The code is what makes the
 * wrapper retry; the message plays no part.
 */
const refused = () => new SocketError("No route to host", { code: PROMPT_REFUSAL_CODE });
/**
 * Empty because the tests only check that this same object comes back through the wrappers; none
 * of its methods is called.
 */
const connection = {} as TcpConnection;

/** A network whose answers a test scripts: each call takes the next outcome ("ok" or an error). */
function scripted(outcomes: ("ok" | Error)[]) {
  const calls: string[] = [];
  const next = () => {
    // An exhausted script answers "ok", so `scripted([])` is a network that always works. Only
    // connects and sends take an outcome; a bind takes none.
    const outcome = outcomes.shift() ?? "ok";
    return outcome === "ok" ? Promise.resolve() : Promise.reject(outcome);
  };
  const closed: number[] = [];
  let sockets = 0;
  const network: Network = {
    async connectTcp(_host, _port, options) {
      calls.push("connect");
      // Checked before an outcome is taken, so an aborted connect is recorded in `calls` but
      // leaves the script where it was.
      if (options?.signal?.aborted) throw new SocketError("abandoned", { code: "ABORT_ERR" });
      await next();
      return connection;
    },
    async bindUdp(_port: number, options: UdpBindOptions) {
      calls.push(options.firstDatagram ? "bind with a first datagram" : "bind");
      const id = sockets++;
      const socket: UdpSocket = {
        send: () => {
          calls.push("send");
          return next();
        },
        close: () => closed.push(id),
        onMessage: () => {},
        onError: () => {},
      };
      return socket;
    },
  };
  return { network, calls, closed };
}

/**
 * Shared by all the tests, so lines pile up until a test empties them.
 */
const logger = {
  lines: [] as string[],
  log(line: string) {
    this.lines.push(line);
  },
};

describe("the first local network operation on iOS, while the permission prompt is open", () => {
  beforeEach(() => {
    // Only the timers behind the retry pause are faked; promise callbacks still run as usual
    // between the steps.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a refused connect is tried again each second until it goes through; a later refusal is final", async () => {
    const { network, calls } = scripted([refused(), refused(), "ok", refused()]);
    const retrying = retryWhilePermissionPrompt(network, logger);
    const first = retrying.connectTcp("127.0.20.4", 5008);
    // Tries fall at 0, 1000 and 2000 ms: two refusals, then the "ok". The fourth outcome is left
    // for the connect below.
    await vi.advanceTimersByTimeAsync(2 * PROMPT_RETRY_MS);
    await expect(first).resolves.toBe(connection);
    expect(calls).toEqual(["connect", "connect", "connect"]);
    // Answered: a refusal now is the network's, shown as the link shows it.
    await expect(retrying.connectTcp("127.0.20.4", 5008)).rejects.toMatchObject({
      code: PROMPT_REFUSAL_CODE,
    });
  });

  it("the caller's abort ends the retries; the next refusal is not retried", async () => {
    const { network, calls } = scripted([refused(), refused(), refused()]);
    const retrying = retryWhilePermissionPrompt(network, logger);
    const abort = new AbortController();
    // The `catch` is attached at once and turns the rejection into a value, so it is handled
    // before the test awaits it.
    const first = retrying.connectTcp("127.0.20.4", 5008, { signal: abort.signal }).catch((e: unknown) => e);
    // Halfway through the pause: the abort must cut the wait short, since the clock is not moved
    // again.
    await vi.advanceTimersByTimeAsync(PROMPT_RETRY_MS / 2);
    abort.abort();
    expect(await first).toMatchObject({ code: "ABORT_ERR" });
    await expect(retrying.connectTcp("127.0.20.4", 5008)).rejects.toMatchObject({
      code: PROMPT_REFUSAL_CODE,
    });
    // One refused try, one that found the signal aborted, and the later connect, whose refusal was
    // final because the abort had already counted as the answer.
    expect(calls).toEqual(["connect", "connect", "connect"]);
  });

  it("a first datagram refused is sent again, and its failure after the answer reaches the error listener", async () => {
    const { network, calls } = scripted([refused(), "ok"]);
    const retrying = retryWhilePermissionPrompt(network, logger);
    const first = { bytes: Uint8Array.of(1), host: "127.0.20.4", port: 13769 };
    await retrying.bindUdp(14769, { broadcast: true, firstDatagram: first });
    await vi.advanceTimersByTimeAsync(PROMPT_RETRY_MS);
    // A plain "bind" shows that the wrapper kept the first datagram back from the inner network
    // and sent it itself, at 0 and again at 1000 ms.
    expect(calls).toEqual(["bind", "send", "send"]);

    // Any code other than the prompt's is final at the first try, so this send fails without a
    // pause.
    const other = scripted([new SocketError("down", { code: "50" })]);
    const socket = await retryWhilePermissionPrompt(other.network, logger).bindUdp(14769, {
      broadcast: true,
      firstDatagram: first,
    });
    const errors: unknown[] = [];
    socket.onError((error) => errors.push(error));
    // Moves no time, but lets the pending rejection reach the listener added just above.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toMatchObject([{ code: "50" }]);
  });

  it("a socket closed while its send waits for the prompt stops trying", async () => {
    const { network, calls } = scripted([refused(), refused()]);
    const socket = await retryWhilePermissionPrompt(network, logger).bindUdp(9998, { broadcast: true });
    const sent = socket.send(Uint8Array.of(1), "127.0.20.4", 5008).catch((e: unknown) => e);
    // Lets the first refusal arrive, so that the close falls inside the pause and not before the
    // send has failed.
    await vi.advanceTimersByTimeAsync(0);
    socket.close();
    await vi.advanceTimersByTimeAsync(PROMPT_RETRY_MS);
    // The pause of a send has no abort signal, so the promise settles only when the timer fires,
    // with the refusal that started the wait.
    expect(await sent).toMatchObject({ code: PROMPT_REFUSAL_CODE });
    expect(calls).toEqual(["bind", "send"]);
  });
});

describe("Android's route to the controller's network", () => {
  function plugin(bind: () => Promise<{ bound: boolean }> = async () => ({ bound: true })) {
    const calls: string[] = [];
    const native: LocalNetworkPlugin = {
      bindToLocalNetwork: (options) => {
        calls.push(`bind ${options.timeoutMs}`);
        return bind();
      },
      acquireMulticastLock: async () => {
        calls.push("lock");
      },
      releaseMulticastLock: async () => {
        calls.push("unlock");
      },
    };
    return { native, calls };
  }

  it("binds the process once, before the first socket, and waits for it", async () => {
    let bound: (value: { bound: boolean }) => void = () => {};
    // The resolver is handed out when the wrapper calls the plugin, which `connectTcp` does before
    // it returns; `bound` is therefore ready when the test needs it.
    const { native, calls } = plugin(() => new Promise((resolve) => (bound = resolve)));
    const inner = scripted([]);
    const network = onLocalNetwork(inner.network, native, logger);
    const connecting = network.connectTcp("127.0.20.4", 5008);
    const binding = network.bindUdp(9998, { broadcast: true });
    await Promise.resolve();
    // Two operations have started but share one bind request, and neither has reached the inner
    // network.
    expect([calls, inner.calls]).toEqual([[`bind ${BIND_TIME_OUT_MS}`], []]);
    bound({ bound: true });
    await connecting;
    await binding;
    expect(calls).toEqual([`bind ${BIND_TIME_OUT_MS}`, "lock"]);
    expect(inner.calls).toEqual(["connect", "bind"]);
  });

  it("holds the multicast lock from the first UDP bind until the last UDP socket closes", async () => {
    const { native, calls } = plugin();
    const network = onLocalNetwork(scripted([]).network, native, logger);
    const a = await network.bindUdp(9998, { broadcast: true });
    const b = await network.bindUdp(14769, { broadcast: true });
    a.close();
    // A second close must not count. With two sockets open, counting it would bring the total from
    // 2 to 0 and drop the lock while `b` still needs it.
    a.close();
    // `slice(1)` leaves out the process bind, which comes first.
    expect(calls.slice(1)).toEqual(["lock"]);
    b.close();
    await Promise.resolve();
    expect(calls.slice(1)).toEqual(["lock", "unlock"]);
  });

  it.each([
    ["a bind that fails", async () => Promise.reject(new Error("no plugin"))],
    ["no Wi-Fi or Ethernet network", async () => ({ bound: false })],
  ])("%s: the sockets still open, and the line says why", async (_case, bind) => {
    logger.lines.length = 0;
    const { native } = plugin(bind);
    await expect(
      onLocalNetwork(scripted([]).network, native, logger).connectTcp("127.0.20.4", 5008),
    ).resolves.toBe(connection);
    // Exactly one line in both cases: a rejected bind logs its failure, an unbound one that there
    // is no network yet.
    expect(logger.lines).toHaveLength(1);
  });

  it("a UDP bind that fails lets the lock go", async () => {
    const { native, calls } = plugin();
    const failing: Network = {
      ...scripted([]).network,
      // The scripted bind never fails, so it is replaced here. The lock is taken before the bind,
      // and the failure has to give it back.
      bindUdp: () => Promise.reject(new SocketError("in use")),
    };
    await expect(onLocalNetwork(failing, native, logger).bindUdp(9998, { broadcast: true })).rejects.toThrow(
      "in use",
    );
    await Promise.resolve();
    expect(calls.slice(1)).toEqual(["lock", "unlock"]);
  });
});
