/*
 * Runs the brightness page's state against a simulated controller: the same tests for three
 * generations, then replies out of range or too short, then a page closed during its read. A test
 * injects a fault where it needs one, calls checkBrightness or setBrightness, waits with until for
 * a visible effect, and compares the record, toasts and overlay with what the simulator holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import type { NodeTestRuntime } from "../../test-support/node-test-runtime.js";
import {
  type OpenedPageOnSimulator,
  type OverlayProbe,
  openPageOnSimulator,
  openPageState,
} from "../../test-support/page-state-harness.js";
import { settle, until } from "../../test-support/until.js";
import { BrightnessPageState } from "./brightness-page-state.js";

const GENERATIONS = [
  { gen: 1, model: "ZXQ-T3", address: "127.0.0.94" },
  { gen: 2, model: "ZXQ-V8", address: "127.0.0.95" },
  { gen: 3, model: "ZXQ-S12", address: "127.0.0.96" },
] as const;

describe.each(GENERATIONS)("brightness page, generation $gen ($model)", ({ gen, model, address }) => {
  let sim: ControllerSimulator;
  let runtime: NodeTestRuntime;
  let page: BrightnessPageState;
  let overlay: OverlayProbe;

  beforeAll(async () => {
    // One simulator serves all tests of a generation, so its brightness carries over: 37 at the
    // start, 64 after the first write test.
    sim = await ControllerSimulator.start({ model, address, initial: { brightness: 37 } });
  });
  afterAll(async () => {
    await sim.close();
  });

  // Faults and command counts would otherwise reach the next test through the shared simulator.
  // The page, runtime and overlay are new each time. The t: prefix tells a translated toast from a
  // fixed system text.
  beforeEach(() => {
    sim.faults.clear();
    sim.inspect.resetCounts();
    ({ page, runtime, overlay } = openPageState(BrightnessPageState, address, {
      translate: (key) => `t:${key}`,
    }));
  });

  const brightness = () => page.viewModel.value.brightness;

  it("opens at 50 and shows the controller's value once read", async () => {
    expect(brightness()).toBe(50);
    page.checkBrightness();
    // Checked without waiting: the overlay must be up as soon as the call returns, before a reply
    // can arrive.
    expect(overlay.shown).toBe(true);
    // Waiting for a value other than 50 works only while the simulator holds something else, as it
    // does in these tests.
    await until(() => brightness() !== 50, "read");
    expect(brightness()).toBe(sim.inspect.brightness());
    expect(page.viewModel.gen).toBe(gen);
    expect(overlay.shown).toBe(false);
    expect(runtime.toasts).toEqual([]);
  });

  it("writes the chosen value, with the notification on generation 3 only", async () => {
    page.viewModel.changeValue(64.9);
    page.setBrightness();
    await until(() => runtime.toasts.length > 0, "write");
    expect(runtime.toasts).toEqual(["t:setting.settingSuccess"]);
    expect(sim.inspect.brightness()).toBe(64);
    // Command 0xa0 goes out once on generation 3 and not at all on the other two. A count alone
    // would not show the order, so the next check asks that no write came after it.
    expect(sim.inspect.count(0xa0)).toBe(gen === 3 ? 1 : 0);
    if (gen === 3) expect(sim.inspect.writesSinceNotify()).toBe(0);
    expect(overlay.shown).toBe(false);
    // Nothing is read back after a write.
    expect(sim.inspect.count(gen === 3 ? 0x61 : 0xb0)).toBe(gen === 3 ? 0 : 1);
  });

  it("writes the value as it stands after the version handshake", async () => {
    // Target 130 is the version query. Its answer comes 50 ms late, which leaves room for the
    // second changeValue after setBrightness was called. The controller ends up with 90 because
    // the write command is built after the handshake; built at the call, it would carry 20.
    sim.faults.inject({ target: 130, delayMs: 50, times: 1 });
    page.viewModel.changeValue(20);
    page.setBrightness();
    page.viewModel.changeValue(90);
    await until(() => runtime.toasts.length > 0, "write");
    expect(sim.inspect.brightness()).toBe(90);
  });

  it("a failed read keeps 50 and shows the controller's status text", async () => {
    // The fault sits on the read command and leaves the version query alone, so it is the read
    // itself that fails.
    sim.faults.inject({ target: gen === 3 ? 0x61 : 0xb0, status: 1 });
    page.checkBrightness();
    await until(() => runtime.toasts.length > 0, "failure");
    expect(runtime.toasts).toEqual(["当前命令执行失败"]);
    expect(brightness()).toBe(50);
    expect(overlay.shown).toBe(false);
  });

  it("a silent controller: after 5 seconds the overlay goes and 连接超时 shows", async () => {
    // Only these two functions are faked. Socket traffic stays real, so the version query still
    // reaches the simulator before the clock is moved by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      sim.faults.inject({ target: 130, noReply: true });
      page.checkBrightness();
      await until(() => sim.inspect.count(130) === 1, "version query");
      // Pins the limit from both sides: at 4999 ms the overlay is still up, and one more
      // millisecond brings the toast and takes it down.
      await vi.advanceTimersByTimeAsync(4999);
      expect(overlay.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(runtime.toasts).toEqual(["连接超时"]);
      expect(overlay.shown).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would wait on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("a failed write shows the status text and keeps the chosen value", async () => {
    sim.faults.inject({ target: gen === 3 ? 0x60 : 0xb0, status: 7 });
    page.viewModel.changeValue(12);
    page.setBrightness();
    await until(() => runtime.toasts.length > 0, "failure");
    expect(runtime.toasts).toEqual(["FLASH写错误"]);
    expect(brightness()).toBe(12);
    // 12 differs from the values the earlier tests leave in the simulator, so this shows that the
    // refused write did not land.
    expect(sim.inspect.brightness()).not.toBe(12);
  });
});

describe("brightness page, out-of-range and short replies", () => {
  const address = "127.0.0.97";
  // Assigned inside the test, so it stays undefined if the start fails, and afterAll has to allow
  // for that.
  let sim: ControllerSimulator | undefined;
  afterAll(async () => {
    await sim?.close();
  });

  it("keeps a value above 100 as read until a write sends the slider's end; a short reply changes nothing", async () => {
    sim = await ControllerSimulator.start({ model: "ZXQ-S12", address, initial: { brightness: 300 } });
    const { page, runtime } = openPageState(BrightnessPageState, address);
    page.checkBrightness();
    await until(() => page.viewModel.value.brightness !== 50, "read");
    expect(page.viewModel.value.brightness).toBe(300);
    // Set without touching the slider: the slider's end goes out, and the number follows it.
    page.setBrightness();
    await until(() => runtime.toasts.length > 0, "write");
    expect(runtime.toasts).toEqual(["setting.settingSuccess"]);
    expect(sim.inspect.brightness()).toBe(100);
    expect(page.viewModel.value.brightness).toBe(100);

    // A reply whose data field is cut to the status byte: no value, no change, no toast.
    const { page: other, runtime: otherRuntime } = openPageState(BrightnessPageState, address);
    // Status 0 reports success, so this is no failed read: brightnessFromReply finds too few bytes
    // and gives undefined, and changeValue is skipped.
    sim.faults.inject({ target: 0x61, status: 0 });
    other.checkBrightness();
    // Two, because the counts are not reset here and the first page's read is already in them.
    await until(() => sim?.inspect.count(0x61) === 2, "short read");
    // A change that must not happen cannot be waited for, so the test allows a short time in which
    // a wrong one would show.
    await settle(20);
    expect(other.viewModel.value.brightness).toBe(50);
    expect(otherRuntime.toasts).toEqual([]);
  });
});

describe("brightness page closed while the read is on its way", () => {
  let opened: OpenedPageOnSimulator<BrightnessPageState> | undefined;
  afterAll(async () => {
    await opened?.close();
  });

  it("publishes nothing after dispose and still takes the overlay down", async () => {
    opened = await openPageOnSimulator(BrightnessPageState, {
      model: "ZXQ-S12",
      address: "127.0.0.130",
      initial: { brightness: 80 },
    });
    const { page, runtime, overlay, sim } = opened;
    let published = 0;
    page.viewModel.addListener(() => published++);
    // The delay keeps the reply back long enough for dispose to fall between sending and answer.
    sim.faults.inject({ target: 0x61, delayMs: 30, times: 1 });
    page.checkBrightness();
    await until(() => sim.inspect.count(0x61) === 1, "read sent");
    expect(overlay.shown).toBe(true);
    page.dispose();
    // The overlay going down is the sign that the reply was handled. The record still holds 50
    // although the controller answered with 80, and no listener was called.
    await until(() => !overlay.shown, "reply");
    expect(page.viewModel.value.brightness).toBe(50);
    expect(published).toBe(0);
    expect(runtime.toasts).toEqual([]);
  });
});
