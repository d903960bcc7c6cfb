/*
 * Starts real gateways on loopback addresses and checks, through actual sockets, how they bound
 * refusal logging, limit HTTP connections and keep side-by-side stacks apart. Only the first group
 * runs without a network: it drives the refusal log directly, partly under fake timers. Elsewhere
 * a test starts a gateway, acts as a page or a raw client, then polls the collected events and log
 * lines until the expected state holds. Whatever a test opens registers its own undo step in a
 * shared list, which is run backwards after the test, so clients go before the gateway they use.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { get } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ATCommandSocket } from "../src/link/at-command-socket.js";
import { bridgeUrl } from "../src/platform/web/gateway-config.js";
import { UDPSendCommand } from "../src/protocol/index.js";
import { parseCliArgs } from "./cli-args.js";
import { gatewayOptions, type Simulator, startSimulator } from "./demo.js";
import { type Gateway, type GatewayOptions, GatewaySettingError, startGateway } from "./gateway.js";
import { REFUSAL_SUMMARY_MS, RefusalLog } from "./refusal-log.js";
import { pageLink } from "./test-support/page-link.js";

// Loopback addresses of this file: the gateway's page, the simulator of the demo stacks, and the
// page address of the second stack.
const PAGE = "127.0.18.2";
const SIM = "127.0.18.3";
const SECOND_PAGE = "127.0.18.4";

/**
 * Passed to the gateways as the bundle folder and left empty: with no index.html in it, a request
 * for the page that gets past the Host check is answered 503.
 */
let root: string;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "velmora-limits-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});
// Real timers come back first, because closing sockets may depend on them. `splice(0)` empties the
// list while handing over its steps, so the next test starts with none.
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `options` is spread last, so a test can override any default here. No `httpPort` is given, so
 * each gateway gets an ephemeral port and tests cannot collide on one.
 */
async function gatewayOn(options: Partial<GatewayOptions> = {}) {
  const logs: string[] = [];
  const gateway = await startGateway({
    demo: true,
    listen: PAGE,
    controller: { ip: SIM },
    broadcast: SIM,
    root,
    appVersion: "9.9.9",
    logger: { log: (line) => logs.push(line) },
    ...options,
  });
  // A test may also close the gateway itself: `close` keeps its first promise and returns it
  // again, so this second call does no harm.
  cleanups.push(() => gateway.close());
  return { gateway, logs };
}

/** A page's bridge WebSocket, and the control events it has received. */
async function openBridge(gateway: Gateway) {
  const origin = gateway.url.replace(/\/$/, "");
  const ws = new WebSocket(
    bridgeUrl(gateway.config, { protocol: "http:", host: new URL(gateway.url).host }),
    {
      origin,
    },
  );
  const events: { op: string; id: number }[] = [];
  // Attached before the wait for "open", so no early event is missed. Binary frames are skipped,
  // since only text frames are parsed as JSON control events.
  ws.on("message", (data, isBinary) => {
    if (!isBinary) events.push(JSON.parse(String(data)));
  });
  // A refused upgrade surfaces as "error", so the helper rejects at once instead of waiting for an
  // "open" that never comes.
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  cleanups.push(() => ws.terminate());
  return { ws, events };
}

/** The status of a GET of the page under this Host (the bundle is not built here: 503 for our own). */
function statusFor(gateway: Gateway, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The connection goes to PAGE whatever `host` says; only the header changes. `agent: false`
    // gives each request its own connection, so none is reused between calls.
    const request = get(
      { host: PAGE, port: gateway.port, path: "/", headers: { Host: host }, agent: false },
      (response) => {
        // The body is not needed, but it must be drained for the response to end and release its
        // socket.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on("error", reject);
  });
}

/** Real socket I/O runs until the condition holds; a loaded machine may take seconds for a flood. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 20_000;
  // The condition is tested before the first sleep, so one that already holds costs no delay.
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
}

/** The number a summary line counts, or 1 for a refusal written as it came. */
function refusalsIn(lines: readonly string[]): number {
  // Undoes the summarising, so a test can check that no refusal is lost: a line for x0 plus "9999
  // more" gives 1 + 9999 = 10000. Lines of other kinds add nothing.
  let total = 0;
  for (const line of lines) {
    const summary = /^gateway: (\d+) more refusals from /.exec(line);
    if (summary) total += Number(summary[1]);
    else if (line.startsWith("gateway: refused ")) total += 1;
  }
  return total;
}

describe("refusal lines of one source", () => {
  // Each row holds a title, bursts as [time, count], and the expected lines. In the three-second
  // flood x0 is written at once; the other 499 and the 500 at 900 ms make 999 in the first second,
  // ending with x999. The bursts at 1500 and 2500 ms fall into later seconds and give 500 each.
  it.each<[string, [atMs: number, count: number][], string[]]>([
    ["one refusal", [[0, 1]], ["gateway: refused x0"]],
    [
      "a flood within one second",
      [[0, 10_000]],
      [
        "gateway: refused x0",
        "gateway: 9999 more refusals from this page in the last second, the last: refused x9999",
      ],
    ],
    [
      "a flood over three seconds: one line a second",
      [
        [0, 500],
        [900, 500],
        [1500, 500],
        [2500, 500],
      ],
      [
        "gateway: refused x0",
        "gateway: 999 more refusals from this page in the last second, the last: refused x999",
        "gateway: 500 more refusals from this page in the last second, the last: refused x1499",
        "gateway: 500 more refusals from this page in the last second, the last: refused x1999",
      ],
    ],
    [
      "refusals seconds apart are each written",
      [
        [0, 1],
        [5000, 1],
      ],
      ["gateway: refused x0", "gateway: refused x1"],
    ],
  ])("%s", async (_, schedule, expected) => {
    // Must precede the first refusal, so that the log's summary timer is a fake one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const lines: string[] = [];
    const log = new RefusalLog({ log: (line) => lines.push(line) }, "this page");
    // Numbers refusals across all bursts, so the text shows which one a summary quotes as the
    // last; at the end it is also the total.
    let n = 0;
    let now = 0;
    for (const [atMs, count] of schedule) {
      // Schedule times are absolute while the clock moves by differences: 0, 900, 1500 and 2500
      // advance it by 0, 900, 600 and 1000 ms. Summaries that fall due between bursts are written
      // here.
      await vi.advanceTimersByTimeAsync(atMs - now);
      now = atMs;
      for (let i = 0; i < count; i++) log.log(`refused x${n++}`);
    }
    // Ten periods of quiet let the last summary out and would also expose any extra line written
    // while nothing is refused.
    await vi.advanceTimersByTimeAsync(10 * REFUSAL_SUMMARY_MS);
    expect(lines).toEqual(expected);
    expect(refusalsIn(lines)).toBe(n);
  });

  // Nothing advances time here: x0 is written as it comes, x1 and x2 are only counted, and `close`
  // has to write them itself.
  it("closing writes what is still counted", () => {
    const lines: string[] = [];
    const log = new RefusalLog({ log: (line) => lines.push(line) }, "HTTP clients");
    for (let i = 0; i < 3; i++) log.log(`refused x${i}`);
    log.close();
    expect(lines).toEqual([
      "gateway: refused x0",
      "gateway: 2 more refusals from HTTP clients in the last second, the last: refused x2",
    ]);
  });
});

describe("the gateway's refusal lines", () => {
  it("a page that asks for refused sockets in a loop is summarised, each page on its own", async () => {
    const { gateway, logs } = await gatewayOn();
    const flooding = await openBridge(gateway);
    const other = await openBridge(gateway);
    const count = 500;
    // Demo mode allows loopback destinations only, so each of these requests is refused, and each
    // still gets its own error event even when its log line is merely counted.
    for (let id = 1; id <= count; id++)
      flooding.ws.send(JSON.stringify({ op: "tcp.connect", id, host: "8.8.8.8", port: 80 }));
    other.ws.send(JSON.stringify({ op: "tcp.connect", id: 1, host: "8.8.4.4", port: 80 }));
    await until(() => flooding.events.length === count && other.events.length === 1, "refusals");
    expect(flooding.events.every((event) => event.op === "error")).toBe(true);
    // The other page's refusal is written, though the first page floods.
    expect(logs.filter((line) => line.includes("8.8.4.4"))).toHaveLength(1);
    // The listener is registered before `close` is called, so the event cannot slip by.
    const closed = new Promise((resolve) => flooding.ws.once("close", resolve));
    flooding.ws.close();
    await closed;
    // 500 refusals of the flooding page plus the one of the other page make 501; what was still
    // counted is written once the page's socket closes.
    await until(() => refusalsIn(logs) === count + 1, "summary at close");
    // One line written at once, then at most one a second while the flood lasted.
    expect(logs.filter((line) => line.includes("8.8.8.8")).length).toBeLessThan(20);
  });

  it("requests for a foreign host are summarised too", async () => {
    const { gateway, logs } = await gatewayOn();
    const replies = await Promise.all(Array.from({ length: 50 }, () => statusFor(gateway, "evil.example")));
    expect(new Set(replies)).toEqual(new Set([421]));
    // Closing the gateway ends by closing its refusal log, so the remaining count is in `logs` as
    // soon as this resolves and needs no polling.
    await gateway.close();
    expect(refusalsIn(logs)).toBe(50);
    expect(logs.filter((line) => line.includes("evil.example")).length).toBeLessThan(10);
  });
});

describe("HTTP connections", () => {
  // Small enough for a test to wait out, yet in the same order as the real limits: headers before
  // the whole request. With a check every 50 ms, unfinished headers are noticed some 200 to 250 ms
  // after the connection.
  const SHORT = {
    headersTimeoutMs: 200,
    requestTimeoutMs: 400,
    keepAliveTimeoutMs: 100,
    checkIntervalMs: 50,
    maxConnections: 4,
  };

  // Plain TCP, because an HTTP client would not leave a request unsent or half sent. `received` is
  // a function so that callers read the text as it stands then, not at creation.
  function rawConnection(gateway: Gateway, text?: string) {
    const socket = connect(gateway.port, PAGE, () => {
      if (text !== undefined) socket.write(text);
    });
    let received = "";
    socket.on("data", (data) => {
      received += String(data);
    });
    // Without a listener, a reset by the server would be an uncaught error; "close" still follows
    // it, so `closed` resolves either way.
    socket.on("error", () => {});
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    cleanups.push(() => void socket.destroy());
    return { socket, closed, received: () => received };
  }

  // Without this header the gateway answers 421. It ends one header line only; the blank line that
  // ends all headers is left to the caller, and the never-ending case omits it.
  const host = (gateway: Gateway) => `Host: ${PAGE}:${gateway.port}\r\n`;

  // `/missing.js` has an extension, so it gets a 404; a path without one would be treated as a
  // route of the app and answered like the page.
  it.each<[string, (gateway: Gateway) => string | undefined, RegExp]>([
    ["a connection that never sends a request", () => undefined, /^(HTTP\/1\.1 408 |$)/],
    ["a request whose headers never end", (g) => `GET / HTTP/1.1\r\n${host(g)}`, /^HTTP\/1\.1 408/],
    [
      "a kept-alive connection after its answer",
      (g) => `GET /missing.js HTTP/1.1\r\n${host(g)}\r\n`,
      /^HTTP\/1\.1 404/,
    ],
  ])("%s is closed by the server", async (_, request, answer) => {
    const { gateway } = await gatewayOn({ http: SHORT });
    const client = rawConnection(gateway, request(gateway));
    // This wait is the check of the title: if the server kept the connection open, the test would
    // time out here.
    await client.closed;
    expect(client.received()).toMatch(answer);
  });

  it("a connection past the cap is closed at once, the page's WebSocket counted among them", async () => {
    // Long header and request time-outs keep the silent connections open, so the cap alone can
    // explain the one that closes.
    const { gateway, logs } = await gatewayOn({
      http: { ...SHORT, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 },
    });
    await openBridge(gateway);
    // The WebSocket and these three make 4, the cap, so the next connection is the first one too
    // many.
    const held = [rawConnection(gateway), rawConnection(gateway), rawConnection(gateway)];
    await until(() => held.every((c) => c.socket.readyState === "open"), "connections");
    const extra = rawConnection(gateway, `GET / HTTP/1.1\r\n${host(gateway)}\r\n`);
    await extra.closed;
    // Empty because the connection is dropped before HTTP handling: even a complete, valid request
    // gets no status line.
    expect(extra.received()).toBe("");
    await until(() => logs.some((line) => line.includes("refused a connection: 4 are open")), "drop line");
  });

  it("a bridged page's WebSocket outlives the request and keep-alive time-outs", async () => {
    const { gateway } = await gatewayOn({ http: SHORT });
    const bridge = await openBridge(gateway);
    // Idle for longer than every time-out plus several checks.
    await new Promise((resolve) => setTimeout(resolve, 3 * SHORT.requestTimeoutMs));
    expect(bridge.ws.readyState).toBe(WebSocket.OPEN);
    // The open state above is only the client's view; an answer shows that the server's side still
    // works too. A refused destination gives that answer without needing a peer.
    bridge.ws.send(JSON.stringify({ op: "tcp.connect", id: 7, host: "8.8.8.8", port: 80 }));
    await until(() => bridge.events.length === 1, "answer over the bridge");
  });
});

describe("the page's address and side-by-side stacks", () => {
  it.each([
    ["0.0.0.0", "the page is served on loopback addresses only: 0.0.0.0"],
    ["192.168.1.5", "the page is served on loopback addresses only: 192.168.1.5"],
  ])("a gateway told to serve on %s does not start", async (listen, message) => {
    // The address is checked before anything is bound, and the helper registers its cleanup only
    // after a successful start, so there is nothing to undo.
    await expect(gatewayOn({ listen })).rejects.toThrow(new GatewaySettingError("listen", message));
  });

  it("serves on the loopback address it is given and answers only under that name", async () => {
    const { gateway } = await gatewayOn();
    expect(gateway.url).toBe(`http://${PAGE}:${gateway.port}/`);
    expect(await statusFor(gateway, `${PAGE}:${gateway.port}`)).toBe(503);
    expect(await statusFor(gateway, `127.0.0.1:${gateway.port}`)).toBe(421);
  });

  it("two demo stacks run on one simulator address with their own ports, each reaching its own module", async () => {
    const stacks: { simulator: Simulator; gateway: Gateway }[] = [];
    for (const [listen, tcp, udp, wifi] of [
      [PAGE, 5108, 5118, 13868],
      [SECOND_PAGE, 5109, 5119, 13869],
    ] as const) {
      // The settings go through the command-line parser, so the flags are tested along with the
      // stacks they configure.
      const options = parseCliArgs([
        "--listen",
        listen,
        "--controller",
        `${SIM}:${tcp}`,
        "--bind",
        SIM,
        "--udp-port",
        String(udp),
        "--wifi-port",
        String(wifi),
      ]);
      const simulator = await startSimulator(options);
      // Registered before the gateway starts, so the simulator is closed even if that start fails;
      // in reverse order the gateway closes first.
      cleanups.push(() => simulator.close());
      const gateway = await startGateway({
        ...gatewayOptions(options, simulator),
        httpPort: 0,
        root,
        logger: { log() {} },
      });
      cleanups.push(() => gateway.close());
      expect(simulator.info).toMatchObject({ address: SIM, tcpPort: tcp, udpPort: udp, wifiPort: wifi });
      expect(gateway.config.linkConfig).toMatchObject({ commandPort: udp, wifiModulePort: wifi });
      expect(gateway.url.startsWith(`http://${listen}:`)).toBe(true);
      stacks.push({ simulator, gateway });
    }
    // A separate loop, so that both stacks are running before either is asked; a reply from the
    // wrong module could not show up otherwise.
    for (const { simulator, gateway } of stacks) {
      const test = pageLink(gateway);
      const replies: string[][] = [];
      const failures: number[] = [];
      await new ATCommandSocket(test.link).sendATCommand(
        new UDPSendCommand(
          "AT+CHECKDATA",
          (data) => void replies.push(data),
          (code) => void failures.push(code),
        ),
      );
      // Failures count as well, so an error code ends the wait at once and is shown by the next
      // check instead of a time-out.
      await until(() => replies.length + failures.length === 1, "module reply");
      expect(failures).toEqual([]);
      // The module reports its own controller's TCP port: this stack's simulator answered.
      expect(replies[0][5].trim()).toBe(String(simulator.info.tcpPort));
    }
  });
});
