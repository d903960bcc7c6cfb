// The window commands and decoders against the simulated controller of each generation: every
// write is accepted, the read decodes to what the simulator holds, and after a series of writes the
// records as the state-after-success rules left them equal a fresh read.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ControllerSimulator, type WindowView } from "../../simulator/index.js";
import { type CommandSpec, exchange, type Harness, harness, notify } from "../../simulator/link-harness.js";
import type { IMCommandSendMsg } from "../protocol/index.js";
import type { Gen } from "./gen.js";
import { createWindowList, type Screen } from "./screen.js";
import { ScreenOrientation } from "./screen-orientation.js";
import { sourceSelectionCode } from "./sources.js";
import {
  blackScreen,
  changeRotation,
  changeSource,
  checkFunctionRAM,
  checkRAM,
  commitScreenInfo,
  cutOut,
  sendFreeze,
} from "./window-commands.js";
import { decodeWindows, ledSizeFromRead, minWindowSizeFromFunctionRam, ramUnits } from "./window-read.js";
import { afterBlack, afterCutOut, afterFreeze, afterRotation, afterSource } from "./window-state.js";

const noop = () => {};
/**
 * Drops the command's callbacks, because send reads failures and data from the outcomes of
 * exchange. The fields are copied into a plain array in their wire order.
 */
const spec = (command: IMCommandSendMsg): CommandSpec => ({
  command: command.command,
  fields: [...command.request.request],
});

/**
 * Each setup starts its own simulator on its own loopback address. The source is the name that the
 * second test switches window 2 to, and its code is looked up per generation.
 */
const SETUPS = [
  { gen: 3 as Gen, model: "ZXQ-S26", address: "127.0.0.221", source: "DVI" },
  { gen: 2 as Gen, model: "ZXQ-V6", address: "127.0.0.222", source: "DVI" },
  { gen: 1 as Gen, model: "ZXQ-T7A", address: "127.0.0.223", source: "VGA" },
];

describe.each(SETUPS)("window commands on generation $gen ($model)", ({ gen, model, address, source }) => {
  let sim: ControllerSimulator;
  let h: Harness;

  // One simulator serves the three tests of a generation, so what one test writes is still there
  // for the next. The harness needs the TCP port, which is known only once the simulator has
  // started.
  beforeAll(async () => {
    sim = await ControllerSimulator.start({ model, address });
    h = harness(address, sim.info.tcpPort);
  });
  afterAll(async () => {
    await sim.close();
  });

  /** One send operation with the commands (and the notification on generation 3); the replies' data. */
  async function send(...commands: IMCommandSendMsg[]): Promise<number[][]> {
    const specs = commands.map(spec);
    // The notification goes last, after the writes it belongs to. It adds one more outcome at the
    // end, so the replies to the commands keep their positions.
    if (gen === 3) specs.push(notify());
    const { outcomes, socketError } = await exchange(h, () => specs).done;
    expect(socketError).toBeUndefined();
    // The failure is also passed as the assertion message, so a refused command shows its reason
    // in the test report.
    for (const outcome of outcomes) expect(outcome.failure, JSON.stringify(outcome.failure)).toBeUndefined();
    return outcomes.map((outcome) => outcome.data ?? []);
  }

  async function read(): Promise<{ screens: Screen[]; u: Uint16Array; functionRam: Uint16Array }> {
    // The two names follow the order of the commands; on generation 3 the notification's reply
    // comes third and is ignored.
    const [window, functionRam] = await send(checkRAM(gen, noop, noop), checkFunctionRAM(gen, noop, noop));
    // A new list per read, so nothing carried over from earlier records can hide a wrong decode.
    const screens = createWindowList(sim.info.windowCount);
    const u = ramUnits(window);
    decodeWindows(gen, screens, u, "layout");
    return { screens, u, functionRam: ramUnits(functionRam) };
  }

  // Brings a record into the shape the simulator reports, with the orientation reduced to its
  // code, so that toEqual can compare the two directly.
  const asView = (s: Screen): WindowView => ({
    index: s.index,
    open: s.isOpen,
    x: s.xPosition,
    y: s.yPosition,
    width: s.width,
    height: s.height,
    source: s.source,
    orientation: s.orientation.code,
    black: s.isBlack,
    freeze: s.isFreeze,
    cutOut: s.isCutOut,
  });

  it("decodes the read as the simulator holds it, with the wall and smallest window", async () => {
    const { screens, u, functionRam } = await read();
    // The record list has windowCount entries and may be longer than this one, so the comparison
    // below is cut to the windows reported here.
    const views = sim.inspect.windows();
    // Window 1's switch is not read on generations 1 and 2; the simulator opens it at start.
    expect(screens.slice(0, views.length).map(asView)).toEqual(views);
    expect(ledSizeFromRead(gen, u)).toEqual(sim.inspect.ledSize());
    const { minWidth, minHeight } = sim.inspect.capabilities();
    expect(minWindowSizeFromFunctionRam(functionRam)).toEqual({ width: minWidth, height: minHeight });
  });

  it("writes window 2's geometry and switches, and the records after success equal a fresh read", async () => {
    const { screens } = await read();
    // Records are stored from index 0, so window 2 is entry 1. From here on this record is changed
    // only by the state-after-success steps, never by another read.
    const w = screens[1];
    await send(commitScreenInfo(gen, 2, 100, 50, 640, 360, noop, noop));
    w.setGeometry(100, 50, 640, 360);

    await send(changeRotation(gen, w, ScreenOrientation.HORI_MIRROR, noop, noop));
    afterRotation(gen, w, ScreenOrientation.HORI_MIRROR);

    // A copy of the state the command is built from. The command toggles, so the after-rule has to
    // be given the value from before the write: isBlack false here means the write turned black
    // on.
    let built = { ...w.snapshot() };
    await send(blackScreen(gen, built, noop, noop));
    afterBlack(gen, w, built.isBlack);

    // Taken again, because the black step has just changed the record and the freeze command must
    // start from that state.
    built = { ...w.snapshot() };
    await send(sendFreeze(gen, built, noop, noop));
    // Takes the whole list, since the freeze word of generations 1 and 2 replaces the freeze state
    // of the other windows too.
    afterFreeze(gen, screens, built);

    built = { ...w.snapshot() };
    await send(cutOut(gen, built, noop, noop));
    afterCutOut(w, built.isCutOut);
    // Checked at this point because on generation 3 the source change that follows rewrites the
    // same word and ends the cut-out.
    expect(sim.inspect.window(2).cutOut).toBe(true);

    await send(changeSource(gen, 2, sourceSelectionCode(gen, source), noop, noop));
    afterSource(gen, w, source);

    const fresh = await read();
    // Compares the full list and not just window 2, so a write that also changed a neighbour,
    // without the records following, would fail here.
    expect(screens.map(asView)).toEqual(fresh.screens.map(asView));
    expect(sim.inspect.window(2)).toMatchObject({
      ...{ x: 100, y: 50, width: 640, height: 360, orientation: 1, source },
      // Generation 3's freeze write cleared black; 1 and 2's control-word writes opened the window.
      ...{ black: gen !== 3, freeze: true, open: gen !== 3 },
    });
  });

  it("takes every command for every window of the model, windows beyond the map included", async () => {
    const { screens } = await read();
    expect(screens).toHaveLength(sim.info.windowCount);
    for (const w of screens) {
      // The six commands are built from this one snapshot and sent in a single operation, so later
      // ones ignore what earlier ones changed. That is fine here, as only acceptance is tested,
      // through the assertions in send.
      const s = w.snapshot();
      await send(
        commitScreenInfo(gen, s.index, 0, 0, 320, 240, noop, noop),
        changeRotation(gen, s, ScreenOrientation.ROTAION, noop, noop),
        blackScreen(gen, s, noop, noop),
        sendFreeze(gen, s, noop, noop),
        cutOut(gen, s, noop, noop),
        changeSource(gen, s.index, sourceSelectionCode(gen, s.source), noop, noop),
      );
    }
  });
});
