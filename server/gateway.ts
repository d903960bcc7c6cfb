import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import path from "node:path";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { DEFAULT_LINK_CONFIG, type LinkConfig } from "../src/platform/link-config.js";
import type { Logger } from "../src/platform/ports.js";
import { isIPv4Literal } from "../src/platform/web/bridge-protocol.js";
import { CONFIG_ELEMENT_ID, type GatewayConfig } from "../src/platform/web/gateway-config.js";
import {
  checkStartAddress,
  type DestinationPolicy,
  isLoopback,
  localDirectedBroadcasts,
  type StartAddressRole,
} from "./address-policy.js";
import { assetVersion } from "./asset-version.js";
import { type BridgeBuffered, BridgeSession, MAX_BRIDGE_FRAME } from "./bridge-session.js";
import { logValue } from "./log-value.js";
import { RefusalLog } from "./refusal-log.js";
import {
  contentTypeOf,
  fileTag,
  readStaticFile,
  resolveStaticFile,
  type StaticFile,
  tagMatches,
} from "./static-files.js";

export { MAX_BRIDGE_FRAME };

export const REPO_ROOT = path.resolve(import.meta.dirname, "..");
export const WS_PATH = "/bridge";
/** Where the page is served unless told otherwise; any other address must be a loopback one too. */
export const DEFAULT_LISTEN_ADDRESS = "127.0.0.1";
/**
 * Pages bridged at once. With `PAGE_BUFFER_BOUND` (3 MiB) each, the bridges never hold more than
 * 256 × 3 MiB = 768 MiB, however the pages and the peers behave.
 */
export const MAX_PAGES = 256;

/**
 * What one HTTP connection may take, so that idle or slow clients cannot hold descriptors: headers
 * within 10 s of the connection (or of the last request on it), the whole request within 30 s, and a
 * kept-alive connection closed after 5 s without a request. A bridged page's WebSocket is exempt once
 * upgraded. At most 512 connections at once: one WebSocket for each of the 256 pages, and as many
 * again for loading files (a browser opens up to six per page while it loads).
 */
export const HTTP_LIMITS = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 512,
  /** How often the time-outs are checked; a connection may outlive its limit by up to this much. */
  checkIntervalMs: 1_000,
};
export type HttpLimits = typeof HTTP_LIMITS;
const PORT_ATTEMPTS = 50;
/** Vite's output folder: every name there carries a content hash, so a copy never goes stale. */
const HASHED_PREFIX = "/static/";
const ASSETS_PREFIX = "/assets/";
const FOREVER = "public, max-age=31536000, immutable";
/** The controller's address on its own network, as it leaves the factory. */
const DEFAULT_CONTROLLER = { ip: "192.168.100.1", port: 5008 };

export interface GatewayOptions {
  /** Only loopback destinations, and the page is told it runs against the simulated controller. */
  demo: boolean;
  /** The loopback address the page is served on; 127.0.0.1 when absent. */
  listen?: string;
  /** The controller's starting address; 192.168.100.1:5008 when absent. */
  controller?: { ip: string; port?: number };
  /** Broadcast address of the link; the built-in one when absent. */
  broadcast?: string;
  /** Local UDP bind address; 127.0.0.1 in demo mode, all interfaces otherwise, when absent. */
  bind?: string;
  /** Port overrides for the link (the simulator may listen elsewhere than the built-in ports). */
  ports?: Partial<Pick<LinkConfig, "commandPort" | "commandLocalPort" | "wifiModulePort" | "wifiLocalPort">>;
  /** Simulated model's name, shown to the page in demo mode. */
  model?: string;
  /** 0 (the default) picks an ephemeral port. */
  httpPort?: number;
  /** Try the following ports when `httpPort` is taken. */
  nextFreePort?: boolean;
  /** The built bundle; `dist/` of the repository by default. */
  root?: string;
  /** Served under /assets/ when the bundle lacks a file; the repository's `assets/` by default. */
  assetsDir?: string;
  appVersion?: string;
  logger?: Logger;
  /** How long a bridge direction may stay above its high-water mark (tests shorten it). */
  stallMs?: number;
  /** The HTTP time-outs and connection cap (tests shorten them). */
  http?: Partial<HttpLimits>;
  /** How often a flood of refusal lines is summarised, per page; 0 writes every one (tests that read them). */
  refusalSummaryMs?: number;
}

export interface Gateway {
  readonly url: string;
  readonly port: number;
  /** What the served page is told (the token included); for tests and the command line. */
  readonly config: GatewayConfig;
  /** What the bridges of all pages hold right now. */
  buffered(): BridgeBuffered;
  close(): Promise<void>;
}

const consoleLogger: Logger = { log: (line) => console.log(line) };

async function packageVersion(): Promise<string> {
  const text = await readFile(path.join(REPO_ROOT, "package.json"), "utf8");
  const version = (JSON.parse(text) as { version?: unknown }).version;
  return typeof version === "string" ? version : "0.0.0";
}

function tokenMatches(expected: string, given: string | null): boolean {
  if (given === null) return false;
  // Digests have equal length, so the comparison time says nothing about the token.
  const a = createHash("sha256").update(expected).digest();
  const b = createHash("sha256").update(given).digest();
  return timingSafeEqual(a, b);
}

/** `<` is escaped so that no value can end the script element early. */
export function configScript(config: GatewayConfig): string {
  const json = JSON.stringify(config).replace(/</g, "\\u003c");
  return `<script id="${CONFIG_ELEMENT_ID}" type="application/json">${json}</script>`;
}

export function injectConfig(html: string, config: GatewayConfig): string {
  const script = configScript(config);
  const at = html.search(/<\/head>/i);
  return at >= 0 ? `${html.slice(0, at)}${script}${html.slice(at)}` : `${script}${html}`;
}

/** A setting every socket the page asks for would be refused with; the gateway does not start. */
export class GatewaySettingError extends Error {
  override readonly name = "GatewaySettingError";

  constructor(
    readonly setting: StartAddressRole | "listen",
    message: string,
  ) {
    super(message);
  }
}

function buildLinkConfig(options: GatewayOptions, policy: DestinationPolicy): LinkConfig {
  const config: LinkConfig = {
    ...DEFAULT_LINK_CONFIG,
    ...options.ports,
    broadcastAddress: options.broadcast ?? DEFAULT_LINK_CONFIG.broadcastAddress,
    bindAddress: options.bind ?? (options.demo ? DEFAULT_LISTEN_ADDRESS : undefined),
  };
  const addresses: [StartAddressRole, string | undefined][] = [
    ["controller", options.controller?.ip ?? DEFAULT_CONTROLLER.ip],
    ["broadcast", config.broadcastAddress],
    ["bind", config.bindAddress],
  ];
  for (const [role, address] of addresses) {
    if (address === undefined) continue;
    if (!isIPv4Literal(address)) throw new GatewaySettingError(role, `not an IPv4 address: ${address}`);
    if (options.demo && !isLoopback(address))
      throw new GatewaySettingError(role, `demo mode needs loopback addresses: ${address}`);
    const verdict = checkStartAddress(role, address, policy);
    if (!verdict.allowed) throw new GatewaySettingError(role, verdict.reason);
  }
  return config;
}

/** A request's target as a URL, or undefined when it does not parse (`//[` is one). */
function parseTarget(target: string | undefined, host: string): URL | undefined {
  try {
    return new URL(target ?? "/", `http://${host}`);
  } catch {
    return undefined;
  }
}

async function listen(server: Server, address: string, port: number, nextFree: boolean): Promise<number> {
  const attempts = nextFree && port !== 0 ? PORT_ATTEMPTS : 1;
  for (let i = 0; ; i++) {
    try {
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => {
          server.off("listening", onListening);
          reject(error);
        };
        const onListening = () => {
          server.off("error", onError);
          resolve();
        };
        server.once("error", onError);
        server.once("listening", onListening);
        server.listen(port + i, address);
      });
      const bound = server.address();
      if (bound === null || typeof bound === "string") throw new Error("gateway has no TCP address");
      return bound.port;
    } catch (error) {
      const inUse = (error as { code?: unknown }).code === "EADDRINUSE";
      if (!inUse || i + 1 >= attempts || port + i + 1 > 0xffff) throw error;
    }
  }
}

function securityHeaders(address: string, port: number): Record<string, string> {
  const self = [`ws://${address}:${port}`, `ws://localhost:${port}`].join(" ");
  return {
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "SAMEORIGIN",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
    "Cache-Control": "no-cache",
    "Content-Security-Policy": [
      "default-src 'self'",
      `connect-src 'self' ${self}`,
      "img-src 'self' data: blob:",
      "style-src 'self' 'unsafe-inline'",
      "script-src 'self'",
      "font-src 'self' data:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join("; "),
  };
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const logger = options.logger ?? consoleLogger;
  const listenAddress = options.listen ?? DEFAULT_LISTEN_ADDRESS;
  // The bridge opens sockets for whoever loads the page: it is reachable from this machine only.
  if (!isLoopback(listenAddress))
    throw new GatewaySettingError(
      "listen",
      `the page is served on loopback addresses only: ${listenAddress}`,
    );
  const limits = { ...HTTP_LIMITS, ...options.http };
  const directedBroadcasts = localDirectedBroadcasts();
  const linkConfig = buildLinkConfig(options, { demo: options.demo, directedBroadcasts });
  const root = options.root ?? path.join(REPO_ROOT, "dist");
  const assetsDir = options.assetsDir ?? path.join(REPO_ROOT, "assets");
  const token = randomBytes(32).toString("base64url");
  const config: GatewayConfig = {
    token,
    wsPath: WS_PATH,
    linkConfig,
    controller: {
      ip: options.controller?.ip ?? DEFAULT_CONTROLLER.ip,
      port: options.controller?.port ?? DEFAULT_CONTROLLER.port,
    },
    demo: options.demo,
    appVersion: options.appVersion ?? (await packageVersion()),
    ...(options.model === undefined ? {} : { model: options.model }),
  };
  const policy = {
    demo: options.demo,
    directedBroadcasts,
    linkConfig,
    stallMs: options.stallMs,
    refusalSummaryMs: options.refusalSummaryMs,
  };
  // Named afresh for every page served, so files changed while the gateway runs reach the next page.
  const assetRoots = [path.join(root, "assets"), assetsDir];
  let currentAssets = await assetVersion(assetRoots);

  let port = 0;
  const ownHosts = () => new Set([`${listenAddress}:${port}`, `localhost:${port}`]);
  // DNS rebinding: a foreign name that resolves to us still carries its own Host.
  const ownHost = (request: IncomingMessage): string | undefined => {
    const host = request.headers.host?.toLowerCase();
    return host !== undefined && ownHosts().has(host) ? host : undefined;
  };

  async function serveFile(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const headers = securityHeaders(listenAddress, port);
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { ...headers, Allow: "GET, HEAD", "Content-Type": "text/plain" }).end();
      return;
    }
    const urlPath = url.pathname;
    const send = (
      status: number,
      type: string,
      body: Buffer | string,
      extra: Record<string, string> = {},
    ) => {
      response.writeHead(status, { ...headers, ...extra, "Content-Type": type });
      response.end(request.method === "HEAD" ? undefined : body);
    };
    // Files other than the page carry a validator, so a reload costs at most a 304 (the page itself
    // holds the per-run token and is always sent whole). Hashed bundle files, and asset addresses
    // that name the current asset version, are not asked for again at all.
    const sendFile = async (file: StaticFile) => {
      const tag = fileTag(file.stats);
      const caching: Record<string, string> = { ETag: tag };
      const versioned = urlPath.startsWith(ASSETS_PREFIX) && url.searchParams.get("v") === currentAssets;
      if (urlPath.startsWith(HASHED_PREFIX) || versioned) caching["Cache-Control"] = FOREVER;
      if (tagMatches(request.headers["if-none-match"], tag)) {
        response.writeHead(304, { ...headers, ...caching }).end();
        return;
      }
      send(200, contentTypeOf(file.path), await readStaticFile(file.path), caching);
    };
    const serveIndex = async () => {
      const file = await resolveStaticFile([root], "/index.html");
      if (!file) {
        send(503, "text/plain; charset=utf-8", "The web bundle has not been built (run npm run build).\n");
        return;
      }
      currentAssets = await assetVersion(assetRoots);
      send(
        200,
        "text/html; charset=utf-8",
        injectConfig((await readStaticFile(file.path)).toString("utf8"), {
          ...config,
          assetVersion: currentAssets,
        }),
        // It carries the per-run token: no cache, on disk or in between, keeps a copy.
        { "Cache-Control": "no-store" },
      );
    };
    if (urlPath === "/" || urlPath === "/index.html") {
      await serveIndex();
      return;
    }
    const file =
      (await resolveStaticFile([root], urlPath)) ??
      (urlPath.startsWith(ASSETS_PREFIX)
        ? await resolveStaticFile([assetsDir], urlPath.slice(ASSETS_PREFIX.length - 1))
        : undefined);
    if (file) {
      await sendFile(file);
    } else if (path.posix.extname(urlPath) === "") {
      // A route of the app reloaded in the address bar.
      await serveIndex();
    } else {
      send(404, "text/plain; charset=utf-8", "Not found\n");
    }
  }

  const plainHeaders = { "Content-Type": "text/plain", "X-Content-Type-Options": "nosniff" };
  // Requests and WebSockets refused before any page is bridged: whoever reaches the port chooses how many.
  const refusals = new RefusalLog(logger, "HTTP clients", options.refusalSummaryMs);
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    (request, response) => {
      const host = ownHost(request);
      if (!host) {
        refusals.log(`refused request for host ${logValue(request.headers.host ?? "")}`);
        response.writeHead(421, plainHeaders).end("Misdirected request\n");
        return;
      }
      const url = parseTarget(request.url, host);
      if (!url) {
        refusals.log(`refused request: target ${logValue(request.url ?? "")} does not parse`);
        response.writeHead(400, plainHeaders).end("Bad request\n");
        return;
      }
      serveFile(request, response, url).catch((error: unknown) => {
        logger.log(
          `gateway: serving ${logValue(request.url ?? "")}: ${error instanceof Error ? error.stack : error}`,
        );
        if (!response.headersSent) response.writeHead(500, plainHeaders);
        response.end();
      });
    },
  );
  server.maxConnections = limits.maxConnections;
  server.on("drop", () => refusals.log(`refused a connection: ${limits.maxConnections} are open`));

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_FRAME });
  const sessions = new Set<BridgeSession>();
  wss.on("connection", (ws) => {
    const session = new BridgeSession(ws, policy, logger);
    sessions.add(session);
    ws.on("close", () => sessions.delete(session));
  });

  const refuseUpgrade = (socket: Duplex, status: number, text: string, why: string) => {
    refusals.log(`refused WebSocket: ${why}`);
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  };

  server.on("upgrade", (request, socket, head) => {
    // Node hands the socket over without a listener: a reset after a refusal would end the process.
    socket.on("error", (error) => logger.log(`gateway: upgrade socket error: ${logValue(error.message)}`));
    const host = ownHost(request);
    if (!host) {
      refuseUpgrade(socket, 421, "Misdirected Request", `host ${logValue(request.headers.host ?? "")}`);
      return;
    }
    const url = parseTarget(request.url, host);
    if (!url) {
      refuseUpgrade(socket, 400, "Bad Request", `target ${logValue(request.url ?? "")} does not parse`);
      return;
    }
    if (url.pathname !== WS_PATH) {
      refuseUpgrade(socket, 404, "Not Found", `path ${logValue(url.pathname)}`);
      return;
    }
    if (request.headers.origin !== `http://${host}`) {
      refuseUpgrade(socket, 403, "Forbidden", `origin ${logValue(request.headers.origin ?? "")}`);
      return;
    }
    if (!tokenMatches(token, url.searchParams.get("token"))) {
      refuseUpgrade(socket, 403, "Forbidden", "missing or wrong token");
      return;
    }
    if (wss.clients.size >= MAX_PAGES) {
      refuseUpgrade(socket, 503, "Service Unavailable", `${MAX_PAGES} pages are bridged already`);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit("connection", ws, request));
  });

  port = await listen(server, listenAddress, options.httpPort ?? 0, options.nextFreePort ?? false);
  const url = `http://${listenAddress}:${port}/`;

  let closing: Promise<void> | undefined;
  const close = async () => {
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
    refusals.close();
  };
  return {
    url,
    port,
    config,
    buffered() {
      const total = { toPage: 0, fromPage: 0 };
      for (const session of sessions) {
        const { toPage, fromPage } = session.buffered;
        total.toPage += toPage;
        total.fromPage += fromPage;
      }
      return total;
    },
    close() {
      closing ??= close();
      return closing;
    },
  };
}
