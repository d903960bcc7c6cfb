/*
 * Runs the link's command senders end to end: their sockets go over a WebSocket to a gateway,
 * which opens the real connections to a fake controller on a loopback address. Each test starts
 * its own controller and gateway, then takes a link from `pageLink` whose network is the bridge.
 * One test follows a command to its reply and the closing of the connection. The other two aim at
 * an address that demo mode refuses and compare what the sender reports with what the logs say.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ATCommandSocket } from "../src/link/at-command-socket.js";
import { SendCommandOperate } from "../src/link/send-command-operate.js";
import { FakeController, testLink, until } from "../src/link/test-support/fake-controller.js";
import { BridgeNetwork } from "../src/platform/web/bridge-network.js";
import { bridgeUrl } from "../src/platform/web/gateway-config.js";
import { IMCommandSendMsg, RequestParam, UDPSendCommand } from "../src/protocol/index.js";
import { type Gateway, startGateway } from "./gateway.js";

// The link layer itself over the bridge: what the page sees of a refusal is the link's own failure.
const HOST = "127.0.0.66";

let root: string;
let gateway: Gateway;
let controller: FakeController;
const gatewayLog: string[] = [];

beforeEach(async () => {
  // Emptied in place, because the gateway's logger pushes into this same array.
  gatewayLog.length = 0;
  root = await mkdtemp(path.join(tmpdir(), "velmora-link-"));
  // The controller has to be listening first, as the gateway's configuration takes its port.
  controller = await FakeController.start(HOST);
  gateway = await startGateway({
    demo: true,
    controller: { ip: HOST, port: controller.port },
    broadcast: HOST,
    bind: HOST,
    root,
    appVersion: "0",
    logger: { log: (line) => gatewayLog.push(line) },
  });
});

afterEach(async () => {
  // Real timers come back before the teardown, so that closing the gateway and controller does not
  // run on a faked `setTimeout`.
  vi.useRealTimers();
  await gateway.close();
  await controller.close();
  await rm(root, { recursive: true, force: true });
});

/** The link as the page has it: sockets over the bridge. */
function pageLink(ip: string, config: Parameters<typeof testLink>[2] = {}) {
  const test = testLink(ip, controller.port, config);
  // An Origin header carries no trailing slash, so one at the end of the URL is removed. `ws` in
  // Node sends an Origin only when given one.
  const origin = gateway.url.replace(/\/$/, "");
  test.link.network = new BridgeNetwork({
    url: bridgeUrl(gateway.config, { protocol: "http:", host: new URL(gateway.url).host }),
    createSocket: (url) => new WebSocket(url, { origin }),
    logger: test.logger,
  });
  return test;
}

function memoryRead() {
  // The callbacks append instead of overwriting, so a second reply or failure would show as an
  // extra entry.
  const outcome = { successes: [] as number[][], failures: [] as [number, string, number[]][] };
  const command = new IMCommandSendMsg(
    0x61,
    new RequestParam([
      ["addr", [0x62, 0x05, 0, 0]],
      ["len", [4, 0]],
      ["reserved", [0, 0]],
    ]),
    (data) => void outcome.successes.push(Array.from(data)),
    (code, message, data) => void outcome.failures.push([code, message, data]),
  );
  return { command, outcome };
}

describe("the link over the bridge", () => {
  it("runs a send operation to the controller and closes the connection after the last reply", async () => {
    const { link } = pageLink(HOST);
    const { command, outcome } = memoryRead();
    const socketErrors: number[] = [];
    const op = new SendCommandOperate({ socketError: (code) => void socketErrors.push(code) }, link);
    await op.sendCommandBySocket([command]);
    await until(() => outcome.successes.length === 1, "reply");
    // The test hands over 0x61 alone; 0x82 is put in front of it by the send operation.
    expect(controller.received.map((c) => c.command)).toEqual([0x82, 0x61]);
    await until(() => controller.closedConnections === 1, "close");
    // Checked only once the connection has closed, so an error raised by the closing would be seen
    // too.
    expect(outcome.failures).toEqual([]);
    expect(socketErrors).toEqual([]);
  });

  it("a refused Wi-Fi module send reaches the command as 'socket连接失败'", async () => {
    const { link } = pageLink(HOST, { broadcastAddress: "192.168.100.1" });
    const failures: [number, string, string[]][] = [];
    const command = new UDPSendCommand(
      "AT+CHECKDATA",
      () => {},
      (code, message, data) => void failures.push([code, message, data]),
    );
    await new ATCommandSocket(link).sendATCommand(command);
    await until(() => failures.length === 1, "failure");
    expect(failures).toEqual([[-77, "socket连接失败", []]]);
    // The command learns only the general code -77; the reason for the refusal is found in the
    // gateway's log.
    expect(gatewayLog).toContain(
      "gateway: refused UDP send to 192.168.100.1:13769: 192.168.100.1 is not a loopback address (demo mode)",
    );
  });

  it("a refused TCP connect fails as a failed connection: logged now, '连接超时' at the timer", async () => {
    // Faked before the link exists, so its timeout is set on the fake clock. Only these two
    // functions are replaced, which leaves network traffic running in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { link, logger } = pageLink("192.168.100.1");
    const socketErrors: [number, string, number[]][] = [];
    const op = new SendCommandOperate({ socketError: (...error) => void socketErrors.push(error) }, link);
    await op.sendCommandBySocket([memoryRead().command]);
    await until(
      () => logger.lines.some((line) => line.startsWith("socket connect error:  SocketError")),
      "log",
    );
    expect(logger.lines.join("\n")).toContain(
      `refused TCP connect to 192.168.100.1:${controller.port}: 192.168.100.1 is not a loopback address`,
    );
    expect(controller.received).toEqual([]);
    vi.advanceTimersByTime(5000);
    // Exactly one entry: the refusal logged earlier did not report a socket error of its own
    // besides the timeout.
    expect(socketErrors).toEqual([[-99, "连接超时", []]]);
  });
});
