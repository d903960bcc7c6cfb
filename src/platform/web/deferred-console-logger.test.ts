/*
 * Drives the logger with a writer that collects lines in an array and a scheduler that only
 * records the flush callbacks, so no timer or idle callback runs and each test decides when a
 * batch goes out. The first suite checks order, laziness and time budgets with no pointer down;
 * the second adds a pointer watch on a bare EventTarget and checks when a gesture holds lines
 * back. The indexes into `tasks` follow scheduling order, so a change in how often the logger
 * schedules breaks the later steps of a test.
 */
import { describe, expect, it } from "vitest";
import { DeferredConsoleLogger, GESTURE_HOLD_LINES, pagePointerGesture } from "./deferred-console-logger.js";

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
    // The finished flush cleared the scheduled mark, so this line asks for a second task instead
    // of joining the first.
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
    // The task scheduled by the log call still fires after the early flush. It finds nothing
    // pending, so it writes nothing and schedules nothing.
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
    // The budget is asked after each write: 1 is left after "a", 0 after "b", so the batch stops
    // there and schedules "c" and "d" as a soon task.
    tasks[0].flush(() => --left);
    expect(written).toEqual(["a", "b"]);
    expect(tasks.map((t) => t.soon)).toEqual([false, true]);
    logger.log("e");
    expect(tasks).toHaveLength(2);
    // A budget that is spent from the start still lets one line through, so every batch makes
    // progress.
    tasks[1].flush(() => 0);
    expect(written).toEqual(["a", "b", "c"]);
    tasks[2].flush();
    expect(written).toEqual(["a", "b", "c", "d", "e"]);
    expect(tasks).toHaveLength(3);
  });
});

describe("DeferredConsoleLogger during a pointer gesture", () => {
  function setUp() {
    const written: string[] = [];
    const tasks: { flush: (budget?: () => number) => void; soon: boolean }[] = [];
    const target = new EventTarget();
    const logger = new DeferredConsoleLogger(
      (line) => written.push(line),
      (flush, soon) => tasks.push({ flush, soon }),
      pagePointerGesture(target),
    );
    // The watch reads nothing but `pointerId` from these events, so a plain Event carrying that
    // property is enough.
    const pointer = (type: string, pointerId: number) =>
      target.dispatchEvent(Object.assign(new Event(type), { pointerId }));
    return { written, tasks, logger, pointer, target };
  }

  it.each(["pointerup", "pointercancel", "blur"])(
    "holds a batch while two pointers are down and writes it in order once they are gone (%s)",
    (end) => {
      const { written, tasks, logger, pointer } = setUp();
      pointer("pointerdown", 1);
      pointer("pointerdown", 2);
      logger.log("a");
      // The held batch stays marked as scheduled, which is why "b" and "c" below add no task.
      tasks[0].flush(() => 1);
      logger.log("b");
      logger.logLater(() => "c");
      expect(written).toEqual([]);
      expect(tasks).toHaveLength(1);
      // A page that loses the focus lets go of every pointer at once.
      if (end !== "blur") {
        pointer(end, 1);
        expect(tasks).toHaveLength(1);
      }
      pointer(end, 2);
      expect(tasks.map((t) => t.soon)).toEqual([false, true]);
      tasks[1].flush(() => 1);
      expect(written).toEqual(["a", "b", "c"]);
    },
  );

  it("keeps holding when an element of the page loses the focus during the gesture", () => {
    const { written, tasks, logger, pointer, target } = setUp();
    pointer("pointerdown", 1);
    // The page hears an element's blur in its capture phase, with the element as the target.
    const blur = new Event("blur");
    // An own property hides the event's built-in `target`, so the watch sees a target other than
    // the one it listens on and keeps the pointer down.
    Object.defineProperty(blur, "target", { value: {} });
    target.dispatchEvent(blur);
    logger.log("a");
    tasks[0].flush(() => 1);
    expect(written).toEqual([]);
    expect(tasks).toHaveLength(1);
    pointer("pointerup", 1);
    tasks[1].flush(() => 1);
    expect(written).toEqual(["a"]);
  });

  it("writes a batch at once when no pointer is down, and every held line when the page is left", () => {
    const { written, tasks, logger, pointer } = setUp();
    logger.log("a");
    pointer("pointerdown", 1);
    pointer("pointerup", 1);
    tasks[0].flush(() => 1);
    expect(written).toEqual(["a"]);
    pointer("pointerdown", 1);
    logger.log("b");
    tasks[1].flush(() => 1);
    expect(written).toEqual(["a"]);
    // A direct flush skips the gesture check that scheduled batches go through, and it drops the
    // hold, so the callback left waiting for pointerup does nothing.
    logger.flush();
    expect(written).toEqual(["a", "b"]);
    // The gesture's end finds nothing held; a later line starts a batch of its own.
    pointer("pointerup", 1);
    logger.log("c");
    expect(tasks).toHaveLength(3);
    tasks[2].flush();
    expect(written).toEqual(["a", "b", "c"]);
  });

  it("writes in its slice after all once a gesture holds back too much, and never holds more", () => {
    const { written, tasks, logger, pointer } = setUp();
    pointer("pointerdown", 1);
    logger.log("0");
    tasks[0].flush(() => 1);
    for (let i = 1; i < GESTURE_HOLD_LINES; i++) logger.log(String(i));
    expect(written).toEqual([]);
    expect(tasks.map((t) => t.soon)).toEqual([false, true]);
    tasks[1].flush(() => 0);
    expect(written).toEqual(["0"]);
    // Below the bound again, the rest waits for the gesture to end.
    tasks[2].flush(() => 0);
    expect(written).toEqual(["0"]);
    expect(tasks).toHaveLength(3);
    // Two callbacks wait by now, from tasks[0] and tasks[2]. Only the newer one still matches the
    // current hold, so a single task is added.
    pointer("pointerup", 1);
    tasks[3].flush();
    expect(written).toEqual(Array.from({ length: GESTURE_HOLD_LINES }, (_, i) => String(i)));
  });
});
