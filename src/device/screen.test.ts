/*
 * Checks the window record that several holders share and change in place, and the orientation
 * values it refers to. The first cases fix a new record's fields, its log text and the list a read
 * starts from. The orientation cases go from code to matrix and back, then to the fallback for an
 * unmatched matrix. The last group subscribes to shared records and counts the calls: a write must
 * reach the subscribers of the changed window, once per batch, and not at all when the value stays
 * the same.
 */
import { describe, expect, it } from "vitest";
import { createWindowList, doubleText, Screen, SIGNAL_STATE, subscribeScreens } from "./screen.js";
import { ScreenOrientation } from "./screen-orientation.js";

describe("Screen", () => {
  it("starts at 0, 0, 80 × 80 on DP1 with every switch off and NORMAL orientation", () => {
    const screen = new Screen(true, true, false, SIGNAL_STATE.none, 1);
    expect(screen.snapshot()).toEqual({
      index: 1,
      xPosition: 0,
      yPosition: 0,
      width: 80,
      height: 80,
      orientation: ScreenOrientation.NORMAL,
      isShow: true,
      isChoice: true,
      isOpen: false,
      signalState: "screenLayout.noSignal",
      source: "DP1",
      isBlack: false,
      isCutOut: false,
      isFreeze: false,
    });
    // Identity, not equality: `transform` is a getter onto the orientation's own matrix, so the
    // record holds no second copy that could drift from `orientation`.
    expect(screen.transform).toBe(ScreenOrientation.NORMAL.matrix);
  });

  it("prints its text form with the doubles as the log lines show them", () => {
    const screen = new Screen(false, false, false, SIGNAL_STATE.unread, 2);
    screen.setGeometry(100, 50.5, 640, 0.1);
    screen.source = "HDMI2.0(1)";
    expect(String(screen)).toBe(
      "Screen:{  index:2   xPosition:100.0  yPosition:50.5  width:640.0   height:0.1   source:HDMI2.0(1)     isChoice:false }",
    );
  });

  it.each([
    [0, [1]],
    [1, [1]],
    [3, [1, 2, 3]],
  ])("a read of %i windows starts from windows %j, window 1 alone shown and open", (count, indexes) => {
    // Window 1 is put in before the loop, which runs from 2 to count, so counts 0 and 1 both give
    // one window and 3 adds windows 2 and 3.
    const list = createWindowList(count);
    expect(list.map((s) => s.index)).toEqual(indexes);
    expect(list.map((s) => [s.isShow, s.isChoice, s.isOpen, s.signalState])).toEqual(
      indexes.map((i) => (i === 1 ? [true, true, true, "无信号"] : [false, false, false, "无信号"])),
    );
  });

  it.each([
    [80, "80.0"],
    [-0, "-0.0"],
    [20.3125, "20.3125"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
  ])("doubleText(%d) is %s", (value, text) => {
    // String(-0) is "0", so negative zero needs its own branch to keep the sign. 1e21 is an
    // integer, but its text already has an exponent, and adding ".0" would give "1e+21.0".
    expect(doubleText(value)).toBe(text);
  });
});

describe("ScreenOrientation", () => {
  it.each([
    [0, "NORMAL"],
    [1, "HORI_MIRROR"],
    [2, "VER_MIRROR"],
    [3, "ROTAION"],
  ])("code %i is %s and back", (code, name) => {
    const orientation = ScreenOrientation.fromCode(code);
    expect(orientation?.name).toBe(name);
    expect(String(orientation)).toBe(`ScreenOrientation.${name}`);
    // The spread passes a copy, so the lookup has to succeed on the matrix's elements, while toBe
    // still demands the one shared orientation object back.
    expect(ScreenOrientation.fromMatrix([...(orientation?.matrix ?? [])])).toBe(orientation);
  });

  it("maps the plane as the mirrors and the turn do", () => {
    // Where the point (1, 2) of the window (about its centre) ends up under each matrix.
    const apply = (o: ScreenOrientation) => [
      o.matrix[0] * 1 + o.matrix[4] * 2,
      o.matrix[1] * 1 + o.matrix[5] * 2,
    ];
    // Elements 0 and 4 make x, and 1 and 5 make y, so the matrix is read column by column.
    // Rounding keeps a tiny floating-point remainder in an entry from failing the comparison.
    const round = (v: number[]) => v.map((x) => Math.round(x));
    expect(round(apply(ScreenOrientation.NORMAL))).toEqual([1, 2]);
    expect(round(apply(ScreenOrientation.HORI_MIRROR))).toEqual([-1, 2]);
    expect(round(apply(ScreenOrientation.VER_MIRROR))).toEqual([1, -2]);
    expect(round(apply(ScreenOrientation.ROTAION))).toEqual([-1, -2]);
  });

  it.each([[5], [-1], [1.5]])("code %d names no orientation", (code) => {
    expect(ScreenOrientation.fromCode(code)).toBeUndefined();
  });

  it("counts a matrix that matches none as NORMAL", () => {
    const almost = [...ScreenOrientation.ROTAION.matrix];
    // Matching has no tolerance: a shift of 1e-12 in one element is enough to lose ROTAION and
    // fall back to NORMAL.
    almost[1] += 1e-12;
    expect(ScreenOrientation.fromMatrix(almost)).toBe(ScreenOrientation.NORMAL);
    expect(ScreenOrientation.fromMatrix([])).toBe(ScreenOrientation.NORMAL);
  });
});

describe("the windows' change channel", () => {
  /** Three holders of the same records, as the view model, the page and the canvas hold them. */
  function holders() {
    // The array and the page's reference point to the same Screen objects; copying a record here
    // would cut the link that the cases below test.
    const viewModel = [1, 2, 3].map((i) => new Screen(i === 1, i === 1, i === 1, SIGNAL_STATE.unread, i));
    const page = { current: viewModel[0] };
    const canvas = [...viewModel];
    const redraws = new Map<string, number>();
    const draw = (name: string) => () => redraws.set(name, (redraws.get(name) ?? 0) + 1);
    for (const screen of canvas) screen.subscribe(draw(`item ${screen.index}`));
    // Window 1 now has two subscribers, its canvas item and the page inputs, while windows 2 and 3
    // have one.
    page.current.subscribe(draw("page inputs"));
    return { viewModel, page, canvas, redraws };
  }

  it("redraws another holder's subscribers of the changed window, and nobody else", () => {
    const { viewModel, redraws, canvas, page } = holders();
    viewModel[0].isBlack = true;
    expect(Object.fromEntries(redraws)).toEqual({ "item 1": 1, "page inputs": 1 });
    expect(canvas[0].isBlack).toBe(true);

    redraws.clear();
    // Four fields are written, but setGeometry runs them in one batch, so item 2 counts 1 and not
    // 4.
    canvas[1].setGeometry(10, 20, 300, 200); // a drag on window 2's item
    expect(Object.fromEntries(redraws)).toEqual({ "item 2": 1 });
    expect(page.current.snapshot().xPosition).toBe(0);
  });

  it("hears several changes made in one go once, and a change to the same value not at all", () => {
    const { viewModel, redraws } = holders();
    viewModel[2].change((s) => {
      s.isOpen = true;
      s.isShow = true;
      s.source = "HDMI1";
    });
    // The batch above already stored "HDMI1", so the setter returns before it touches the change
    // count. The empty batch that follows changes nothing either, and the total stays at 1.
    viewModel[2].source = "HDMI1";
    viewModel[2].change(() => {});
    expect(Object.fromEntries(redraws)).toEqual({ "item 3": 1 });
  });

  it("gives a new snapshot after a change and the same one until then", () => {
    const screen = new Screen(true, true, true, SIGNAL_STATE.unread, 1);
    const before = screen.snapshot();
    // A view that compares snapshots by identity relies on this: a new object on every call would
    // look like a change each time.
    expect(screen.snapshot()).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);
    screen.orientation = ScreenOrientation.VER_MIRROR;
    const after = screen.snapshot();
    expect(after).not.toBe(before);
    // The old snapshot is a frozen copy of the fields, so a later write to the record cannot reach
    // it.
    expect(before.orientation).toBe(ScreenOrientation.NORMAL);
    expect(after.orientation).toBe(ScreenOrientation.VER_MIRROR);
    expect(screen.version).toBe(1);
  });

  it("stops telling a subscriber that left, and tells a list subscriber of any window", () => {
    const screens = [1, 2].map((i) => new Screen(true, false, true, SIGNAL_STATE.unread, i));
    let heard = 0;
    // The list subscription follows the sum of the windows' change counts. The writes to windows 1
    // and 2 raise it to 1 and then 2; the third comes after leave() and goes unheard.
    const leave = subscribeScreens(screens, () => heard++);
    screens[0].isFreeze = true;
    screens[1].isCutOut = true;
    leave();
    screens[1].isCutOut = false;
    expect(heard).toBe(2);
  });
});
