// One simulated controller and one gateway per test file, both on the file's own loopback address
// (the gateway's page itself is on 127.0.0.1 with an ephemeral port).
import { type Gateway, startGateway } from "../../server/gateway.js";
import { ControllerSimulator, type ControllerSimulatorOptions } from "../../simulator/index.js";

export interface Stack {
  sim: ControllerSimulator;
  gateway: Gateway;
  /** Gateway log lines (refusals among them). */
  gatewayLines: string[];
  close(): Promise<void>;
}

export async function startStack(
  address: string,
  options: Omit<ControllerSimulatorOptions, "address"> = {},
): Promise<Stack> {
  const sim = await ControllerSimulator.start({ model: "ZXQ-S12", ...options, address });
  const gatewayLines: string[] = [];
  try {
    const gateway = await startGateway({
      demo: true,
      controller: { ip: address, port: sim.info.tcpPort },
      broadcast: address,
      bind: address,
      httpPort: 0,
      model: sim.info.model,
      logger: { log: (line) => gatewayLines.push(line) },
      // The tests read each refusal line; the summary of floods has its own test.
      refusalSummaryMs: 0,
    });
    return {
      sim,
      gateway,
      gatewayLines,
      async close() {
        await gateway.close();
        await sim.close();
      },
    };
  } catch (error) {
    await sim.close();
    throw error;
  }
}
