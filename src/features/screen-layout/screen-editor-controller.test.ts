/*
 * Drives ScreenEditorController through EditorDriver with pointer, toolbar and keyboard input,
 * then checks the window records and the callbacks logged as events. Pointer positions are canvas
 * units while the records hold LED pixels, so expectations convert through RATIO. Gestures and
 * selections write into the records, which is why the tests build their own set. Where only the
 * order of callbacks matters kinds() is compared; events also gives the window number.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreenOrientation } from "../../device/screen-orientation.js";
import { NUDGE_COMMIT_MS } from "./screen-editor-controller.js";
import { EditorDriver, makeScreens } from "./test-support/editor-driver.js";

// A 400-unit display on a 1920 × 1080 wall: 0.203125 canvas units per LED pixel.
const RATIO = 0.203125;
/**
 * Dividing takes a canvas distance back to LED pixels: 130 / 0.203125 = 640. The ratio is 13/64,
 * exact in binary, so products with whole pixels can be compared exactly, while quotients may need
 * toBeCloseTo.
 */
const led = (canvas: number) => canvas / RATIO;

/**
 * On the canvas window 1 covers x 20.3 to 150.3 and y 10.2 to 83.3, window 2 x 203.1 to 333.1 and
 * y 101.6 to 174.7; the pointer positions in the tests depend on these. Window 3 starts hidden, so
 * Tab, removal and hit tests see two items unless a test shows it.
 */
function threeWindows() {
  return makeScreens([
    { x: 100, y: 50, width: 640, height: 360 },
    { x: 1000, y: 500, width: 640, height: 360 },
    { x: 1200, y: 600, width: 400, height: 300, isShow: false },
  ]);
}

describe("canvas items", () => {
  it("draw window 1 always and the others when shown, later ones on top", () => {
    const screens = threeWindows();
    screens[0].isShow = false;
    const driver = new EditorDriver(screens);
    expect(driver.editor.visibleItems()).toEqual([0, 1]);
    expect(driver.editor.itemRect(0)).toEqual({ x: 20.3125, y: 10.15625, width: 130, height: 73.125 });
    screens[2].isShow = true;
    expect(driver.editor.visibleItems()).toEqual([0, 1, 2]);
    // Windows 2 and 3 overlap at (260, 130): window 3 lies on top.
    expect(driver.editor.itemAt(260, 130)).toBe(2);
  });

  it("follow the wall read from the controller, also one of the same aspect as before", () => {
    const screens = threeWindows();
    const driver = new EditorDriver(screens, { ledSize: { width: 7680, height: 4320 } });
    const before = driver.editor.itemRect(0);
    // Both walls are 16:9 and give the same canvas, so only the ratio tells them apart: 390 / 7680
    // shows window 1 32.5 wide, 390 / 1920 shows it 130. A scale compared by canvas size alone
    // would keep the old ratio.
    const scale = driver.editor.rebuild({
      screens,
      displayWidth: 400,
      ledSize: { width: 1920, height: 1080 },
      minWindowSize: { width: 64, height: 64 },
    });
    expect(scale.editWidthRatio).toBe(RATIO);
    expect(driver.editor.itemRect(0).width).toBe(before.width * 4);
  });

  it("current window is the last selected one at a rebuild", () => {
    const screens = threeWindows();
    screens[1].isChoice = true;
    const driver = new EditorDriver(screens);
    expect(driver.editor.currentScreen).toBe(screens[1]);
  });
});

describe("moving a window", () => {
  it("follows the pointer, keeps fractions, reports every step and the end", () => {
    const driver = new EditorDriver(threeWindows());
    // The first step exceeds the mouse slop of 1 and its delta is measured from the press, so no
    // distance is lost: 10 + 5.5 = 15.5 across and 5 down.
    driver.pointerDown(60, 40).pointerMove(70, 45).pointerMove(75.5, 45);
    const w1 = driver.screens[0];
    expect(w1.xPosition).toBeCloseTo(led(20.3125 + 15.5), 9);
    expect(w1.yPosition).toBeCloseTo(led(10.15625 + 5), 9);
    expect(w1.width).toBe(640);
    driver.pointerUp();
    expect(driver.kinds()).toEqual(["gestureStart", "changeSelectScreen", "changeSelectScreen", "moveEnd"]);
    expect(driver.events.at(-1)).toEqual({ kind: "moveEnd", n: 1 });
  });

  it.each([
    ["stops at the left edge", [-100, 0], 0],
    ["stops at the right edge", [1000, 0], 390 - 130],
  ] as const)("%s", (_, [dx, dy], x) => {
    const driver = new EditorDriver(threeWindows());
    driver.drag([60, 40], [60 + dx, 40 + dy]);
    expect(driver.screens[0].xPosition * RATIO).toBeCloseTo(x, 9);
  });

  it.each([
    ["a mouse", "mouse"],
    ["a finger", "touch"],
  ] as const)("%s dragged over a window that is not current moves nothing and selects nothing", (_, kind) => {
    const driver = new EditorDriver(threeWindows());
    // Window 2's body, then its bottom-right corner: neither is a handle until it is current.
    for (const from of [
      [260, 130],
      [333, 175],
    ] as const) {
      driver.pointerDown(from[0], from[1], kind);
      // The first step of 10 passes both slops (1 and 6), which drops the press; the later moves
      // and the lift then find no gesture and do nothing.
      for (let s = 1; s <= 4; s++) driver.pointerMove(from[0], from[1] + 10 * s);
      driver.pointerUp();
    }
    expect(driver.kinds()).toEqual([]);
    expect(driver.screens[1].xPosition).toBe(1000);
    expect(driver.screens[1].yPosition).toBe(500);
    expect(driver.screens[1].isChoice).toBe(false);
    expect(driver.editor.dragging).toBe(false);
  });

  it("a tap on another window selects it on lift; then a press on it drags it and commits once", () => {
    const driver = new EditorDriver(threeWindows());
    // The touch travels hypot(2, 1), about 2.2, under its slop of 6, so it stays a tap; the same
    // move with a mouse would drop the press and select nothing.
    driver.pointerDown(260, 130, "touch").pointerMove(262, 131);
    expect(driver.kinds()).toEqual([]);
    driver.pointerUp();
    expect(driver.kinds()).toEqual(["changeSelectScreen", "select"]);
    expect(driver.events[1]).toEqual({ kind: "select", n: 2 });
    expect(driver.screens[1].xPosition).toBe(1000);
    driver.clear().pointerDown(260, 130).pointerMove(250, 120);
    expect(driver.editor.dragging).toBe(true);
    driver.pointerUp();
    expect(driver.screens[1].xPosition * RATIO).toBeCloseTo(1000 * RATIO - 10, 9);
    expect(driver.kinds().filter((k) => k === "moveEnd")).toEqual(["moveEnd"]);
    expect(driver.events.at(-1)).toEqual({ kind: "moveEnd", n: 2 });
  });

  it("a tap on the current window changes nothing", () => {
    const driver = new EditorDriver(threeWindows());
    driver.tap(60, 40);
    expect(driver.kinds()).toEqual([]);
  });

  it("two fingers move the window by their common focal point, without a jump when one lifts", () => {
    const driver = new EditorDriver(threeWindows());
    const x0 = driver.screens[0].xPosition;
    // Both on the body, between the corner squares.
    driver.pointerDown(70, 46).pointerMove(72, 46, 1);
    // Adding the finger resets the reference to the new focal x, (72 + 90) / 2 = 81, so the
    // landing itself moves nothing; the next step takes the focal point to 86.
    driver.pointerDown(90, 46); // pointer 2
    driver.pointerMove(100, 46, 2); // focal moves by 5
    expect(driver.screens[0].xPosition * RATIO).toBeCloseTo(x0 * RATIO + 2 + 5, 9);
    // With finger 1 gone the reference becomes 100, where the other finger is. Without that reset
    // the step would count 104 − 86 = 18 instead of 4.
    driver.pointerUp(1).pointerMove(104, 46, 2); // the remaining finger moves by 4
    expect(driver.screens[0].xPosition * RATIO).toBeCloseTo(x0 * RATIO + 11, 9);
    driver.pointerUp(2);
    expect(driver.kinds().filter((k) => k === "moveEnd")).toHaveLength(1);
  });

  // Lift and cancel share one release path: a started gesture reports moveEnd either way, while an
  // unstarted one selects only on a real lift.
  it("a cancelled drag still ends (and is committed); a cancelled press selects nothing", () => {
    const driver = new EditorDriver(threeWindows());
    driver.pointerDown(260, 130).pointerCancel();
    expect(driver.kinds()).toEqual([]);
    driver.pointerDown(60, 40).pointerMove(70, 40).pointerCancel();
    expect(driver.events.at(-1)).toEqual({ kind: "moveEnd", n: 1 });
  });
});

describe("resizing a window", () => {
  it("RIGHT_BOTTOM pulled far out reaches the canvas's right and bottom edges exactly", () => {
    const driver = new EditorDriver(threeWindows());
    // Window 1's handle lies at its bottom-right 35 × 35 square.
    driver.drag([148, 81], [1148, 1081]);
    const w1 = driver.screens[0];
    expect((w1.xPosition + w1.width) * RATIO).toBeCloseTo(390, 9);
    expect((w1.yPosition + w1.height) * RATIO).toBeCloseTo(219.375, 9);
    expect(w1.xPosition).toBeCloseTo(100, 9);
  });

  // The minimum of 64 LED pixels is 13 canvas units. The clamp has to hold the right edge at 100 +
  // 640 = 740, otherwise the window would be pushed along once it can shrink no more.
  it("LEFT_TOP pulled inwards stops at the minimum with the right edge kept", () => {
    const driver = new EditorDriver(threeWindows());
    driver.drag([22, 12], [400, 200]);
    const w1 = driver.screens[0];
    expect(w1.width).toBeCloseTo(64, 9);
    expect(w1.height).toBeCloseTo(64, 9);
    expect(w1.xPosition + w1.width).toBeCloseTo(740, 9);
  });

  it("LEFT_TOP past the canvas's left edge gives x 0 and the old right edge as width", () => {
    const driver = new EditorDriver(threeWindows());
    driver.drag([22, 12], [-200, 12]);
    const w1 = driver.screens[0];
    // The width grows only by the 100 pixels left of the window, 640 + 100 = 740, not by the whole
    // pull of 222 canvas units.
    expect(w1.xPosition).toBe(0);
    expect(w1.width).toBeCloseTo(740, 9);
  });
});

describe("toolbar", () => {
  // Encodes each button as dim or lit, with /off added when disabled; the two are kept apart
  // because the NORMAL button dims without being disabled.
  const state = (driver: EditorDriver) =>
    driver.editor.toolbar().map((b) => `${b.dimmed ? "dim" : "lit"}${b.disabled ? "/off" : ""}`);

  it("dims the current orientation's button and the removal of window 1", () => {
    const driver = new EditorDriver(threeWindows());
    expect(state(driver)).toEqual(["dim", "lit", "lit", "lit", "dim/off"]);
    driver.tap(260, 130);
    driver.screens[1].orientation = ScreenOrientation.ROTAION;
    expect(state(driver)).toEqual(["lit", "lit", "dim/off", "lit", "lit"]);
    driver.screens[1].orientation = ScreenOrientation.VER_MIRROR;
    expect(state(driver)).toEqual(["lit", "lit", "lit", "dim/off", "lit"]);
  });

  it("an orientation button asks the page and leaves the picture to it; a disabled one does nothing", () => {
    const driver = new EditorDriver(threeWindows());
    driver.screens[0].orientation = ScreenOrientation.HORI_MIRROR;
    // Window 1 already has button 1's orientation, so that press returns early. Button 0 only
    // emits the request and leaves the record at HORI_MIRROR.
    driver.editor.pressToolbar(1);
    expect(driver.kinds()).toEqual([]);
    driver.editor.pressToolbar(0);
    expect(driver.events).toEqual([{ kind: "orientation", orientation: ScreenOrientation.NORMAL }]);
    expect(driver.screens[0].orientation).toBe(ScreenOrientation.HORI_MIRROR);
  });
});

describe("removal from the canvas", () => {
  it("hides the window at once (nothing is sent, so nothing to confirm); window 1 takes the selection", () => {
    const driver = new EditorDriver(threeWindows());
    driver.tap(260, 130).clear();
    // The flags are cleared before window 1 is selected, so by the time the page hears the
    // callbacks the removed window is no longer among the visible items.
    driver.editor.pressToolbar(4);
    const [w1, w2] = driver.screens;
    expect([w2.isShow, w2.isOpen, w2.isChoice]).toEqual([false, false, false]);
    expect(w1.isChoice).toBe(true);
    expect(driver.editor.currentScreen).toBe(w1);
    expect(driver.editor.visibleItems()).toEqual([0]);
    expect(driver.kinds()).toEqual(["changeSelectScreen", "select"]);
  });

  it("window 1 cannot be removed", () => {
    const driver = new EditorDriver(threeWindows());
    driver.editor.pressToolbar(4);
    expect(driver.kinds()).toEqual([]);
    expect(driver.screens[0].isShow).toBe(true);
  });
});

describe("the keyboard", () => {
  afterEach(() => {
    // Later tests would otherwise run on a frozen clock; switching back also discards the commit
    // still pending after a last nudge.
    vi.useRealTimers();
  });

  it("arrows nudge the current window by whole LED pixels, kept on the wall, with one commit per burst", () => {
    vi.useFakeTimers();
    const driver = new EditorDriver(threeWindows());
    const w1 = driver.screens[0];
    // Five calls in all, each restarting the commit timer: 100 + 3 − 10 = 93 across and 50 + 10 =
    // 60 down.
    for (let k = 0; k < 3; k++) driver.editor.nudge(1, 0);
    driver.editor.nudge(0, 10);
    driver.editor.nudge(-10, 0);
    expect([w1.xPosition, w1.yPosition]).toEqual([93, 60]);
    vi.advanceTimersByTime(NUDGE_COMMIT_MS - 1);
    expect(driver.kinds().filter((k) => k === "nudgeEnd")).toEqual([]);
    // This sixth nudge comes 1 ms before the commit and restarts the wait, so the full
    // NUDGE_COMMIT_MS must pass again.
    driver.editor.nudge(0, -1000);
    expect(w1.yPosition).toBe(0);
    vi.advanceTimersByTime(NUDGE_COMMIT_MS);
    expect(driver.events.filter((e) => e.kind === "nudgeEnd")).toEqual([{ kind: "nudgeEnd", n: 1 }]);
    expect(driver.kinds().filter((k) => k === "changeSelectScreen")).toHaveLength(6);
    driver.editor.nudge(5000, 0);
    expect(w1.xPosition).toBe(1920 - 640);
  });

  it("Tab and Shift-Tab choose the next and previous shown window, and give the key back at either end", () => {
    vi.useFakeTimers();
    const screens = threeWindows();
    screens[2].isShow = true;
    const driver = new EditorDriver(screens);
    expect(driver.editor.selectNext(-1)).toBe(false);
    expect(driver.editor.selectNext(1)).toBe(true);
    expect(driver.editor.currentScreen).toBe(screens[1]);
    // A burst in progress is committed for its own window before the next one is chosen.
    driver.editor.nudge(5, 0);
    expect(driver.editor.selectNext(1)).toBe(true);
    expect(driver.events.filter((e) => e.kind === "nudgeEnd")).toEqual([{ kind: "nudgeEnd", n: 2 }]);
    expect(driver.editor.selectNext(1)).toBe(false);
    expect(driver.editor.currentScreen).toBe(screens[2]);
  });
});
