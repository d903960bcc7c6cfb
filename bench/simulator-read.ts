// A full generation-3 window read (version query plus the 65535-byte memory read) through the tool's
// link against the simulated controller, against a bare socket echo of the same bytes, in one run.
import * as net from "node:net";
import { fileURLToPath } from "node:url";
import { ControllerSimulator } from "../simulator/controller-simulator.js";
import { harness, memoryRead } from "../simulator/link-harness.js";
import { SendCommandOperate } from "../src/link/send-command-operate.js";
import type { Logger } from "../src/platform/ports.js";
import {
  CommandDevice,
  IMCommandSendMsg,
  IMMessageProcessUtil,
  RequestParam,
} from "../src/protocol/index.js";

const SIM_HOST = "127.0.0.58";
const ECHO_HOST = "127.0.0.59";
const WARM_UP = 50;
const ROUNDS = 9;
const PER_ROUND = 40;
const FRAME_END = 0x5a;

// Lines are dropped, so the link skips building its frame dumps, as with logging switched off.
const discard: Logger = { enabled: false, log() {} };
const windowRead = memoryRead(0, 0xffff);

function frameOf(command: number, request: RequestParam): Uint8Array {
  return IMMessageProcessUtil.packagePHY1ToPHY0(CommandDevice.buildResponse(command, request).toByteArray());
}

function viaLink(port: number): Promise<void> {
  const { link } = harness(SIM_HOST, port);
  link.logger = discard;
  return new Promise((resolve, reject) => {
    const read = new IMCommandSendMsg(
      windowRead.command,
      new RequestParam(windowRead.fields),
      (data) => (data.length === 0xffff ? resolve() : reject(new Error(`read gave ${data.length} bytes`))),
      (code, message) => reject(new Error(`${code} ${message}`)),
    );
    const op = new SendCommandOperate(
      { socketError: (code, message) => reject(new Error(`${code} ${message}`)) },
      link,
    );
    void op.sendCommandBySocket([read]);
  });
}

/** Client side without the link: frames built once, replies recognised by their end byte. */
function viaBareClient(
  host: string,
  port: number,
  version: Uint8Array,
  read: Uint8Array,
  onReply?: (bytes: Buffer) => void,
) {
  return new Promise<void>((resolve, reject) => {
    const socket = net.createConnection({ host, port }, () => {
      socket.setNoDelay(true);
      socket.write(version);
    });
    let replies = 0;
    socket.on("data", (chunk: Buffer) => {
      onReply?.(chunk);
      let at = chunk.indexOf(FRAME_END);
      while (at >= 0) {
        replies++;
        if (replies === 1) socket.write(read);
        else {
          socket.destroy();
          resolve();
          return;
        }
        at = chunk.indexOf(FRAME_END, at + 1);
      }
    });
    socket.on("error", reject);
  });
}

/** A server that answers each request frame with the next of the given reply frames, nothing else. */
async function echoServer(replies: Uint8Array[]): Promise<net.Server> {
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    let next = 0;
    socket.on("data", (chunk: Buffer) => {
      let at = chunk.indexOf(FRAME_END);
      while (at >= 0) {
        socket.write(replies[next++ % replies.length]);
        at = chunk.indexOf(FRAME_END, at + 1);
      }
    });
    socket.on("error", () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen({ host: ECHO_HOST, port: 0 }, resolve));
  return server;
}

async function time(iterations: number, run: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) await run();
  return Number(process.hrtime.bigint() - start) / 1e3 / iterations;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function bench(): Promise<void> {
  const sim = await ControllerSimulator.start({
    address: SIM_HOST,
    tcpPort: 0,
    udpPort: 0,
    wifiPort: 0,
    frameLogLimit: 0,
  });
  let echo: net.Server | undefined;
  try {
    const port = sim.info.tcpPort;
    const version = frameOf(0x82, new RequestParam());
    const read = frameOf(windowRead.command, new RequestParam(windowRead.fields));
    // The echo answers with exactly the bytes the simulator sends.
    const captured: Buffer[] = [];
    await viaBareClient(SIM_HOST, port, version, read, (chunk) => captured.push(chunk));
    const all = Buffer.concat(captured);
    const split = all.indexOf(FRAME_END) + 1;
    echo = await echoServer([all.subarray(0, split), all.subarray(split)]);
    const echoPort = (echo.address() as net.AddressInfo).port;

    const full = () => viaLink(port);
    const simOnly = () => viaBareClient(SIM_HOST, port, version, read);
    const bare = () => viaBareClient(ECHO_HOST, echoPort, version, read);
    for (const run of [full, simOnly, bare]) await time(WARM_UP, run);
    // Alternate rounds so that drift in the machine's load falls on every side alike.
    const fullTimes: number[] = [];
    const simTimes: number[] = [];
    const bareTimes: number[] = [];
    const ratios: number[] = [];
    const simRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const f = await time(PER_ROUND, full);
      const s = await time(PER_ROUND, simOnly);
      const b = await time(PER_ROUND, bare);
      fullTimes.push(f);
      simTimes.push(s);
      bareTimes.push(b);
      ratios.push(f / b);
      simRatios.push(s / b);
    }
    const runs = ROUNDS * PER_ROUND;
    console.log(
      `generation-3 window read through the link against the simulator (connect, version, 65535-byte read, close): ${median(fullTimes).toFixed(0)} µs (median of ${ROUNDS} rounds, ${runs} runs)`,
    );
    console.log(
      `the same exchange from a bare client against the simulator: ${median(simTimes).toFixed(0)} µs`,
    );
    console.log(
      `bare socket echo of the same bytes: ${median(bareTimes).toFixed(0)} µs (${all.length} bytes down)`,
    );
    console.log(`window read / bare echo: ${median(ratios).toFixed(2)}× (target ≤ 2×)`);
    console.log(`simulator alone / bare echo: ${median(simRatios).toFixed(2)}×`);
  } finally {
    await sim.close();
    await new Promise<void>((resolve) => (echo ? echo.close(() => resolve()) : resolve()));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bench();
