/*
 * Runs demo mode end to end: parsed arguments start a simulator, whose running addresses and ports
 * then configure a gateway. The tests check the configuration meant for the page, then talk to the
 * simulated controller and its Wi-Fi module through the gateway's bridge. Both servers are started
 * once and shared by all tests.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ATCommandSocket } from "../src/link/at-command-socket.js";
import { SendCommandOperate } from "../src/link/send-command-operate.js";
import { until } from "../src/link/test-support/fake-controller.js";
import { UDPSendCommand } from "../src/protocol/index.js";
import { parseCliArgs } from "./cli-args.js";
import { gatewayOptions, type Simulator, startSimulator } from "./demo.js";
import { type Gateway, startGateway } from "./gateway.js";
import { pageLink } from "./test-support/page-link.js";

// Demo mode as the command line sets it up, on this file's own loopback address.
const HOST = "127.0.0.67";

let root: string;
let simulator: Simulator;
let gateway: Gateway;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "velmora-demo-"));
  const options = parseCliArgs(["--controller", HOST, "--bind", HOST]);
  simulator = await startSimulator(options);
  // The port after the spread replaces the 8080 from the parsed options. Port 0 lets the system
  // pick a free one, so a running instance does not get in the way.
  gateway = await startGateway({
    ...gatewayOptions(options, simulator),
    httpPort: 0,
    root,
    logger: { log() {} },
  });
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway and a server was never assigned.
  await gateway?.close();
  await simulator?.close();
  await rm(root, { recursive: true, force: true });
});

describe("demo mode", () => {
  it("tells the page the simulator's address, a generation-3 model and loopback endpoints", () => {
    expect(simulator.info.gen).toBe(3);
    // No --broadcast was given, so the broadcast address expected here is the simulator's own,
    // filled in by gatewayOptions. The ports are compared with what the simulator reports, not
    // with fixed numbers.
    expect(gateway.config).toMatchObject({
      demo: true,
      controller: { ip: HOST, port: simulator.info.tcpPort },
      model: simulator.info.model,
      linkConfig: {
        broadcastAddress: HOST,
        bindAddress: HOST,
        commandPort: simulator.info.udpPort,
        wifiModulePort: simulator.info.wifiPort,
      },
    });
  });

  it("identifies the simulated controller over the bridge", async () => {
    const { link } = pageLink(gateway);
    let code: number | undefined;
    // Only the version reply matters here, so the callback keeps the model code and then declines
    // to proceed.
    const op = new SendCommandOperate(
      {
        socketError: () => {},
        afterCheckVersion: async (ack) => {
          code = ack.modelCode;
          return { proceed: false, commands: [] };
        },
      },
      link,
    );
    await op.sendCommandBySocket([]);
    await until(() => code !== undefined, "version reply");
    expect(code).toBe(simulator.info.code);
  });

  it("reaches the simulated Wi-Fi module by its broadcast address", async () => {
    const { link } = pageLink(gateway);
    const replies: string[][] = [];
    const failures: number[] = [];
    const command = new UDPSendCommand(
      "AT+CHECKDATA",
      (data) => void replies.push(data),
      (code) => void failures.push(code),
    );
    await new ATCommandSocket(link).sendATCommand(command);
    // Counting replies and failures together ends the wait on either outcome. A failure then shows
    // its code in the next check instead of a timeout.
    await until(() => replies.length + failures.length === 1, "module reply");
    expect(failures).toEqual([]);
    expect(replies[0]).toContain(simulator.inspect.wifi().ssid);
  });
});
