/*
 * Runs a live controller simulator, makes it spoil its replies in chosen ways, and checks what the
 * tool's link layer reports. The tests share one simulator, one link and one poked scratch word,
 * so faults, timers and log lines are reset after each test. Most tests inject a fault and then
 * run an exchange, which sends a version query before the memory read; the fault's target decides
 * which of the two replies it hits. The last test uses a plain socket instead, because it checks
 * how the bytes arrive.
 */
import * as net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { CommandDevice, IMMessageProcessUtil, RequestParam } from "../src/protocol/index.js";
import { ControllerSimulator } from "./controller-simulator.js";
import type { Fault } from "./faults.js";
import { exchange, harness, memoryRead, until } from "./link-harness.js";

const HOST = "127.0.0.43";
// A scratch word whose bytes all need stuffing, so chunks cut inside stuffing pairs.
const SCRATCH = 0x8000;
/**
 * On the wire these four bytes become eight: a6 02, 5b 02, a6 01, 5b 01.
 */
const SCRATCH_BYTES = [0xa5, 0x5a, 0xa6, 0x5b];
/**
 * The command code memoryRead sends; a fault aimed at it leaves the version query before it alone.
 */
const READ = 0x61;

let sim: ControllerSimulator;
let h: ReturnType<typeof harness>;

beforeAll(async () => {
  sim = await ControllerSimulator.start({ model: "ZXQ-S12", address: HOST });
  h = harness(HOST, sim.info.tcpPort);
  sim.inspect.poke(SCRATCH, SCRATCH_BYTES);
});
afterAll(() => sim.close());
// Two tests wait for the same log text, so a line left over from one would satisfy the other at
// once. The time-out test relies on this hook to restore the real timers.
afterEach(() => {
  sim.faults.clear();
  vi.useRealTimers();
  h.logger.clear();
});

const read = () => exchange(h, () => [memoryRead(SCRATCH, 4)]);

describe("faults reach the tool as the link's own outcomes", () => {
  it.each<[string, Fault]>([
    ["a delayed reply", { delayMs: 30 }],
    ["a reply split into single bytes", { chunkSize: 1 }],
    ["a reply split into 7-byte chunks", { chunkSize: 7 }],
    [
      "bytes before and after the frame",
      { garbageBefore: [0x5a, 0x01, 0xa5, 0x00, 0x33], garbageAfter: [0x11, 0xa5] },
    ],
    ["a wrong check byte (the tool does not check it)", { wrongCheckByte: true }],
    ["a duplicated reply", { duplicate: true }],
  ])("%s still succeeds", async (_, fault) => {
    sim.faults.inject({ target: READ, ...fault });
    const result = await read().done;
    expect(result.socketError).toBeUndefined();
    expect(result.outcomes[0]).toEqual({ data: SCRATCH_BYTES });
  });

  it("logs the second copy of a duplicated reply as one under an unknown sequence number", async () => {
    sim.faults.inject({ target: READ, duplicate: true });
    await read().done;
    // The exchange resolves on the first copy, so the second may not be logged yet.
    await until(
      () => h.logger.lines.some((line) => line.includes("当前帧序号与发出去的包不一致")),
      "duplicate logged",
    );
  });

  // Status 9 shows that a status is not always passed through as the failure code: it arrives as
  // −88.
  it.each<[string, Fault, { code: number; message: string }]>([
    ["status 3", { status: 3 }, { code: 3, message: "协议版本号错误" }],
    ["status 7", { status: 7 }, { code: 7, message: "FLASH写错误" }],
    ["status 9", { status: 9 }, { code: -88, message: "请求失败" }],
    ["a closed connection", { closeConnection: true }, { code: -77, message: "socket连接失败" }],
  ])("%s reaches the command's failure callback", async (_, fault, failure) => {
    const handle = sim.faults.inject({ target: READ, times: 1, ...fault });
    const result = await read().done;
    expect(result.outcomes[0]).toEqual({ failure: { ...failure, data: [] } });
    expect(handle.hits).toBe(1);
  });

  it("a failing version query shows the version toast and sends nothing more", async () => {
    sim.faults.inject({ target: 0x82, status: 3, times: 1 });
    const reads = sim.inspect.count(READ);
    const result = await read().done;
    expect(result.versionFailure).toBe("查询保版本失败：协议版本号错误");
    expect(sim.inspect.count(READ)).toBe(reads);
  });

  it.each<[string, Fault]>([
    ["no reply", { noReply: true }],
    ["a reply under the wrong sequence number", { wrongSequence: true }],
    ["a reply later than the time-out", { delayMs: 6000 }],
  ])("%s ends in −99 at the link's time-out", async (_, fault) => {
    // Only these two functions are faked, before the link starts its timer; socket traffic still
    // runs in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    sim.faults.inject({ target: READ, times: 1, ...fault });
    const reads = sim.inspect.count(READ);
    const { done } = read();
    // Moving the clock before the read arrives could time out the version query instead. The count
    // runs across tests, hence the earlier baseline.
    await until(() => sim.inspect.count(READ) > reads, "read received");
    if (fault.wrongSequence) {
      await until(
        () => h.logger.lines.some((line) => line.includes("当前帧序号与发出去的包不一致")),
        "reply ignored",
      );
    }
    vi.advanceTimersByTime(5000);
    const result = await done;
    expect(result.socketError).toEqual({ code: -99, message: "连接超时", data: [] });
    // The time-out is reported once for the whole operation, not as a failure of the read.
    expect(result.outcomes).toEqual([]);
  });

  it("lets the first replies pass with `after`, and answers out of turn with `outOfTurn`", async () => {
    const order: string[] = [];
    const stop = sim.onCommand((event) => {
      if (event.command === READ) order.push(event.status === 1 ? "failed" : `ok ${event.sequence}`);
    });
    // The 4-byte read passes this fault and is held 40 ms by the next one; the 2-byte read then
    // gets status 1.
    sim.faults.inject({ target: READ, after: 1, times: 1, status: 1 });
    sim.faults.inject({ target: READ, times: 1, delayMs: 40, outOfTurn: true });
    const result = await exchange(h, () => [memoryRead(SCRATCH, 4), memoryRead(SCRATCH, 2)]).done;
    stop();
    // The first read is held and overtaken by the second, which the `after` fault fails.
    expect(order[0]).toBe("failed");
    // Outcomes are stored by command position, so the overtaken read is still entry 0.
    expect(result.outcomes[0]).toEqual({ data: SCRATCH_BYTES });
    expect(result.outcomes[1]).toEqual({ failure: { code: 1, message: "当前命令执行失败", data: [] } });
  });

  it("applies a fault without a target to every command, the version query included", async () => {
    // The version query goes out first and uses up the single hit.
    sim.faults.inject({ status: 4, times: 1 });
    const result = await read().done;
    expect(result.versionFailure).toBe("查询保版本失败：命令组错误");
  });

  it("delivers each chunk of a split reply in a read of its own", async () => {
    sim.faults.inject({ target: 0x82, chunkSize: 5, times: 1 });
    const frame = IMMessageProcessUtil.packagePHY1ToPHY0(
      CommandDevice.buildResponse(0x82, new RequestParam()).toByteArray(),
    );
    const reads: number[] = [];
    let last = 0;
    const socket = net.createConnection({ host: HOST, port: sim.info.tcpPort });
    socket.on("data", (chunk) => {
      reads.push(chunk.length);
      last = chunk[chunk.length - 1];
    });
    socket.write(frame);
    // Stuffing replaces 0x5a inside the frame, so only the end byte can match.
    await until(() => last === 0x5a, "whole reply");
    socket.destroy();
    expect(reads.every((n) => n <= 5)).toBe(true);
    // A reply of 31 to 35 bytes, for example, makes seven chunks of at most 5.
    expect(reads.length).toBeGreaterThanOrEqual(7);
  });
});
