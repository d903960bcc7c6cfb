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
});
