/*
 * Puts a simulated controller behind real sockets: framed requests arrive over TCP and one UDP
 * port, AT text commands over a second UDP port. A framed request goes through `_answer`, which
 * logs and counts it, asks for a fault, runs the handler and builds a reply that `arrange` cuts
 * into parts for the sender. AT datagrams take a shorter path that shares the counters, frame log
 * and command listeners. When a datagram changes the wired or module endpoint, the TCP listeners
 * move before its answer goes out. Instances come from `start`, which binds everything before
 * returning, and `close` ends sockets, delays and listeners.
 */
import * as dgram from "node:dgram";
import * as net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { errorStack } from "../src/platform/errors.js";
import type { Logger } from "../src/platform/ports.js";
import {
  AT_CHECK_DATA,
  AT_SET_DATA,
  FrameReceiver,
  hexText,
  IMMessageProcessUtil,
  maskATCommand,
  maskATReply,
} from "../src/protocol/index.js";
import { DEFAULT_MODEL, loadModel } from "./catalogue.js";
import { CommandHandler, commandName, versionReply } from "./command-handler.js";
import type {
  Capabilities,
  CommandResult,
  ControllerCore,
  InitialState,
  PresetView,
  Size,
  WindowView,
} from "./controller-core.js";
import { EthernetPort, type EthernetSettings } from "./ethernet.js";
import { type ActiveFault, FaultInjector } from "./faults.js";
import { Gen3Controller } from "./gen3-controller.js";
import { Gen12Controller } from "./gen12-controller.js";
import type { Gen } from "./layout.js";
import { parseRequest, replyFrame } from "./reply-frame.js";
import { DEFAULT_REPLY_SUFFIX, WifiModule, type WifiSettings } from "./wifi-module.js";

// Real timers, taken at load: a test's fake timers must not freeze the controller's side of a link.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetImmediate = globalThis.setImmediate;

const HERE = path.dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = path.resolve(HERE, "..");

export interface ControllerSimulatorOptions {
  /** Catalogue model name; a generation-3 model when absent. */
  model?: string;
  address?: string;
  /**
   * Port 0 is kept, because only an absent value falls back to the default; the system then picks
   * a free port, which `info` reports.
   */
  tcpPort?: number;
  udpPort?: number;
  wifiPort?: number;
  /** Folder holding assets/ (the catalogue); the repository when absent. */
  assetsRoot?: string;
  /** One line per command handled; silent when absent. */
  logger?: Logger;
  initial?: InitialState;
  /**
   * Laid over the defaults field by field. A `port` given here is reported as it stands instead of
   * the port really bound.
   */
  ethernet?: Partial<EthernetSettings>;
  wifi?: Partial<WifiSettings>;
  /** Text after the Wi-Fi module's last reply field; "\r\n" when absent. */
  wifiReplySuffix?: string;
  /** Frames kept in the frame log; 1000 when absent. */
  frameLogLimit?: number;
}

export interface SimulatorInfo {
  model: string;
  code: number;
  gen: Gen;
  windowCount: number;
  /** Source names the model offers. */
  sources: readonly string[];
  address: string;
  tcpPort: number;
  udpPort: number;
  wifiPort: number;
}

export type Transport = "tcp" | "udp" | "wifi";

export interface FrameLogEntry {
  transport: Transport;
  direction: "in" | "out";
  peer: string;
  /** Frame bytes as on the wire (Wi-Fi: the UTF-8 text, password unmasked). */
  bytes: Uint8Array;
  /** Wi-Fi module text, password masked. */
  text?: string;
  /**
   * Set for framed traffic only. An outgoing entry holds the number sent, which a `wrongSequence`
   * fault makes differ from the request's.
   */
  sequence?: number;
  command?: number;
  status?: number;
}

export interface CommandEvent {
  transport: Transport;
  peer: string;
  /** Command code, or the AT command kind. */
  command: number | string;
  /**
   * The request's number, even when a fault puts another one in the reply.
   */
  sequence?: number;
  status?: number;
  line: string;
}

/**
 * TCP and UDP have separate port spaces, so both can use 5008 on the same address.
 */
const DEFAULT_PORTS = { tcp: 5008, udp: 5008, wifi: 13769 } as const;
const MAC_PREFIX = [0x02, 0x5a, 0x51] as const;

/** The inspection side of the simulator, for tests and the command line. */
export class SimulatorInspector {
  constructor(private readonly _sim: ControllerSimulator) {}

  /** Bytes as a memory read (97) would return them. */
  memory(address: number, length: number): Uint8Array {
    // A read the controller refuses carries no data; it becomes a RangeError with the controller's
    // note, so a test cannot mistake it for empty memory.
    const result = this._sim.core.readMemory(address, length);
    if (!result.data) throw new RangeError(result.note ?? "memory read failed");
    // A copy: the controller hands the same buffer to later replies.
    return result.data.slice();
  }

  /**
   * Low byte first: bytes 34 12 at the address give 0x1234.
   */
  word(address: number): number {
    const bytes = this.memory(address, 2);
    return bytes[0] | (bytes[1] << 8);
  }

  /** Generation 3: places bytes in memory directly, for a test's set-up (no command, no checks). */
  poke(address: number, bytes: ArrayLike<number>): void {
    const core = this._sim.core;
    if (!(core instanceof Gen3Controller)) throw new Error("generations 1 and 2 have registers, not memory");
    core.poke(address, bytes);
  }

  /**
   * Throws on a generation-3 model, since `_gen12` checks the controller class first.
   */
  register(register: number): number {
    return this._gen12().register(register);
  }

  registers(): Uint16Array {
    return this._gen12().registers();
  }

  windows(): WindowView[] {
    return this._sim.core.windows();
  }

  /**
   * Windows count from 1, so index 1 reads array element 0. Index 0 or one past the last finds
   * nothing and throws.
   */
  window(index: number): WindowView {
    const window = this.windows()[index - 1];
    if (!window) throw new RangeError(`window ${index} outside 1..${this.windows().length}`);
    return window;
  }

  preset(mode: number): PresetView | undefined {
    return this._sim.core.preset(mode);
  }

  storedModes(): number[] {
    return this._sim.core.storedModes();
  }

  currentMode(): number {
    return this._sim.core.currentMode();
  }

  brightness(): number {
    return this._sim.core.brightness();
  }

  ledSize(): Size {
    return this._sim.core.ledSize();
  }

  /**
   * A shallow copy, so assigning to a field of the result leaves the controller unchanged.
   */
  capabilities(): Capabilities {
    return { ...this._sim.core.capabilities };
  }

  ethernet(): EthernetSettings {
    return { ...this._sim.ethernetPort.settings };
  }

  wifi(): WifiSettings {
    return { ...this._sim.wifiModule.settings };
  }

  /** Where the controller takes TCP connections now ("address:port"), sorted. */
  tcpEndpoints(): string[] {
    return this._sim.tcpEndpoints();
  }

  /** Requests handled for a command code (any transport) or an AT command ("AT+CHECKDATA", "AT+SETDATA=2"). */
  count(command: number | string): number {
    // Keys match by type as well: a framed command is counted under the number 97, and asking for
    // the string "97" gives 0.
    return this._sim.counts.get(command) ?? 0;
  }

  counts(): Record<string, number> {
    // Object keys are strings, so code 97 appears here as "97", next to the AT kinds.
    return Object.fromEntries([...this._sim.counts].map(([key, value]) => [String(key), value]));
  }

  /** Generation-3 memory writes accepted since the last notification (160). */
  writesSinceNotify(): number {
    return this._sim.handler.writesSinceNotify;
  }

  frames(): readonly FrameLogEntry[] {
    // The array is new, so it does not grow with later traffic, but the entries are the log's own
    // objects.
    return [...this._sim.frameLog];
  }

  clearFrames(): void {
    // Empties the array in place, because the simulator holds it in a readonly field and goes on
    // appending to it. `requests` reads the same log and starts afresh too.
    this._sim.frameLog.length = 0;
  }

  /** The framed requests received over TCP, in order, as command and data field (from the frame log). */
  requests(): { command: number; data: number[] }[] {
    // Requests already pushed out by the log limit are missing here, and frames too short to parse
    // are left out. UDP requests are not included.
    return this._sim.frameLog.flatMap((entry) => {
      if (entry.transport !== "tcp" || entry.direction !== "in") return [];
      const request = parseRequest(IMMessageProcessUtil.depackagePHY0ToPHY1(entry.bytes));
      return request ? [{ command: request.command, data: [...request.data] }] : [];
    });
  }

  resetCounts(): void {
    // Touches the counters alone; the frame log and the handler's count of writes stay.
    this._sim.counts.clear();
  }

  private _gen12(): Gen12Controller {
    const core = this._sim.core;
    if (!(core instanceof Gen12Controller)) throw new Error("generation 3 has memory, not registers");
    return core;
  }
}

/**
 * One accepted TCP socket with its own frame receiver, so half a frame from one peer cannot mix
 * with bytes from another.
 */
interface Connection {
  socket: net.Socket;
  receiver: FrameReceiver;
  /**
   * The tail of a promise chain. Each frame is handled once the one before it has released the
   * chain, which keeps replies in request order.
   */
  queue: Promise<void>;
  peer: string;
}

/** A ZXQ controller of any catalogue model, with its Wi-Fi module, on real loopback sockets. */
export class ControllerSimulator {
  readonly faults = new FaultInjector();
  /**
   * The inspector only stores this reference and reads through it on each call, so it shows the
   * current state.
   */
  readonly inspect = new SimulatorInspector(this);
  /** @internal */ readonly counts = new Map<number | string, number>();
  /** @internal */ readonly frameLog: FrameLogEntry[] = [];
  /**
   * Kept so that `close` can destroy the sockets: a server's close callback waits until its
   * connections have ended.
   */
  private readonly _connections = new Set<Connection>();
  /**
   * Delays still running for held replies; `close` cancels them.
   */
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _listeners = new Set<(event: CommandEvent) => void>();
  private readonly _started = Date.now();
  /** TCP listeners by "address:port": the start-up one, then wherever the settings move it. */
  private readonly _servers = new Map<string, net.Server>();
  /**
   * The tail of the chain of listener moves. Moves run one at a time, and `close` waits for the
   * last one.
   */
  private _moving: Promise<void> = Promise.resolve();
  private _udp: dgram.Socket | undefined;
  private _wifi: dgram.Socket | undefined;
  private _closed = false;
  /**
   * Filled once all three sockets are bound, because the real port numbers are known only then.
   */
  private _info: SimulatorInfo | undefined;

  /**
   * Opens nothing. `start` is the way in, since binding sockets is asynchronous and a constructor
   * cannot wait for it.
   */
  private constructor(
    /** @internal */ readonly core: ControllerCore,
    /** @internal */ readonly handler: CommandHandler,
    /** @internal */ readonly ethernetPort: EthernetPort,
    /** @internal */ readonly wifiModule: WifiModule,
    private readonly _logger: Logger | undefined,
    private readonly _frameLogLimit: number,
  ) {}

  static async start(options: ControllerSimulatorOptions = {}): Promise<ControllerSimulator> {
    const logger = options.logger;
    // Gives the loader a logger in every case; lines are dropped when the caller passed none.
    const quiet: Logger = { log: (line) => logger?.log(line) };
    const model = await loadModel(options.model ?? DEFAULT_MODEL, options.assetsRoot ?? REPO_ROOT, quiet);
    const address = options.address ?? "127.0.0.1";
    // IPv6 is refused up front: the UDP sockets are udp4, and endpoints are later split at their
    // single colon.
    if (!net.isIPv4(address)) throw new Error(`not an IPv4 address: ${address}`);
    const core =
      model.gen === 3
        ? new Gen3Controller(model, options.initial)
        : new Gen12Controller(model, options.initial);
    // Six bytes: the prefix, the model code high byte first, then 01. A code of 0x1234 gives 02 5a
    // 51 12 34 01.
    const mac = [...MAC_PREFIX, (model.code >> 8) & 0xff, model.code & 0xff, 0x01];
    const ethernet = new EthernetPort(
      { ip: address, mask: "255.255.255.0", gateway: gatewayOf(address), port: 0, ...options.ethernet },
      model.name,
      mac,
    );
    const wifi = new WifiModule(
      {
        ssid: `${model.name}_${model.code.toString(16).toUpperCase()}`,
        mode: "2",
        pwd: "88888888",
        channel: "6",
        ip: address,
        port: "0",
        ...options.wifi,
      },
      options.wifiReplySuffix ?? DEFAULT_REPLY_SUFFIX,
    );
    // Declared before the handler because the version callback needs it and the simulator needs
    // the handler. The callback looks at `sim` when called and reports 0 seconds until it is
    // assigned.
    let sim: ControllerSimulator | undefined;
    const handler = new CommandHandler(core, ethernet, () =>
      versionReply(model.code, sim ? sim._runSeconds() : 0),
    );
    sim = new ControllerSimulator(core, handler, ethernet, wifi, logger, options.frameLogLimit ?? 1000);
    try {
      await sim._listen(address, options);
    } catch (error) {
      // A later bind may fail after earlier ones succeeded; closing frees those ports before the
      // error reaches the caller.
      await sim.close();
      throw error;
    }
    // The module and the wired interface report the controller's own TCP endpoint, unless told otherwise.
    const tcpPort = sim.info.tcpPort;
    // With `tcpPort` 0 the number exists only after binding, so it is filled in here. A port the
    // caller gave stays, and no listener is opened for it now: listeners move only when a later
    // set changes an endpoint.
    if (options.ethernet?.port === undefined) ethernet.settings = { ...ethernet.settings, port: tcpPort };
    if (options.wifi?.port === undefined) wifi.settings = { ...wifi.settings, port: String(tcpPort) };
    return sim;
  }

  get info(): SimulatorInfo {
    // Reached when `_listen` has not finished, so a caller never gets half-filled details.
    if (!this._info) throw new Error("simulator is not listening");
    return this._info;
  }

  tcpEndpoints(): string[] {
    return [...this._servers.keys()].sort();
  }

  /** Turn the signal of a source on or off (generation 3: ports by name; 1/2: source names). */
  setSignal(source: string, present: boolean): void {
    this.core.setSignal(source, present);
  }

  /**
   * Returns the function that unsubscribes. Listeners run synchronously before the reply is
   * written, and one function added twice is called once, because they are kept in a Set.
   */
  onCommand(listener: (event: CommandEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before anything is awaited, so that new connections, queued moves and replies about to
    // be sent see it and stop.
    this._closed = true;
    // A cancelled delay never resolves its promise, so the code waiting behind it does not run on
    // and send to a closed socket.
    for (const timer of this._timers) realClearTimeout(timer);
    this._timers.clear();
    for (const connection of this._connections) connection.socket.destroy();
    this._connections.clear();
    // A move under way may still add a listener. Waiting for it before reading `_servers` makes
    // sure that one is closed as well.
    await this._moving;
    const servers = [...this._servers.values()];
    this._servers.clear();
    await Promise.all([...servers.map(closeServer), closeUdp(this._udp), closeUdp(this._wifi)]);
  }

  private _runSeconds(): number {
    return (Date.now() - this._started) / 1000;
  }

  private async _listenTcp(address: string, port: number): Promise<net.Server> {
    const server = net.createServer((socket) => this._accept(socket));
    await new Promise<void>((resolve, reject) => {
      // Covers the time until the port is bound, for example when it is already in use. It is
      // taken off afterwards, as a settled promise could no longer report anything.
      server.once("error", reject);
      server.listen({ host: address, port, exclusive: true }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    // Node throws an "error" event that has no listener, so one must stay for the server's life.
    server.on("error", (error) => this._log(`tcp server error: ${errorStack(error)}`));
    // The key uses the port really bound, so a request for port 0 is stored under its actual
    // number and can be compared with the settings.
    this._servers.set(`${address}:${(server.address() as net.AddressInfo).port}`, server);
    return server;
  }

  /**
   * After a change of the wired or the module's settings the controller takes TCP connections where
   * they now say, as the device does (each network reaches it at its own endpoint). Only loopback
   * endpoints can be opened here; any other leaves that way in unreachable, as on a real network.
   */
  private _followEndpoints(): Promise<void> {
    // Each move waits for the one before and reads the settings only when its turn comes. After
    // two quick changes the last settings therefore win.
    this._moving = this._moving.then(async () => {
      if (this._closed) return;
      const wired = this.ethernetPort.settings;
      const module = this.wifiModule.settings;
      // A Set, because the wired interface and the module often name the same endpoint and it can
      // be bound only once.
      const wanted = new Set<string>();
      for (const [ip, port] of [
        [wired.ip, wired.port],
        [module.ip, Number.parseInt(module.port, 10)],
      ] as const) {
        // The port test is written as a negation so that NaN, from a module port that is not a
        // number, fails it along with 0 and 65536.
        if (!net.isIPv4(ip) || !ip.startsWith("127.") || !(port > 0 && port <= 0xffff)) {
          this._log(`tcp endpoint ${ip}:${port} cannot be opened here; unreachable`);
          continue;
        }
        wanted.add(`${ip}:${port}`);
      }
      // Works on what differs: endpoints still wanted keep their server, old ones go first, then
      // missing ones are opened.
      for (const [endpoint, server] of [...this._servers]) {
        if (wanted.has(endpoint)) continue;
        this._servers.delete(endpoint);
        // Connections already open run on; the listener takes no new ones.
        void closeServer(server);
        this._log(`tcp no longer listening on ${endpoint}`);
      }
      for (const endpoint of wanted) {
        if (this._servers.has(endpoint)) continue;
        const [ip, port] = endpoint.split(":");
        try {
          await this._listenTcp(ip, Number(port));
          this._log(`tcp listening on ${endpoint}`);
        } catch (error) {
          // A port that cannot be bound is logged and skipped, so the other endpoint is still
          // tried and the chain of moves goes on.
          this._log(`tcp cannot listen on ${endpoint}: ${errorStack(error)}`);
        }
      }
    });
    return this._moving;
  }

  /**
   * Holds just what decides where TCP is reached. A change of mask, gateway or Wi-Fi password
   * leaves the text equal and moves nothing.
   */
  private _endpointSettings(): string {
    const wired = this.ethernetPort.settings;
    const module = this.wifiModule.settings;
    return `${wired.ip}:${wired.port} ${module.ip}:${module.port}`;
  }

  /** Follows a set handled since `before` (the endpoint settings then) that moved an endpoint. */
  private async _followIfMoved(before: string): Promise<void> {
    // If another set has already moved the listeners, the text differs too, and the extra move
    // finds nothing left to do.
    if (this._endpointSettings() !== before) await this._followEndpoints();
  }

  /**
   * Binds TCP, then the two UDP sockets, and stores each one as soon as it is open, so that
   * `close` can release it if the next bind fails.
   */
  private async _listen(address: string, options: ControllerSimulatorOptions): Promise<void> {
    const server = await this._listenTcp(address, options.tcpPort ?? DEFAULT_PORTS.tcp);
    this._udp = await bindUdp(address, options.udpPort ?? DEFAULT_PORTS.udp);
    this._udp.on("message", (message, remote) => this._onCommandDatagram(message, remote));
    this._udp.on("error", (error) => this._log(`udp error: ${errorStack(error)}`));
    this._wifi = await bindUdp(address, options.wifiPort ?? DEFAULT_PORTS.wifi);
    this._wifi.on("message", (message, remote) => this._onWifiDatagram(message, remote));
    this._wifi.on("error", (error) => this._log(`wifi module error: ${errorStack(error)}`));
    const model = this.core.model;
    this._info = {
      model: model.name,
      code: model.code,
      gen: model.gen,
      windowCount: model.windowCount,
      sources: this.core.sourceNames(),
      address,
      tcpPort: (server.address() as net.AddressInfo).port,
      udpPort: this._udp.address().port,
      wifiPort: this._wifi.address().port,
    };
  }

  private _accept(socket: net.Socket): void {
    // A connection accepted while closing would miss the loop that destroys sockets and keep its
    // server from ending.
    if (this._closed) {
      socket.destroy();
      return;
    }
    // Turns off the joining of small writes, which could otherwise merge the chunks that a fault
    // wants read separately.
    socket.setNoDelay(true);
    const connection: Connection = {
      socket,
      receiver: new FrameReceiver(),
      queue: Promise.resolve(),
      peer: `${socket.remoteAddress}:${socket.remotePort}`,
    };
    this._connections.add(connection);
    socket.on("data", (chunk) => {
      try {
        this._receive(connection, chunk);
      } catch (error) {
        // A request frame past the receiver's limit: nothing a tool sends; the peer is cut off.
        this._log(`tcp ${connection.peer} dropped: ${error instanceof Error ? error.message : error}`);
        socket.destroy();
      }
    });
    socket.on("error", (error) => this._log(`tcp ${connection.peer} error: ${error.message}`));
    socket.on("close", () => this._connections.delete(connection));
  }

  private _receive(connection: Connection, chunk: Uint8Array): void {
    // TCP keeps no frame borders: one chunk can hold part of a frame or several. The receiver
    // keeps the remainder and calls back once per complete frame.
    connection.receiver.push(chunk, (frame) => {
      // The receiver's view is valid only during this call.
      const copy = frame.slice();
      // An out-of-turn reply releases the queue before its delay, letting later replies pass it.
      connection.queue = connection.queue.then(
        () =>
          new Promise<void>((release) => {
            // `release` may run twice, first for an out-of-turn reply and again at the end;
            // resolving a promise a second time has no effect. A failure is logged and still
            // releases, so later frames are not stuck.
            this._onTcpFrame(connection, copy, release)
              .catch((error) => this._log(`tcp frame handling failed: ${errorStack(error)}`))
              .finally(release);
          }),
      );
    });
  }

  private async _onTcpFrame(connection: Connection, frame: Uint8Array, release: () => void): Promise<void> {
    // Frames still queued when the socket goes are dropped here, before they are counted or
    // executed.
    if (connection.socket.destroyed) return;
    const bytes = await this._answer(
      "tcp",
      connection.peer,
      frame,
      () => connection.socket.destroy(),
      release,
    );
    if (!bytes) return;
    for (const part of bytes) {
      // Checked before each part, because the peer may hang up during the gap after the previous
      // one.
      if (connection.socket.destroyed) return;
      connection.socket.write(part.bytes);
      if (part.gap) await nextReads();
    }
  }

  private _onCommandDatagram(message: Buffer, remote: dgram.RemoteInfo): void {
    const peer = `${remote.address}:${remote.port}`;
    // Must be read before `_answer` is called: that call runs the command synchronously, before
    // its first wait, and may already change the settings.
    const before = this._endpointSettings();
    // Datagrams have no connection to close and no queue, so a delayed reply does not hold back
    // the answers to others.
    this._answer("udp", peer, new Uint8Array(message), () => {})
      .then(async (parts) => {
        // A wired set moves the listener before its answer goes out: the tool's next command may follow at once.
        await this._followIfMoved(before);
        for (const part of parts ?? []) {
          // Sending on a closed datagram socket throws, and `close` may have run during the move
          // or a gap.
          if (this._closed) return;
          this._udp?.send(part.bytes, remote.port, remote.address);
          if (part.gap) await nextReads();
        }
      })
      .catch((error) => this._log(`udp frame handling failed: ${errorStack(error)}`));
  }

  /**
   * Handles one request frame and returns what to send, in parts (a gap after a part puts the next
   * one in a later read), or undefined when nothing is sent.
   */
  private async _answer(
    transport: Transport,
    peer: string,
    frame: Uint8Array,
    closeConnection: () => void,
    releaseQueue?: () => void,
  ): Promise<{ bytes: Uint8Array; gap: boolean }[] | undefined> {
    const request = parseRequest(IMMessageProcessUtil.depackagePHY0ToPHY1(frame));
    this._record({
      transport,
      direction: "in",
      peer,
      bytes: frame,
      sequence: request?.sequence,
      command: request?.command,
    });
    // A frame too short to parse has no command or sequence to answer under. It is in the log by
    // now but is not counted.
    if (!request) {
      this._log(`${transport} ${peer} frame too short, dropped: ${hexText(frame)}`);
      return undefined;
    }
    // Counted before any fault is looked at, so requests that are dropped or cut off show up in
    // `count` too.
    this.counts.set(request.command, (this.counts.get(request.command) ?? 0) + 1);
    const fault = this.faults.take(request.command);
    const head = `${transport} ${peer} seq ${request.sequence} cmd ${request.command} ${commandName(request.command)}`;
    // When several faults are merged, closing the connection wins over no reply, and both return
    // before the handler, so the command changes nothing.
    if (fault?.closeConnection) {
      this._emit(
        transport,
        peer,
        request.command,
        request.sequence,
        undefined,
        `${head} -> connection closed (fault)`,
      );
      closeConnection();
      return undefined;
    }
    if (fault?.noReply) {
      this._emit(
        transport,
        peer,
        request.command,
        request.sequence,
        undefined,
        `${head} -> no reply (fault)`,
      );
      return undefined;
    }
    // A status fault takes the handler's place, so the command is not executed and the reply has
    // no data.
    const handled: CommandResult =
      fault?.status !== undefined
        ? { status: fault.status, note: "status (fault)" }
        : this.handler.handle(request, transport === "udp");
    // Cuts the data after the command has run: with `dataBytes` 4, a 10-byte answer goes out with
    // its first 4 bytes. A larger limit changes nothing.
    const result: CommandResult =
      fault?.dataBytes !== undefined && handled.data
        ? { ...handled, data: handled.data.subarray(0, fault.dataBytes) }
        : handled;
    // The command has already taken effect; only the reply waits. Releasing the queue first lets
    // the next request on this connection be answered meanwhile.
    if (fault?.delayMs) {
      if (fault.outOfTurn) releaseQueue?.();
      await this._sleep(fault.delayMs);
    }
    if (this._closed) return undefined;
    // The number is one byte wide, so 255 plus one wraps to 0.
    const sequence = fault?.wrongSequence ? (request.sequence + 1) & 0xff : request.sequence;
    const reply = replyFrame(sequence, request.command, result.status, result.data, {
      wrongCheckByte: fault?.wrongCheckByte,
    });
    // Logs the single reply frame; garbage, copies and chunks are laid out afterwards and do not
    // appear in the entry.
    this._record({
      transport,
      direction: "out",
      peer,
      bytes: reply,
      sequence,
      command: request.command,
      status: result.status,
    });
    this._emit(
      transport,
      peer,
      request.command,
      request.sequence,
      result.status,
      `${head} -> ${describe(result)}${faultText(fault)}`,
    );
    return arrange(reply, fault);
  }

  private _onWifiDatagram(message: Buffer, remote: dgram.RemoteInfo): void {
    const peer = `${remote.address}:${remote.port}`;
    // Invalid UTF-8 becomes replacement characters instead of an exception, so any datagram
    // reaches the module as text.
    const text = new TextDecoder("utf-8", { fatal: false }).decode(message);
    this._record({
      transport: "wifi",
      direction: "in",
      peer,
      bytes: new Uint8Array(message),
      text: maskATCommand(text),
    });
    // Faults without a target, or for "all", cover framed commands only; this path takes those
    // aimed at "AT".
    const fault = this.faults.take("AT");
    const before = this._endpointSettings();
    // A given `atReply` keeps the module from seeing the text, so its settings stay as they were
    // and the kind has to be worked out from the text here.
    const result =
      fault?.atReply !== undefined
        ? { reply: fault.atReply, kind: kindOf(text) }
        : this.wifiModule.handle(text);
    this.counts.set(result.kind, (this.counts.get(result.kind) ?? 0) + 1);
    const head = `wifi ${peer} ${maskATCommand(text.trim())}`;
    if (fault?.noReply) {
      this._emit("wifi", peer, result.kind, undefined, undefined, `${head} -> no reply (fault)`);
      // The module took the set; only its answer is lost.
      this._followIfMoved(before).catch((error) => this._log(`wifi set not followed: ${errorStack(error)}`));
      return;
    }
    // Order matters: the delay, then the move of the listeners, then the answer, so a client that
    // connects on receiving it finds the new endpoint open.
    const send = async () => {
      if (fault?.delayMs) await this._sleep(fault.delayMs);
      await this._followIfMoved(before);
      if (this._closed) return;
      const bytes = new TextEncoder().encode(result.reply);
      this._record({ transport: "wifi", direction: "out", peer, bytes, text: maskATReply(result.reply) });
      this._emit(
        "wifi",
        peer,
        result.kind,
        undefined,
        undefined,
        `${head} -> ${maskATReply(result.reply.trim())}${faultText(fault)}`,
      );
      // A duplicate goes out as two datagrams but is logged and announced once.
      for (let k = 0; k < (fault?.duplicate ? 2 : 1); k++)
        this._wifi?.send(bytes, remote.port, remote.address);
    };
    send().catch((error) => this._log(`wifi reply failed: ${errorStack(error)}`));
  }

  /**
   * Registers the timer so that `close` can cancel it. It uses the timer function saved at load,
   * so fake timers do not stall it.
   */
  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = realSetTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  private _record(entry: FrameLogEntry): void {
    // A limit of 0 or less turns the log off. Otherwise the oldest entries go first: with 1000,
    // entry 1001 pushes out the first.
    if (this._frameLogLimit <= 0) return;
    this.frameLog.push(entry);
    if (this.frameLog.length > this._frameLogLimit)
      this.frameLog.splice(0, this.frameLog.length - this._frameLogLimit);
  }

  private _emit(
    transport: Transport,
    peer: string,
    command: number | string,
    sequence: number | undefined,
    status: number | undefined,
    line: string,
  ): void {
    this._log(line);
    for (const listener of this._listeners) listener({ transport, peer, command, sequence, status, line });
  }

  private _log(line: string): void {
    this._logger?.log(line);
  }
}

function describe(result: CommandResult): string {
  const size = result.data ? `, ${result.data.length} bytes` : "";
  const note = result.note ? ` (${result.note})` : "";
  return `status ${result.status}${size}${note}`;
}

/**
 * Flags that are true show by name alone, others with their value: a 50 ms delay with a duplicate
 * reads " [fault: delayMs 50, duplicate]".
 */
function faultText(fault: ActiveFault | undefined): string {
  if (!fault) return "";
  const parts = Object.entries(fault).map(([key, value]) =>
    value === true ? key : `${key} ${Array.isArray(value) ? hexText(value) : value}`,
  );
  return parts.length > 0 ? ` [fault: ${parts.join(", ")}]` : "";
}

/**
 * Stands in for the module's own classification when a fault supplies the answer, so such commands
 * are still counted by kind.
 */
function kindOf(text: string): string {
  const command = text.trim();
  if (command === AT_CHECK_DATA) return AT_CHECK_DATA;
  if (command.startsWith(AT_SET_DATA)) return AT_SET_DATA;
  return "unknown";
}

/** Lays out the reply as the fault asks: garbage around it, split into chunks, sent twice. */
function arrange(reply: Uint8Array, fault: ActiveFault | undefined): { bytes: Uint8Array; gap: boolean }[] {
  if (!fault) return [{ bytes: reply, gap: false }];
  if (fault.unendedBytes !== undefined) return unendedFrame(fault.unendedBytes);
  const one = concat([
    Uint8Array.from(fault.garbageBefore ?? []),
    reply,
    Uint8Array.from(fault.garbageAfter ?? []),
  ]);
  // `copies` wins over `duplicate` when both are set, and a value of 0 or 1 sends the reply once.
  const copies = fault.copies ?? (fault.duplicate ? 2 : 1);
  const all = copies > 1 ? concat(new Array<Uint8Array>(copies).fill(one)) : one;
  const size = fault.chunkSize && fault.chunkSize > 0 ? fault.chunkSize : all.length;
  const parts: { bytes: Uint8Array; gap: boolean }[] = [];
  // Chunks are cut from the whole byte run, across frame borders: 10 bytes with size 4 give 4, 4
  // and 2. No gap follows the last, as nothing is left to keep apart.
  for (let at = 0; at < all.length; at += size) parts.push({ bytes: all.subarray(at, at + size), gap: true });
  if (parts.length > 0) parts[parts.length - 1].gap = false;
  return parts;
}

const UNENDED_PART = 32 * 1024;

/** Three start bytes and `count` zero bytes: a frame with no end byte, in parts with a gap between. */
function unendedFrame(count: number): { bytes: Uint8Array; gap: boolean }[] {
  const parts = [{ bytes: Uint8Array.of(0xa5, 0xa5, 0xa5), gap: true }];
  // A count of 70000 gives parts of 32768, 32768 and 4464 bytes after the start bytes.
  for (let at = 0; at < count; at += UNENDED_PART)
    parts.push({ bytes: new Uint8Array(Math.min(UNENDED_PART, count - at)), gap: true });
  return parts;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Two turns of the event loop, so the peer's read of the previous part comes first. */
function nextReads(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(() => realSetImmediate(resolve)));
}

/**
 * Resolves once bound. Until then an error closes the socket and rejects; that listener is then
 * removed, and the caller adds its own.
 */
function bindUdp(address: string, port: number): Promise<dgram.Socket> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type: "udp4", reuseAddr: false });
    socket.once("error", (error) => {
      socket.close();
      reject(error);
    });
    socket.bind({ address, port, exclusive: true }, () => {
      socket.removeAllListeners("error");
      resolve(socket);
    });
  });
}

/**
 * Resolves when the server has stopped and its connections have ended. The callback's error is
 * ignored, so closing a server that is not running also resolves.
 */
function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Gives undefined for a socket that was never bound, as after a failed start; `Promise.all`
 * accepts that as already done.
 */
function closeUdp(socket: dgram.Socket | undefined): Promise<void> | undefined {
  if (!socket) return undefined;
  return new Promise((resolve) => socket.close(() => resolve()));
}

function gatewayOf(address: string): string {
  const parts = address.split(".");
  parts[3] = "1";
  return parts.join(".");
}
