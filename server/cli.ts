/*
 * Runs the program from the command line: it parses the arguments, starts the simulator in demo
 * mode, builds the web bundle if it is stale, and starts the gateway. The simulator has to be up
 * first because the gateway settings are read from its running state. A failed start and a stop
 * signal share one shutdown function. Bad usage exits with 2, other failures with 1.
 */
import { BundleBuildError, buildBundle, bundleIsStale } from "./bundle.js";
import { type CliOptions, CliUsageError, parseCliArgs, USAGE } from "./cli-args.js";
import { gatewayOptions, type Simulator, startSimulator } from "./demo.js";
import { type Gateway, GatewaySettingError, REPO_ROOT, startGateway } from "./gateway.js";

async function main(argv: readonly string[]): Promise<void> {
  let options: CliOptions;
  try {
    options = parseCliArgs(argv);
  } catch (error) {
    if (!(error instanceof CliUsageError)) throw error;
    console.error(`velmora: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }

  let simulator: Simulator | undefined;
  let gateway: Gateway | undefined;
  // Either part may still be undefined when a signal or a failure arrives, hence the optional
  // calls. The gateway closes before the simulator it points to.
  const stop = async () => {
    await gateway?.close();
    await simulator?.close();
  };
  let stopping = false;
  const onSignal = () => {
    // A second signal during the shutdown leaves at once, so a close that hangs cannot hold the
    // process.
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
    // After the simulator, so that a wrong model name is told before a long build.
    if (await bundleIsStale(REPO_ROOT)) {
      console.log("Building the web bundle (dist/ is missing, unfinished or older than the sources)…");
      await buildBundle(REPO_ROOT);
    }
    gateway = await startGateway(gatewayOptions(options, simulator));
  } catch (error) {
    await stop();
    // The error is recognised by its name, since the simulator is loaded on demand and its error
    // class is not imported here.
    if (error instanceof Error && error.name === "UnknownModelError") {
      console.error(`velmora: --model: ${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    if (error instanceof BundleBuildError) {
      console.error(`velmora: ${error.message}`);
      process.exit(1);
    }
    if (error instanceof GatewaySettingError) {
      console.error(`velmora: --${error.setting}: ${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  }
  console.log(`Velmora is ready: open ${gateway.url}`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`velmora: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
