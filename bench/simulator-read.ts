// A full generation-3 window read (version query plus the 65535-byte memory read) through the tool's
// link against the simulated controller, against a bare socket echo of the same bytes, in one run.
import * as net from "node:net";
import { fileURLToPath } from "node:url";
import { ControllerSimulator } from "../simulator/controller-simulator.js";
import { harness, memoryRead } from "../simulator/link-harness.js";
import type { LinkContext } from "../src/link/link-context.js";
import { SendCommandOperate } from "../src/link/send-command-operate.js";
import type { Logger } from "../src/platform/ports.js";
import {
  CommandDevice,
  IMCommandSendMsg,
  IMMessageProcessUtil,
  RequestParam,
} from "../src/protocol/index.js";
import { comparePairs } from "./timing.js";

const SIM_HOST = "127.0.0.58";
const ECHO_HOST = "127.0.0.59";
const PAIRS = 400;
/** The link against a bare client of the same exchange with the same simulator. */
const TARGET = 1.3;
const FRAME_END = 0x5a;

// Lines are dropped, so the link skips building its frame dumps, as with logging switched off.
const discard: Logger = { enabled: false, log() {} };
const windowRead = memoryRead(0, 0xffff);

function frameOf(command: number, request: RequestParam): Uint8Array {
  return IMMessageProcessUtil.packagePHY1ToPHY0(CommandDevice.buildResponse(command, request).toByteArray());
}

function viaLink(link: LinkContext): Promise<void> {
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

    // One link for the whole run, as the app makes one for its session: the operation is what is timed.
    const { link } = harness(SIM_HOST, port);
    link.logger = discard;
    const full = () => viaLink(link);
    const simOnly = () => viaBareClient(SIM_HOST, port, version, read);
    const bare = () => viaBareClient(ECHO_HOST, echoPort, version, read);
    const viaTool = await comparePairs(full, bare, PAIRS);
    const simulatorAlone = await comparePairs(simOnly, bare, PAIRS);
    const linkAgainstClient = await comparePairs(full, simOnly, PAIRS);
    console.log(
      `generation-3 window read through the link against the simulator (connect, version, 65535-byte read, close): ${viaTool.aMicros.toFixed(0)} µs (median of ${PAIRS} runs)`,
    );
    console.log(
      `the same exchange from a bare client against the simulator: ${simulatorAlone.aMicros.toFixed(0)} µs`,
    );
    console.log(
      `bare socket echo of the same bytes: ${viaTool.bMicros.toFixed(0)} µs (${all.length} bytes down)`,
    );
    console.log(
      `window read / bare echo: ${viaTool.ratio.toFixed(2)}× (median of ${PAIRS} back-to-back pairs; target ≤ 2×)`,
    );
    console.log(`simulator alone / bare echo: ${simulatorAlone.ratio.toFixed(2)}×`);
    console.log(
      `window read through the link / the same exchange from a bare client: ${linkAgainstClient.aMicros.toFixed(0)} vs ` +
        `${linkAgainstClient.bMicros.toFixed(0)} µs, ${linkAgainstClient.ratio.toFixed(2)}× (median of ${PAIRS} back-to-back ` +
        `pairs; target ≤ ${TARGET}×)${linkAgainstClient.ratio <= TARGET ? "" : "  OVER THE TARGET"}`,
    );
  } finally {
    await sim.close();
    await new Promise<void>((resolve) => (echo ? echo.close(() => resolve()) : resolve()));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bench();
