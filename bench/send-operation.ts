// One send operation on loopback (connect, version query, one command, close) against a bare
// node:net script that exchanges the same bytes with the same fake controller.
import * as net from "node:net";
import { fileURLToPath } from "node:url";
import { SendCommandOperate } from "../src/link/send-command-operate.js";
import { FakeController, testLink } from "../src/link/test-support/fake-controller.js";
import type { Logger } from "../src/platform/ports.js";
import {
  CommandDevice,
  IMCommandSendMsg,
  IMMessageProcessUtil,
  RequestParam,
} from "../src/protocol/index.js";

const HOST = "127.0.0.29";
const WARM_UP = 1000;
const ROUNDS = 10;
const PER_ROUND = 300;

const memoryRead = () =>
  new RequestParam([
    ["addr", [0x62, 0x05, 0, 0]],
    ["len", [4, 0]],
    ["reserved", [0, 0]],
  ]);

const discard: Logger = { log() {} };

function frameOf(command: number, request: RequestParam): Uint8Array {
  return IMMessageProcessUtil.packagePHY1ToPHY0(CommandDevice.buildResponse(command, request).toByteArray());
}

function viaOperation(port: number): Promise<void> {
  const { link } = testLink(HOST, port);
  link.logger = discard;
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
  const controller = await FakeController.start(HOST);
  try {
    const port = controller.port;
    const version = frameOf(0x82, new RequestParam());
    const read = frameOf(0x61, memoryRead());
    const operation = () => viaOperation(port);
    const bare = () => viaBareSocket(port, version, read);
    await time(WARM_UP, operation);
    await time(WARM_UP, bare);
    // Alternate rounds so that drift in the machine's load falls on both sides alike; the median
    // of the per-round figures keeps one disturbed round from deciding the result.
    const operationTimes: number[] = [];
    const bareTimes: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const perOperation = await time(PER_ROUND, operation);
      const perBare = await time(PER_ROUND, bare);
      operationTimes.push(perOperation);
      bareTimes.push(perBare);
      ratios.push(perOperation / perBare);
    }
    const iterations = ROUNDS * PER_ROUND;
    console.log(
      `send operation (connect, version query, one command, close): ${median(operationTimes).toFixed(1)} µs (median of ${ROUNDS} rounds, ${iterations} runs)`,
    );
    console.log(`bare socket exchange, same bytes: ${median(bareTimes).toFixed(1)} µs`);
    console.log(`send operation / bare socket: ${median(ratios).toFixed(2)}× (target ≤ 1.5×)`);
  } finally {
    await controller.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await bench();
