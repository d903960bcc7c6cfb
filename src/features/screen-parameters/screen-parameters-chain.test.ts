// The generation-3 window resets after a wall size change run on the confirm's own connection, one
// window after the other, and a second confirm while they run is refused with a message.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { type OpenedPageState, openPageState } from "../../test-support/page-state-harness.js";
import { until } from "../../test-support/until.js";
import { ScreenParametersPageState } from "./screen-parameters-page-state.js";

const ADDRESS = "127.0.28.6";
const MEMORY_WRITE = 0x60;
const NOTIFY = 0xa0;

let sim: ControllerSimulator;
let opened: OpenedPageState<ScreenParametersPageState>;

beforeAll(async () => {
  sim = await ControllerSimulator.start({ model: "ZXQ-S26", address: ADDRESS });
});
afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  sim.faults.clear();
  opened = openPageState(ScreenParametersPageState, ADDRESS);
  opened.page.didOpen();
  await until(() => opened.page.supportMaxLEDSize.width !== 7680, "read");
  sim.inspect.clearFrames();
  sim.inspect.resetCounts();
  return () => opened.page.dispose();
});

/** Per connection (the peer's port), the commands received on it, in order. */
function commandsByConnection(): string[][] {
  const byPeer = new Map<string, string[]>();
  for (const frame of sim.inspect.frames()) {
    if (frame.transport !== "tcp" || frame.direction !== "in") continue;
    const list = byPeer.get(frame.peer) ?? [];
    list.push(String(frame.command));
    byPeer.set(frame.peer, list);
  }
  return [...byPeer.values()];
}

const windowsAtMinimum = () => {
  const { minWidth, minHeight } = sim.inspect.capabilities();
  return sim.inspect
    .windows()
    .map((w) => w.x === 0 && w.y === 0 && w.width === minWidth && w.height === minHeight);
};

// Size write, window 1 and the notification go out together; windows 2..6 one by one; then a
// second notification: all on the confirm's one connection.
const CHAIN = ["130", "96", "96", "160", "96", "96", "96", "96", "96", "160"];

describe("the window resets after a size change", () => {
  it.each<[string, "none" | "during" | "after", string[], string[][]]>([
    ["one confirm", "none", ["更改成功!"], [CHAIN]],
    // The second tap lands while window 3's reset is held: refused, the chain runs on to its end.
    ["a second confirm while they run", "during", ["更改成功!", "screenParam.stillApplying"], [CHAIN]],
    // Once the chain has ended, a confirm is a new one with a chain of its own.
    ["a second confirm after they ended", "after", ["更改成功!", "更改成功!"], [CHAIN, CHAIN]],
  ])("%s: every window reset on the confirm's own connection", async (_case, second, toasts, connections) => {
    const { page, runtime } = opened;
    // Window 3's reset (the fourth memory write) is answered late, so the chain is sure to be running.
    sim.faults.inject({ target: MEMORY_WRITE, after: 3, times: 1, delayMs: 400 });
    page.changeText("width", "1600");
    page.changeText("height", "900");
    const first = page._floatingActionButton();
    if (second === "during") {
      await until(() => sim.inspect.count(MEMORY_WRITE) === 4, "window 3's reset sent");
      expect(page._floatingActionButton()).toBeUndefined();
    }
    await until(() => sim.inspect.count(NOTIFY) === 2, "the chain's end");
    if (second === "after") {
      await until(() => first?.isFinished === true, "the first confirm's connection closed");
      page._floatingActionButton();
      await until(() => sim.inspect.count(NOTIFY) === 4, "the second chain's end");
    }
    expect(windowsAtMinimum()).toEqual([true, true, true, true, true, true]);
    expect(commandsByConnection()).toEqual(connections);
    expect(runtime.toasts).toEqual(toasts);
    expect(sim.inspect.ledSize()).toEqual({ width: 1600, height: 900 });
  });
});
