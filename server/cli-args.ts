/*
 * Turns the command-line arguments into a checked options object, or throws a usage error at the
 * first problem found. A first pass collects raw texts by flag, and a second converts them in a
 * fixed order, so the mode is known before anything that depends on it, wherever --no-simulator
 * stood. The addresses come last and are held against the same policy that governs sockets later
 * on.
 */
import { isIPv4Literal } from "../src/platform/web/bridge-protocol.js";
import { checkStartAddress, isLoopback, localDirectedBroadcasts } from "./address-policy.js";

/**
 * The defaults in this text are written by hand. The 8080 repeats DEFAULT_HTTP_PORT, so the two
 * have to change together.
 */
export const USAGE = `Usage: npm start -- [options]

Without options Velmora runs in demo mode against a simulated controller on 127.0.0.1.

  --model NAME              model of the simulated controller
  --http-port N             port of the local page (default 8080; the next free one if taken)
  --no-simulator            talk to a real controller network (192.168.100.1:5008,
                            broadcasts to 255.255.255.255)
  --controller ADDR[:PORT]  the controller's starting address
  --broadcast ADDR          the broadcast address
  --bind ADDR               the local address for the UDP sockets
  --listen ADDR             the loopback address the page is served on (default 127.0.0.1)
  --udp-port N              UDP command port of the simulated controller (default 5008)
  --wifi-port N             UDP port of the simulated Wi-Fi module (default 13769)`;

export const DEFAULT_HTTP_PORT = 8080;

/**
 * The mode and the page port are filled in for any command line. A missing optional key means the
 * flag was not given, and the code that reads the options picks the default.
 */
export interface CliOptions {
  simulator: boolean;
  model?: string;
  httpPort: number;
  controller?: { ip: string; port?: number };
  broadcast?: string;
  bind?: string;
  /** The page's address, a loopback one. */
  listen?: string;
  /** The simulated controller's UDP ports, so that several stacks run side by side. */
  udpPort?: number;
  wifiPort?: number;
}

/** A bad command line; the message says what is wrong, the usage follows it. */
export class CliUsageError extends Error {
  override readonly name = "CliUsageError";
}

/**
 * The literal types of this list become the key type of the value map. A flag added here is
 * accepted by the first pass at once, but has no effect until parseCliArgs also reads it from the
 * map.
 */
const VALUE_FLAGS = [
  "--model",
  "--http-port",
  "--controller",
  "--broadcast",
  "--bind",
  "--listen",
  "--udp-port",
  "--wifi-port",
] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];

function isValueFlag(flag: string): flag is ValueFlag {
  // The cast widens the tuple to plain strings, because includes on the literal type would not
  // take an arbitrary string.
  return (VALUE_FLAGS as readonly string[]).includes(flag);
}

function parsePort(text: string, flag: string): number {
  // The pattern comes first because Number alone would also take texts such as "1e3" or " 80".
  // Five digits still allow up to 99999, so the range test is needed too: 65536 passes the pattern
  // and fails here.
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 0xffff) {
    throw new CliUsageError(`${flag}: "${text}" is not a port number (1-65535)`);
  }
  return Number(text);
}

function parseAddress(text: string, flag: string): string {
  if (!isIPv4Literal(text)) throw new CliUsageError(`${flag}: "${text}" is not an IPv4 address`);
  return text;
}

/**
 * Expects the arguments without the runtime and script path. Flags may come in any order, but none
 * may be repeated.
 */
export function parseCliArgs(argv: readonly string[]): CliOptions {
  const values = new Map<ValueFlag, string>();
  let noSimulator = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf("=");
    // Only the first "=" splits, so "--model=A=B" gives the value "A=B". An argument without two
    // leading dashes stays whole and is reported as written.
    const flag = arg.startsWith("--") && eq > 0 ? arg.slice(0, eq) : arg;
    if (flag === "--no-simulator") {
      if (flag !== arg) throw new CliUsageError("--no-simulator takes no value");
      if (noSimulator) throw new CliUsageError("--no-simulator given twice");
      noSimulator = true;
      continue;
    }
    if (!isValueFlag(flag)) {
      throw new CliUsageError(
        arg.startsWith("-") ? `unknown option ${flag}` : `unexpected argument "${arg}"`,
      );
    }
    if (values.has(flag)) throw new CliUsageError(`${flag} given twice`);
    // The separate form takes the next argument and moves the index past it, so the loop does not
    // read the value as a flag. At the end of the list this yields undefined, which the next check
    // refuses.
    const value = flag !== arg ? arg.slice(eq + 1) : argv[++i];
    // Two leading dashes are refused only in the separate form, where they suggest a forgotten
    // value. A model name that starts that way can still be given with "=".
    if (value === undefined || value === "" || (flag === arg && value.startsWith("--"))) {
      throw new CliUsageError(`${flag} needs a value`);
    }
    values.set(flag, value);
  }

  const options: CliOptions = { simulator: !noSimulator, httpPort: DEFAULT_HTTP_PORT };
  const model = values.get("--model");
  if (model !== undefined) {
    if (noSimulator)
      throw new CliUsageError("--model picks the simulated controller; it cannot go with --no-simulator");
    options.model = model;
  }
  for (const [flag, key] of [
    ["--udp-port", "udpPort"],
    ["--wifi-port", "wifiPort"],
  ] as const) {
    const text = values.get(flag);
    if (text === undefined) continue;
    if (noSimulator)
      throw new CliUsageError(
        `${flag} is a port of the simulated controller; it cannot go with --no-simulator`,
      );
    options[key] = parsePort(text, flag);
  }
  const listen = values.get("--listen");
  if (listen !== undefined) {
    options.listen = parseAddress(listen, "--listen");
    // The page address must be loopback in both modes, so it is checked here and not in the loop
    // below, whose loopback rule applies only with the simulator.
    if (!isLoopback(options.listen))
      throw new CliUsageError(
        `--listen: ${listen} is not a loopback address; the page is served to this machine only (127.0.0.0/8)`,
      );
  }
  const httpPort = values.get("--http-port");
  if (httpPort !== undefined) options.httpPort = parsePort(httpPort, "--http-port");
  const controller = values.get("--controller");
  if (controller !== undefined) {
    const [ip, port, ...rest] = controller.split(":");
    if (rest.length > 0) throw new CliUsageError(`--controller: "${controller}" is not ADDR[:PORT]`);
    options.controller = { ip: parseAddress(ip, "--controller") };
    if (port !== undefined) options.controller.port = parsePort(port, "--controller");
  }
  const broadcast = values.get("--broadcast");
  if (broadcast !== undefined) options.broadcast = parseAddress(broadcast, "--broadcast");
  const bind = values.get("--bind");
  if (bind !== undefined) options.bind = parseAddress(bind, "--bind");

  const addresses = [
    ["controller", options.controller?.ip],
    ["broadcast", options.broadcast],
    ["bind", options.bind],
  ] as const;
  // Every socket the page asks for meets these rules later; an address they refuse stops the start.
  const policy = { demo: options.simulator, directedBroadcasts: localDirectedBroadcasts() };
  // The role names double as flag names in the messages. Flags that were not given are skipped, so
  // default addresses are not examined here.
  for (const [role, address] of addresses) {
    if (address === undefined) continue;
    if (options.simulator && !isLoopback(address)) {
      // The simulator runs on loopback and demo mode sends nowhere else.
      throw new CliUsageError(
        `--${role}: ${address} is not a loopback address; with the simulator everything stays on 127.0.0.0/8 (add --no-simulator for a real network)`,
      );
    }
    const verdict = checkStartAddress(role, address, policy);
    if (!verdict.allowed) {
      throw new CliUsageError(
        `--${role}: ${verdict.reason}; the gateway reaches only loopback, private and link-local addresses`,
      );
    }
  }
  return options;
}
