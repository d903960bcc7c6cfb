// One send operation on loopback (connect, version query, one command, close) against a bare
// node:net script that exchanges the same bytes with the same fake controller.
import * as net from "node:net";
import { fileURLToPath } from "node:url";
import type { LinkContext } from "../src/link/link-context.js";
import { SendCommandOperate } from "../src/link/send-command-operate.js";
import { FakeController, testLink } from "../src/link/test-support/fake-controller.js";
import type { Logger } from "../src/platform/ports.js";
import {
  CommandDevice,
  IMCommandSendMsg,
  IMMessageProcessUtil,
  RequestParam,
} from "../src/protocol/index.js";
import { comparePairs } from "./timing.js";

const HOST = "127.0.0.29";
const PAIRS = 3000;
const TARGET = 1.15;

const memoryRead = () =>
  new RequestParam([
    ["addr", [0x62, 0x05, 0, 0]],
    ["len", [4, 0]],
    ["reserved", [0, 0]],
  ]);

// Lines are dropped, so the link builds no frame dumps, as wherever nobody receives its lines.
const discard: Logger = { enabled: false, log() {} };

function frameOf(command: number, request: RequestParam): Uint8Array {
  return IMMessageProcessUtil.packagePHY1ToPHY0(CommandDevice.buildResponse(command, request).toByteArray());
}

function viaOperation(link: LinkContext): Promise<void> {
  return new Promise((resolve, reject) => {
    const read = new IMCommandSendMsg(
      0x61,
      memoryRead(),
      () => resolve(),
      (code, message) => reject(new Error(`${code} ${message}`)),
    );
    const op = new SendCommandOperate(
      { socketError: (code, message) => reject(new Error(`${code} ${message}`)) },
      link,
    );
    void op.sendCommandBySocket([read]);
  });
}

/** The same exchange by hand: frames built once, replies recognised by their end byte. */
function viaBareSocket(port: number, version: Uint8Array, read: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection({ host: HOST, port }, () => {
      socket.setNoDelay(true);
      socket.write(version);
    });
    let replies = 0;
    socket.on("data", (chunk: Buffer) => {
      for (const byte of chunk) {
        if (byte !== 0x5a) continue;
        replies++;
        if (replies === 1) socket.write(read);
        else {
          socket.destroy();
          resolve();
        }
      }
    });
    socket.on("error", reject);
  });
}

export async function bench(): Promise<void> {
  const controller = await FakeController.start(HOST);
  try {
    const port = controller.port;
    const version = frameOf(0x82, new RequestParam());
    const read = frameOf(0x61, memoryRead());
    // One link for the whole run, as the app makes one for its session: the operation is what is timed.
    const { link } = testLink(HOST, port);
    link.logger = discard;
    const operation = () => viaOperation(link);
    const bare = () => viaBareSocket(port, version, read);
    const timing = await comparePairs(operation, bare, PAIRS);
    console.log(
      `send operation (connect, version query, one command, close): ${timing.aMicros.toFixed(1)} µs (median of ${PAIRS} runs)`,
    );
    console.log(`bare socket exchange, same bytes: ${timing.bMicros.toFixed(1)} µs`);
    console.log(
      `send operation / bare socket: ${timing.ratio.toFixed(2)}× (median of ${PAIRS} back-to-back pairs; target ≤ ${TARGET}×)` +
        (timing.ratio <= TARGET ? "" : "  OVER THE TARGET"),
    );
  } finally {
    await controller.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bench();
