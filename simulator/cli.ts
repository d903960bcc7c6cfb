/*
 * Runs the simulator from the command line: flags become options, the controller is started with a
 * console logger, and one ready line reports where it listens. Bad flags and unknown models end
 * with a short message and exit code 2; other startup errors are printed whole and end with 1.
 * SIGINT and SIGTERM close the simulator before the process exits. Importing the module starts
 * nothing, so the argument parser and the ready line can be used on their own.
 */
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { ConsoleLogger } from "../src/platform/memory-logger.js";
import { UnknownModelError } from "./catalogue.js";
import {
  ControllerSimulator,
  type ControllerSimulatorOptions,
  type SimulatorInfo,
} from "./controller-simulator.js";

export const USAGE =
  "usage: npm run simulator -- [--model NAME] [--address ADDR] [--tcp-port N] [--udp-port N] [--wifi-port N]";

export class CliUsageError extends Error {
  override readonly name = "CliUsageError";
}

/**
 * An absent flag stays undefined, which keeps it distinct from an explicit 0. Only decimal digits
 * pass: "-1", "1e3" and "" are refused, "65535" is accepted and "65536" is not.
 */
function port(flag: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) > 65535)
    throw new CliUsageError(`--${flag} must be a port number 0 to 65535, not "${text}"`);
  return Number(text);
}

export function parseSimulatorArgs(argv: readonly string[]): ControllerSimulatorOptions {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        model: { type: "string" },
        address: { type: "string" },
        "tcp-port": { type: "string" },
        "udp-port": { type: "string" },
        "wifi-port": { type: "string" },
      },
      strict: true,
      allowPositionals: false,
    }) as { values: Record<string, string | undefined> });
  } catch (error) {
    // parseArgs throws on an unknown flag, a missing value or a stray positional; rewrapping gives
    // main one error type to answer with the usage text.
    throw new CliUsageError(error instanceof Error ? error.message : String(error));
  }
  return {
    model: values.model,
    address: values.address,
    tcpPort: port("tcp-port", values["tcp-port"]),
    udpPort: port("udp-port", values["udp-port"]),
    wifiPort: port("wifi-port", values["wifi-port"]),
  };
}

export function readyLine(info: SimulatorInfo): string {
  return (
    `Simulated ZXQ controller ${info.model} (code ${info.code}, generation ${info.gen}, ${info.windowCount} windows) ` +
    `listening on ${info.address}: TCP ${info.tcpPort}, UDP ${info.udpPort}, Wi-Fi module UDP ${info.wifiPort}`
  );
}

async function main(argv: readonly string[]): Promise<void> {
  let options: ControllerSimulatorOptions;
  try {
    options = parseSimulatorArgs(argv);
  } catch (error) {
    if (!(error instanceof CliUsageError)) throw error;
    console.error(`simulator: ${error.message}\n${USAGE}`);
    process.exit(2);
  }
  let sim: ControllerSimulator;
  try {
    sim = await ControllerSimulator.start({ ...options, logger: new ConsoleLogger() });
  } catch (error) {
    if (error instanceof UnknownModelError) {
      console.error(`simulator: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  console.log(readyLine(sim.info));
  let stopping = false;
  const stop = () => {
    // A second signal while close is still pending exits at once, so a close that hangs cannot
    // hold the process.
    if (stopping) process.exit(130);
    stopping = true;
    sim.close().then(
      () => {
        console.log("Simulated controller stopped.");
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

// argv[1] is a file path and import.meta.url a URL, so the path is converted before the two are
// compared.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
