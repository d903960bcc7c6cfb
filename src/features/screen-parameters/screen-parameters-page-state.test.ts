/*
 * Drives the page state against a simulated controller: tests type a size, confirm it, wait for a
 * toast or a command count, then compare the fields, the messages and what the simulator received.
 * The first suite repeats its tests for three generations; the second follows the order of the
 * window resets on generation 3. The tests of a suite share one simulator, so a wall size written
 * by one is still there for the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import type { NodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { type OverlayProbe, openPageState } from "../../test-support/page-state-harness.js";
import { settle, until } from "../../test-support/until.js";
import type { Confirmation } from "../../ui/confirmation.js";
import { ScreenParametersPageState } from "./screen-parameters-page-state.js";

/**
 * The write field is the command that carries the size. On generation 3 the window resets use the
 * same command, so there the code alone does not tell the two apart.
 */
const GENERATIONS = [
  { gen: 1, model: "ZXQ-T7A", address: "127.0.12.11", write: 0xb0 },
  { gen: 2, model: "ZXQ-V4", address: "127.0.12.12", write: 0xb0 },
  { gen: 3, model: "ZXQ-S18", address: "127.0.12.13", write: 0x60 },
] as const;

const VERSION = 0x82;
const NOTIFY = 0xa0;
const WALL = { width: 1600, height: 900 };

describe.each(GENERATIONS)(
  "screen parameters page, generation $gen ($model)",
  ({ gen, model, address, write }) => {
    let sim: ControllerSimulator;
    let runtime: NodeTestRuntime;
    let page: ScreenParametersPageState;
    let overlay: OverlayProbe;
    let unfocused: number;
    let asked: Confirmation[];
    let answer: boolean;

    beforeAll(async () => {
      sim = await ControllerSimulator.start({ model, address, initial: { ledSize: WALL } });
    });
    afterAll(async () => {
      await sim.close();
    });

    beforeEach(async () => {
      sim.faults.clear();
      unfocused = 0;
      asked = [];
      answer = true;
      // Takes the dialog's place: it records the question and returns the answer the test has set.
      const confirm = async (confirmation: Confirmation) => {
        asked.push(confirmation);
        return answer;
      };
      ({ page, runtime, overlay } = openPageState(
        ScreenParametersPageState,
        address,
        {},
        { unfocus: () => unfocused++, confirm },
      ));
      page.didOpen();
      expect(overlay.shown).toBe(false);
      // Both conditions are needed, since the range and the wall size are separate values to wait
      // for. If the size arrived after a test had begun typing, it would replace the typed text.
      await until(() => page.supportMaxLEDSize.width !== 7680 && page.textOf("height") !== "0", "read");
      // Drops the opening reads, so that they do not turn up among a test's own requests.
      sim.inspect.clearFrames();
    });

    const typed = (width: number, height: number) => {
      page.changeText("width", String(width));
      page.changeText("height", String(height));
    };

    // Has to run before the tests that write: it expects the 1600 × 900 the simulator was started
    // with.
    it("opens with the wall size and the range the controller reports", () => {
      const caps = sim.inspect.capabilities();
      expect([page.textOf("width"), page.textOf("height")]).toEqual([
        String(WALL.width),
        String(WALL.height),
      ]);
      expect(page.supportMinLEDSize).toEqual({ width: caps.minWidth, height: caps.minHeight });
      expect(page.supportMaxLEDSize).toEqual({ width: caps.maxWidth, height: caps.maxHeight });
      expect(runtime.toasts).toEqual([]);
    });

    it("sets the wall to 1920 × 1080, says so, and closes the keyboard", async () => {
      typed(1920, 1080);
      page._floatingActionButton();
      // Nothing is awaited since the confirm, so the overlay must be up by the time the call
      // returns.
      expect(overlay.shown).toBe(true);
      await until(() => runtime.toasts.length > 0, "write");
      expect(runtime.toasts).toEqual(["更改成功!"]);
      expect(overlay.shown).toBe(false);
      expect(unfocused).toBe(1);
      expect(sim.inspect.ledSize()).toEqual({ width: 1920, height: 1080 });
      // On generation 3 window resets follow the size write, and how many have arrived by now is
      // not fixed; the second suite checks their order.
      if (gen !== 3) expect(sim.inspect.requests().map((r) => r.command)).toEqual([VERSION, write]);
    });

    it.each([
      ["cancelled", false],
      ["confirmed", true],
    ])("a size change %s: only generation 3, where every window is reset, asks first", async (_, yes) => {
      const before = sim.inspect.ledSize();
      answer = yes;
      typed(1920, 1080);
      await page.requestSize();
      const min = page.supportMinLEDSize;
      expect(asked).toEqual(
        gen === 3
          ? [
              {
                message: "screenParam.confirmSize",
                action: "screenParam.confirmSizeAction",
                values: { width: 1920, height: 1080, minWidth: min.width, minHeight: min.height },
              },
            ]
          : [],
      );
      if (gen === 3 && !yes) {
        // Gives a request sent in spite of the cancel time to arrive, so that the empty list means
        // something.
        await settle();
        expect(sim.inspect.requests()).toEqual([]);
        expect(sim.inspect.ledSize()).toEqual(before);
        return;
      }
      await until(() => runtime.toasts.length > 0, "write");
      expect(runtime.toasts).toEqual(["更改成功!"]);
      expect(sim.inspect.ledSize()).toEqual({ width: 1920, height: 1080 });
    });

    it("refuses a size outside the range at once, width first, and sends nothing", async () => {
      const caps = sim.inspect.capabilities();
      // Each pair steps just past a bound. The second breaks both ranges and still expects the
      // width's message, which shows that the width is checked first.
      const cases: [number, number, string | undefined][] = [
        [caps.maxWidth + 1, caps.minHeight, `宽度的取值范围为${caps.minWidth}到${caps.maxWidth}`],
        [caps.minWidth - 1, caps.maxHeight + 1, `宽度的取值范围为${caps.minWidth}到${caps.maxWidth}`],
        [caps.minWidth, caps.minHeight - 1, `高度的取值范围为${caps.minHeight}到${caps.maxHeight}`],
        [caps.maxWidth, caps.maxHeight + 1, `高度的取值范围为${caps.minHeight}到${caps.maxHeight}`],
      ];
      for (const [width, height, toast] of cases) {
        runtime.toasts.length = 0;
        typed(width, height);
        // A refusal returns undefined instead of a connection, and its message is there without
        // waiting, because the range is checked within the call.
        expect(page._floatingActionButton()).toBeUndefined();
        expect(runtime.toasts).toEqual([toast]);
        expect(overlay.shown).toBe(false);
      }
      await settle();
      expect(sim.inspect.requests()).toEqual([]);
    });

    it("accepts the bounds themselves", async () => {
      const caps = sim.inspect.capabilities();
      // Together with the cases one step outside, this shows that the range includes its ends.
      typed(caps.maxWidth, caps.minHeight);
      page._floatingActionButton();
      await until(() => runtime.toasts.length > 0, "write");
      expect(runtime.toasts).toEqual(["更改成功!"]);
      expect(sim.inspect.ledSize()).toEqual({ width: caps.maxWidth, height: caps.minHeight });
    });

    it("a refused size write shows the controller's text, keeps what was typed and resets no window", async () => {
      const before = sim.inspect.windows();
      sim.faults.inject({ target: write, status: 7, times: 1 });
      typed(1280, 720);
      page._floatingActionButton();
      await until(() => runtime.toasts.length > 0, "failure");
      // A window reset would come after the message, so time is left for one before the windows
      // and requests are compared.
      await settle();
      expect(runtime.toasts).toEqual(["FLASH写错误"]);
      expect(overlay.shown).toBe(false);
      expect(unfocused).toBe(0);
      expect([page.textOf("width"), page.textOf("height")]).toEqual(["1280", "720"]);
      // Nothing follows a size the controller did not take: no window is fitted to it.
      expect(sim.inspect.windows()).toEqual(before);
      expect(sim.inspect.requests().map((r) => r.command)).toEqual([VERSION, write]);
    });

    it.each([
      ["carried out late", { delayMs: 2000 }],
      ["never carried out", { noReply: true as const }],
    ])(
      "a size write %s: the fields end on the controller's size, and it is said which",
      async (how, fault) => {
        // A write never carried out must leave this size. The late case leaves the wall 1280 wide,
        // so the next one types 1024; with equal sizes the two outcomes would look the same.
        const before = sim.inspect.ledSize();
        const late = how === "carried out late";
        // A size the wall does not have yet.
        const size = { width: before.width === 1280 ? 1024 : 1280, height: 720 };
        // Only these two timer functions are faked, so the wait for a timeout can be skipped while
        // network traffic goes on in real time.
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
        try {
          sim.faults.inject({ target: write, times: 1, ...fault });
          typed(size.width, size.height);
          page._floatingActionButton();
          // The size write itself: on generation 3 to byte 1378 (an earlier test's window resets may
          // still be arriving), on generations 1 and 2 a DSP write ("cmd" 0x31; reads are 0x36).
          const sizeWrite = ({ command, data }: { command: number; data: number[] }) =>
            command === write && (gen === 3 ? data[0] === 0x62 && data[1] === 0x05 : data[0] === 0x31);
          // The clock moves only once the write has been received; moved sooner, the time could
          // run out before the request arrived, which is another failure than the one meant here.
          await until(() => sim.inspect.requests().some(sizeWrite), "size write received");
          // Goes beyond the 2000 ms delay of the late case.
          await vi.advanceTimersByTimeAsync(5000);
          // The first message is the timeout, the second the notice that follows once the size has
          // been read back.
          await until(() => runtime.toasts.length >= 2, "read back");
        } finally {
          // Done in finally, so that a failed wait does not leave faked timers to later tests.
          vi.useRealTimers();
        }
        await settle();
        const held = sim.inspect.ledSize();
        expect(held).toEqual(late ? size : before);
        expect([page.textOf("width"), page.textOf("height")]).toEqual([
          String(held.width),
          String(held.height),
        ]);
        expect(runtime.toasts).toEqual([
          "连接超时",
          late ? (gen === 3 ? "notice.appliedLate" : "notice.applied") : "notice.notApplied",
        ]);
        if (gen === 3 && late) {
          // The windows fitted to the wall the controller took, and the wall told.
          const min = page.supportMinLEDSize;
          expect(sim.inspect.windows().map((w) => [w.x, w.y, w.width, w.height])).toEqual(
            sim.inspect.windows().map(() => [0, 0, min.width, min.height]),
          );
          // No window write may be left without a notification after it.
          expect(sim.inspect.writesSinceNotify()).toBe(0);
        }
        expect(overlay.shown).toBe(false);
      },
    );
  },
);

// Follows the resets one by one by turning each memory write's address back into a window number.
describe("generation-3 window reset after a size change (four windows)", () => {
  const address = "127.0.12.14";
  let sim: ControllerSimulator;
  beforeAll(async () => {
    sim = await ControllerSimulator.start({ model: "ZXQ-S18", address });
  });
  afterAll(async () => {
    await sim.close();
  });

  async function openAndRead() {
    const opened = openPageState(ScreenParametersPageState, address);
    opened.page.didOpen();
    // The minimum starts at 64 wide, so another value means the range has arrived. The tests need
    // it because the windows are reset to that size.
    await until(() => opened.page.supportMinLEDSize.width !== 64, "read");
    sim.inspect.clearFrames();
    return opened;
  }

  /** Window numbers of the geometry writes (address 2282 + 26·(i − 1)), the size write as "size". */
  const order = () =>
    sim.inspect.requests().map(({ command, data }) => {
      if (command !== 0x60) return command === NOTIFY ? "notify" : command;
      // The address comes low byte first: 0x62, 0x05 is 0x0562, or 1378, the size. Window 3 lies
      // at 2282 + 52 = 2334, and 52 / 26 + 1 gives 3 again.
      const address = data[0] | (data[1] << 8);
      return address === 1378 ? "size" : (address - 2282) / 26 + 1;
    });

  it("writes the size; once taken, window 1 and a notification, then windows 2, 3, 4 one by one and a second notification", async () => {
    const { page, runtime } = await openAndRead();
    page.changeText("width", "1920");
    page.changeText("height", "1080");
    page._floatingActionButton();
    // The first notification follows window 1 and the second the last window, so a count of two
    // marks the end of the chain; waiting for one would stop in the middle.
    await until(() => sim.inspect.count(NOTIFY) === 2, "resets");
    await settle();
    expect(order()).toEqual([VERSION, "size", 1, "notify", 2, 3, 4, "notify"]);
    const min = page.supportMinLEDSize;
    expect(sim.inspect.windows().map((w) => [w.x, w.y, w.width, w.height])).toEqual(
      Array(4).fill([0, 0, min.width, min.height]),
    );
    expect(sim.inspect.writesSinceNotify()).toBe(0);
    expect(runtime.toasts).toEqual(["更改成功!"]);
  });

  it("a failed reset in the middle stops the chain and is shown", async () => {
    const { page, runtime } = await openAndRead();
    // Counts memory writes: 1 is the size, 2 is window 1. The fault is set at 2 and meets the next
    // write; set before the confirm, it would refuse the size itself.
    let writes = 0;
    const stop = sim.onCommand((event) => {
      // The size write, window 1, then window 2's reset is refused.
      if (event.command === 0x60 && ++writes === 2) sim.faults.inject({ target: 0x60, status: 1, times: 1 });
    });
    try {
      page.changeText("width", "1280");
      page.changeText("height", "720");
      page._floatingActionButton();
      // The size was taken before the reset failed, so its success message comes first, then the
      // controller's text and the page's own message.
      await until(() => runtime.toasts.length === 3, "failure");
      await settle();
    } finally {
      // The simulator outlives this test, so the listener is taken off even when a wait fails.
      stop();
    }
    expect(runtime.toasts).toEqual(["更改成功!", "当前命令执行失败", "screenParam.resetFailed"]);
    // Windows 3 and 4 and the second notification are absent, which shows that nothing is sent
    // after the refused reset.
    expect(order()).toEqual([VERSION, "size", 1, "notify", 2]);
  });
});
