// The gateway under load: 200 bridge clients each relay 1 MiB of replies from the simulated controller
// through the gateway while 10 further clients stop reading. Every healthy client completes, the
// stalled ones are cut off with the error, and the gateway's peak memory stays under its bound. The
// same 200 clients straight to the simulator, in the same run, are the baseline.
import { type ChildProcess, fork } from "node:child_process";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { PAGE_BUFFER_BOUND } from "../server/bridge-session.js";
import { MAX_PAGES } from "../server/gateway.js";
import { ControllerSimulator } from "../simulator/controller-simulator.js";
import { memoryRead } from "../simulator/link-harness.js";
import { BaseData } from "../src/device/base-data.js";
import type { LinkContext } from "../src/link/link-context.js";
import { SendCommandOperate } from "../src/link/send-command-operate.js";
import { linkConfig } from "../src/platform/link-config.js";
import { MemoryPreferences } from "../src/platform/memory-preferences.js";
import { NodeNetwork } from "../src/platform/node/network.js";
import type { Logger, Network } from "../src/platform/ports.js";
import { BridgeNetwork } from "../src/platform/web/bridge-network.js";
import { IMCommandSendMsg, RequestParam } from "../src/protocol/index.js";
import type { GatewayReady, GatewayReport } from "./gateway-process.js";
import { mbPerSecond } from "./timing.js";

/** The relay against the same clients straight to the simulator. */
const RELAY_TARGET = 1.15;
const SIM_HOST = "127.0.0.206";
const HEALTHY = 200;
const STALLED = 10;
const MiB = 1024 * 1024;
/** 16 reads of 65535 bytes and one of 16: exactly 1 MiB of reply data per client. */
const HEALTHY_READS = [...Array<number>(16).fill(0xffff), 16];
/** Far more than the system's socket buffers hold, so a stalled page's replies reach the gateway. */
const STALLED_READS = Array<number>(256).fill(0xffff);
const OPERATION_TIME_OUT = 120_000;

const discard: Logger = { enabled: false, log() {} };

type Result = { ok: true; bytes: number } | { ok: false; code: number; message: string };

interface Client {
  result: Promise<Result>;
  sockets: WebSocket[];
}

/** One send operation: the version query, then the reads, all in one batch. */
function relay(network: Network, simPort: number, sizes: number[], sockets: WebSocket[] = [], stall = false) {
  const baseData = new BaseData(new MemoryPreferences());
  baseData.ip = SIM_HOST;
  baseData.port = simPort;
  const link: LinkContext = {
    network,
    logger: discard,
    config: linkConfig({ broadcastAddress: SIM_HOST, bindAddress: SIM_HOST }),
    baseData,
    showToast() {},
  };
  let sent: () => void = () => {};
  const commandsSent = new Promise<void>((resolve) => {
    sent = resolve;
  });
  const result = new Promise<Result>((resolve) => {
    let bytes = 0;
    let answered = 0;
    const reads = sizes.map(
      (length) =>
        new IMCommandSendMsg(
          0x61,
          new RequestParam(memoryRead(0, length).fields),
          (data) => {
            bytes += data.length;
            if (++answered === sizes.length) resolve({ ok: true, bytes });
          },
          (code, message) => resolve({ ok: false, code, message }),
        ),
    );
    const op = new SendCommandOperate(
      {
        socketError: (code, message) => resolve({ ok: false, code, message }),
        afterCheckVersion: () => {
          // A page that sends its reads and then stops reading (a frozen tab).
          setImmediate(() => {
            if (stall) for (const ws of sockets) ws.pause();
            sent();
          });
          return { proceed: true, commands: reads };
        },
      },
      link,
    );
    void op.sendCommandBySocket([], OPERATION_TIME_OUT);
  });
  return { result, commandsSent };
}

interface Page {
  network: BridgeNetwork;
  sockets: WebSocket[];
}

/** A page whose bridge is open, as the app opens it while it starts, ahead of any operation. */
async function openPage(ready: GatewayReady): Promise<Page> {
  const sockets: WebSocket[] = [];
  const origin = `http://127.0.0.1:${ready.port}`;
  let opened: Promise<unknown> = Promise.resolve();
  const network = new BridgeNetwork({
    url: `ws://127.0.0.1:${ready.port}${ready.wsPath}?token=${encodeURIComponent(ready.token)}`,
    createSocket: (url) => {
      const ws = new WebSocket(url, { origin });
      sockets.push(ws);
      opened = new Promise((resolve, reject) => {
        ws.once("open", resolve);
        ws.once("close", () => reject(new Error("the gateway refused the page's bridge")));
      });
      return ws;
    },
    logger: discard,
  });
  network.open();
  await opened;
  return { network, sockets };
}

function bridgeClient(page: Page, simPort: number, sizes: number[], stall = false) {
  return { ...relay(page.network, simPort, sizes, page.sockets, stall), sockets: page.sockets };
}

async function rssOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib("VmRSS"), peak: kib("VmHWM") };
}

function message<T extends GatewayReady | GatewayReport>(child: ChildProcess, kind: T["kind"]): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: GatewayReady | GatewayReport) => {
      if (m.kind !== kind) return;
      child.off("message", on);
      resolve(m as T);
    };
    child.on("message", on);
  });
}

async function report(child: ChildProcess): Promise<GatewayReport> {
  const answer = message<GatewayReport>(child, "report");
  child.send("report");
  return answer;
}

const mib = (bytes: number) => `${Number((bytes / MiB).toFixed(3))} MiB`;

/** CPU time of a process's main thread, where its JavaScript runs (the system's count, in ns). */
async function mainThreadMs(pid: number): Promise<number> {
  const schedstat = await readFile(`/proc/${pid}/task/${pid}/schedstat`, "utf8");
  return Number(schedstat.split(" ")[0]) / 1e6;
}

interface Timed<T> {
  value: T;
  ms: number;
  /** CPU time of this process's main thread (the simulator's and the clients') and of the gateway's. */
  cpuMs: { bench: number; gateway: number };
}

async function timed<T>(gatewayPid: number, run: () => Promise<T>): Promise<Timed<T>> {
  const [bench, gateway] = [await mainThreadMs(process.pid), await mainThreadMs(gatewayPid)];
  const start = performance.now();
  const value = await run();
  const ms = performance.now() - start;
  const cpuMs = {
    bench: (await mainThreadMs(process.pid)) - bench,
    gateway: (await mainThreadMs(gatewayPid)) - gateway,
  };
  return { value, ms, cpuMs };
}

export async function bench(): Promise<void> {
  const sim = await ControllerSimulator.start({
    address: SIM_HOST,
    tcpPort: 0,
    udpPort: 0,
    wifiPort: 0,
    frameLogLimit: 0,
  });
  const simPort = sim.info.tcpPort;
  const child = fork(
    fileURLToPath(new URL("./gateway-process.ts", import.meta.url)),
    [SIM_HOST, String(simPort)],
    {
      execArgv: ["--import", "tsx"],
    },
  );
  const everySocket: WebSocket[] = [];
  try {
    const ready = await message<GatewayReady>(child, "ready");
    const pid = child.pid ?? 0;

    // Warm-up, then the baseline memory.
    const warm = bridgeClient(await openPage(ready), simPort, HEALTHY_READS);
    everySocket.push(...warm.sockets);
    const warmResult = await warm.result;
    if (!warmResult.ok) throw new Error(`warm-up failed: ${warmResult.code} ${warmResult.message}`);
    for (const ws of warm.sockets) ws.terminate();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const baseline = await rssOf(pid);

    const direct = await timed(pid, () =>
      Promise.all(
        Array.from({ length: HEALTHY }, () => relay(new NodeNetwork(), simPort, HEALTHY_READS).result),
      ),
    );

    const stalled: Client[] = [];
    for (let i = 0; i < STALLED; i++) {
      const client = bridgeClient(await openPage(ready), simPort, STALLED_READS, true);
      everySocket.push(...client.sockets);
      stalled.push(client);
      await client.commandsSent;
    }
    // The straight clients open no bridge, and the app opens its own once, while it starts: the pages
    // open theirs before the relay is timed. Each operation's connection still goes through the gateway.
    const opening = performance.now();
    const opened = await Promise.all(Array.from({ length: HEALTHY }, () => openPage(ready)));
    const openMs = performance.now() - opening;
    for (const page of opened) everySocket.push(...page.sockets);
    const healthy = await timed(pid, () =>
      Promise.all(opened.map((page) => bridgeClient(page, simPort, HEALTHY_READS).result)),
    );
    // The stalled pages are cut off once they have held the gateway back for the stall limit.
    const deadline = performance.now() + 15_000;
    let seen = await report(child);
    while (seen.cutOff < STALLED && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      seen = await report(child);
    }
    const memory = await rssOf(pid);
    // Awake again, each stalled page hears of the cut as a link failure.
    for (const client of stalled) for (const ws of client.sockets) ws.resume();
    const stalledResults = await Promise.all(
      stalled.map((client) =>
        Promise.race([
          client.result,
          new Promise<Result>((resolve) =>
            setTimeout(() => resolve({ ok: false, code: 0, message: "no report" }), 10_000),
          ),
        ]),
      ),
    );

    const completed = healthy.value.filter((r) => r.ok && r.bytes === MiB).length;
    const directCompleted = direct.value.filter((r) => r.ok && r.bytes === MiB).length;
    const cutWithError = stalledResults.filter((r) => !r.ok && r.code === -77).length;
    const pages = HEALTHY + STALLED;
    const runBound = pages * PAGE_BUFFER_BOUND;
    const growth = memory.peak - baseline.rss;
    const relayed = completed * MiB;
    console.log(
      `gateway reliability: ${HEALTHY} bridge clients × 1 MiB against the simulator while ${STALLED} clients stall`,
    );
    console.log(`  the ${HEALTHY} pages opened their bridges beforehand in ${(openMs / 1000).toFixed(2)} s`);
    console.log(
      `  healthy clients completed: ${completed}/${HEALTHY} in ${(healthy.ms / 1000).toFixed(2)} s (${mbPerSecond(relayed, healthy.ms)} through the gateway)`,
    );
    console.log(
      `  the same ${HEALTHY} clients straight to the simulator: ${directCompleted}/${HEALTHY} in ${(direct.ms / 1000).toFixed(2)} s; through the gateway / straight: ${(healthy.ms / direct.ms).toFixed(2)}× (target ≤ ${RELAY_TARGET}×)${healthy.ms / direct.ms <= RELAY_TARGET ? "" : "  OVER THE TARGET"}`,
    );
    // Steadier than wall time on a loaded machine, and it shows which process the relay waits on.
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(
      `  CPU time of the main threads: the bench's (simulator and clients) ${ms(direct.cpuMs.bench)} of ${ms(direct.ms)} straight, ${ms(healthy.cpuMs.bench)} of ${ms(healthy.ms)} through the gateway; the gateway's ${ms(healthy.cpuMs.gateway)}`,
    );
    console.log(
      `  stalled clients cut off by the gateway: ${seen.cutOff}/${STALLED}; told −77 "socket连接失败" when they read again: ${cutWithError}/${STALLED}`,
    );
    console.log(
      `  gateway memory: ${mib(baseline.rss)} at rest, peak ${mib(memory.peak)} (+${mib(growth)}); the bridges held at most ${mib(seen.peakBuffered)} at once`,
    );
    console.log(
      `  bound on what the bridges hold: ${pages} pages × ${mib(PAGE_BUFFER_BOUND)} = ${mib(runBound)} in this run (${MAX_PAGES} pages at most: ${mib(MAX_PAGES * PAGE_BUFFER_BOUND)}); peak growth ${growth <= runBound ? "within" : "OVER"} it`,
    );
  } finally {
    for (const ws of everySocket) ws.terminate();
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.send("stop");
    await exited;
    await sim.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bench();
