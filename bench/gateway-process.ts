// The gateway in a process of its own for the reliability benchmark, so that its memory is measured
// alone. Told over IPC to report what it saw and to stop.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { startGateway } from "../server/gateway.js";

export interface GatewayReady {
  kind: "ready";
  port: number;
  token: string;
  wsPath: string;
}

export interface GatewayReport {
  kind: "report";
  /** The most the bridges of all pages held at once, sampled every few milliseconds. */
  peakBuffered: number;
  /** Sockets closed because their page stopped reading. */
  cutOff: number;
}

const [controllerIp, controllerPort] = process.argv.slice(2);
let cutOff = 0;
const gateway = await startGateway({
  demo: true,
  controller: { ip: controllerIp, port: Number(controllerPort) },
  broadcast: controllerIp,
  bind: controllerIp,
  // The bridge is all that is measured: no page is served.
  root: await mkdtemp(path.join(tmpdir(), "velmora-bench-")),
  appVersion: "bench",
  logger: {
    log(line) {
      if (line.includes("the page has not read for")) cutOff++;
    },
  },
});
let peakBuffered = 0;
setInterval(() => {
  const { toPage, fromPage } = gateway.buffered();
  peakBuffered = Math.max(peakBuffered, toPage + fromPage);
}, 2);

const send = (message: GatewayReady | GatewayReport) => process.send?.(message);
send({ kind: "ready", port: gateway.port, token: gateway.config.token, wsPath: gateway.config.wsPath });
process.on("message", (message) => {
  if (message === "report") send({ kind: "report", peakBuffered, cutOff });
  if (message === "stop") void gateway.close().then(() => process.exit(0));
});
