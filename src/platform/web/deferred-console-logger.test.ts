import { describe, expect, it } from "vitest";
import { DeferredConsoleLogger } from "./deferred-console-logger.js";

describe("DeferredConsoleLogger", () => {
  it("writes nothing at once, then every line in order in one later call", () => {
    const written: string[] = [];
    const tasks: (() => void)[] = [];
    const logger = new DeferredConsoleLogger(
      (line) => written.push(line),
      (flush) => tasks.push(flush),
    );
    logger.log("a");
    logger.log("b");
    expect(written).toEqual([]);
    expect(tasks).toHaveLength(1);
    tasks[0]();
    logger.log("c");
    expect(written).toEqual(["a", "b"]);
    expect(tasks).toHaveLength(2);
    tasks[1]();
    expect(written).toEqual(["a", "b", "c"]);
  });

  it("writes what it holds when flushed early, and nothing twice", () => {
    const written: string[] = [];
    const tasks: (() => void)[] = [];
    const logger = new DeferredConsoleLogger(
      (line) => written.push(line),
      (flush) => tasks.push(flush),
    );
    logger.log("a");
    logger.flush();
    tasks[0]();
    expect(written).toEqual(["a"]);
  });

  it("builds a line given as its builder when it writes it, in order with the others", () => {
    const written: string[] = [];
    const tasks: (() => void)[] = [];
    const logger = new DeferredConsoleLogger(
      (line) => written.push(line),
      (flush) => tasks.push(flush),
    );
    let built = 0;
    logger.log("a");
    logger.logLater(() => `b${++built}`);
    logger.log("c");
    expect(built).toBe(0);
    tasks[0]();
    expect(written).toEqual(["a", "b1", "c"]);
  });

  it("stops a batch when its time is up and writes the rest in the next idle moment, in order", () => {
    const written: string[] = [];
    const tasks: { flush: (budget?: () => number) => void; soon: boolean }[] = [];
    const logger = new DeferredConsoleLogger(
      (line) => written.push(line),
      (flush, soon) => tasks.push({ flush, soon }),
    );
    for (const line of ["a", "b", "c", "d"]) logger.log(line);
    let left = 2; // milliseconds, one spent per line
    tasks[0].flush(() => --left);
    expect(written).toEqual(["a", "b"]);
    expect(tasks.map((t) => t.soon)).toEqual([false, true]);
    logger.log("e");
    expect(tasks).toHaveLength(2);
    tasks[1].flush(() => 0);
    expect(written).toEqual(["a", "b", "c"]);
    tasks[2].flush();
    expect(written).toEqual(["a", "b", "c", "d", "e"]);
    expect(tasks).toHaveLength(3);
  });
});
