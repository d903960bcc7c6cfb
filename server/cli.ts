import { buildBundle, bundleIsStale } from "./bundle.js";
import { type CliOptions, CliUsageError, parseCliArgs, USAGE } from "./cli-args.js";
import { type Gateway, type GatewayOptions, REPO_ROOT, startGateway } from "./gateway.js";

interface SimulatorInfo {
  model: string;
  code: number;
  gen: number;
  address: string;
  tcpPort: number;
  udpPort: number;
  wifiPort: number;
}

interface Simulator {
  readonly info: SimulatorInfo;
  close(): Promise<void>;
}

interface SimulatorModule {
  ControllerSimulator: {
    start(options: { model?: string; address?: string; tcpPort?: number }): Promise<Simulator>;
  };
}

const SIMULATOR_MODULE = "../simulator/index.js";

async function startSimulator(options: CliOptions): Promise<Simulator> {
  // Loaded only in demo mode, so a real-network run needs nothing of it.
  const { ControllerSimulator } = (await import(SIMULATOR_MODULE)) as SimulatorModule;
  return ControllerSimulator.start({
    address: options.controller?.ip ?? "127.0.0.1",
    ...(options.model === undefined ? {} : { model: options.model }),
    ...(options.controller?.port === undefined ? {} : { tcpPort: options.controller.port }),
  });
}

function gatewayOptions(options: CliOptions, simulator: Simulator | undefined): GatewayOptions {
  const common = { httpPort: options.httpPort, nextFreePort: true, bind: options.bind };
  if (!simulator) {
    return { ...common, demo: false, controller: options.controller, broadcast: options.broadcast };
  }
  const { info } = simulator;
  return {
    ...common,
    demo: true,
    controller: { ip: info.address, port: info.tcpPort },
    broadcast: options.broadcast ?? info.address,
    ports: { commandPort: info.udpPort, wifiModulePort: info.wifiPort },
    model: info.model,
  };
}

async function main(argv: readonly string[]): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliArgs(argv);
  } catch (error) {
    if (!(error instanceof CliUsageError)) throw error;
    console.error(`velmora: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }

  if (await bundleIsStale(REPO_ROOT)) {
    console.log("Building the web bundle (dist/ is missing or older than the sources)…");
    await buildBundle(REPO_ROOT);
  }

  let simulator: Simulator | undefined;
  let gateway: Gateway | undefined;
  const stop = async () => {
    await gateway?.close();
    await simulator?.close();
  };
  let stopping = false;
  const onSignal = () => {
    if (stopping) process.exit(130);
    stopping = true;
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);

  try {
    if (options.simulator) {
      simulator = await startSimulator(options);
      const { info } = simulator;
      console.log(
        `Simulated controller ${info.model} (generation ${info.gen}) on ${info.address}, TCP ${info.tcpPort}`,
      );
    }
    gateway = await startGateway(gatewayOptions(options, simulator));
  } catch (error) {
    await stop();
    throw error;
  }
  console.log(`Velmora is ready: open ${gateway.url}`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`velmora: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
