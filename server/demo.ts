import type { CliOptions } from "./cli-args.js";
import type { GatewayOptions } from "./gateway.js";

// From the command line to what runs: the simulated controller in demo mode, and the gateway settings
// that point the page at it.

export type Simulator = import("../simulator/index.js").ControllerSimulator;

export async function startSimulator(options: CliOptions): Promise<Simulator> {
  // Loaded only in demo mode, so a real-network run needs nothing of it.
  const { ControllerSimulator } = await import("../simulator/index.js");
  return ControllerSimulator.start({
    address: options.controller?.ip ?? "127.0.0.1",
    ...(options.model === undefined ? {} : { model: options.model }),
    ...(options.controller?.port === undefined ? {} : { tcpPort: options.controller.port }),
    ...(options.udpPort === undefined ? {} : { udpPort: options.udpPort }),
    ...(options.wifiPort === undefined ? {} : { wifiPort: options.wifiPort }),
  });
}

export function gatewayOptions(options: CliOptions, simulator: Simulator | undefined): GatewayOptions {
  const common = {
    httpPort: options.httpPort,
    nextFreePort: true,
    bind: options.bind,
    listen: options.listen,
  };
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
