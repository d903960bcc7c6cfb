/*
 * Drives the screen layout page in a browser against a simulated controller and compares what the
 * page shows with what the simulator holds. The helpers open the page from the main menu, wait for
 * the state a test starts from, and the gestures then come from mouse, keyboard or touch events.
 * Page and controller change asynchronously, so a result is usually polled first and the plain
 * assertions after it rely on that poll. Write counts expose extra traffic that the end state
 * would hide, which is why the counters are cleared once the preparatory commands have landed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ACCEPTED, toastTexts } from "./support/browser.js";
import { browserSuite } from "./support/browser-suite.js";

/**
 * Generations differ in the command that carries a window change, so the same gestures are run
 * against one model of each. The loopback addresses are distinct, which keeps the suites'
 * controllers apart.
 */
const GENERATIONS = [
  { gen: 1, model: "ZXQ-T7A", address: "127.0.11.11" },
  { gen: 2, model: "ZXQ-V8", address: "127.0.11.12" },
  { gen: 3, model: "ZXQ-S12", address: "127.0.11.13" },
] as const;

/**
 * Targets under which the simulator counts and refuses window changes: generation 3 uses the
 * first, generations 1 and 2 the second.
 */
const MEMORY_WRITE = 0x60;
const DSP = 0xb0;

/**
 * Returns the fields in the fixed order x, y, width, height, since Promise.all keeps the order of
 * its input. The values stay strings, so callers map the simulator's numbers with String before
 * comparing. The four reads are separate, so poll this while the page may still be changing.
 */
async function inputs(page: Page): Promise<string[]> {
  return Promise.all(
    ["x", "y", "width", "height"].map((f) => page.getByTestId(`layout-${f}`).locator("input").inputValue()),
  );
}

/**
 * Measures the element once, before the press, so the path stays fixed even though the element
 * moves under the pointer. The press lands on the element's centre, which for a corner handle
 * means the handle itself.
 */
async function dragBy(page: Page, selector: string, dx: number, dy: number) {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Intermediate moves make it a real drag instead of a jump. With dx = -120 the pointer goes to
  // -24, -48, -72, -96 and -120 from the start, so the last step lands exactly on the requested
  // offset.
  for (let s = 1; s <= 5; s++) await page.mouse.move(x + (dx * s) / 5, y + (dy * s) / 5);
  await page.mouse.up();
}

describe.each(GENERATIONS)("screen layout on generation $gen ($model)", ({ gen, model, address }) => {
  const suite = browserSuite(address, { model }, { resetEachTest: true });
  // A function, so the count is taken when an assertion asks for it and not when the suite is set
  // up.
  const writes = () => suite.stack.sim.inspect.count(gen === 3 ? MEMORY_WRITE : DSP);

  // Returns once the fields show the simulator's window 1, so a test can't act on values from
  // before the read. The counters are cleared last, which lets a test state its write count
  // without allowing for the opening.
  async function openLayout() {
    const scenario = await suite.open({ prefs: ACCEPTED });
    const { page } = scenario;
    await page.goto(suite.stack.gateway.url);
    // The main page identifies the controller first.
    await expect.poll(() => page.getByTestId("main-title").textContent()).toContain("|");
    await page.locator('[data-tile="main.screenLayout"]').click();
    const w1 = suite.stack.sim.inspect.window(1);
    await expect.poll(() => inputs(page)).toEqual([w1.x, w1.y, w1.width, w1.height].map(String));
    suite.stack.sim.inspect.resetCounts();
    return scenario;
  }

  it("resizes and drags window 1 on the canvas; the controller follows each gesture", async () => {
    const { page } = await openLayout();
    const sim = suite.stack.sim;
    const item = page.locator('.vm-editor-item[data-screen="1"]');
    // With touch-action none the browser leaves a finger on the current window to the page instead
    // of panning. The drags below use the mouse and would pass without it, hence the separate
    // check.
    expect(await item.evaluate((e) => getComputedStyle(e).touchAction)).toBe("none");
    await dragBy(page, '.vm-editor-item[data-screen="1"] [data-corner="RIGHT_BOTTOM"]', -120, -60);
    // Waits for the commit that follows the release; the size read on the next line is meaningful
    // only after this.
    await expect.poll(() => sim.inspect.window(1).width).toBeLessThan(1920);
    const resized = sim.inspect.window(1);
    // 120 px on a 365-px canvas of a 1920-wide wall: about 630 LED pixels narrower.
    expect(resized.width).toBeGreaterThan(1200);
    // 120 × 1920 / 365 is about 631, so the expected width is near 1289. The bounds leave roughly
    // 90 to 110 LED pixels on either side for rounding and small differences in the canvas size.
    expect(resized.width).toBeLessThan(1400);
    expect(await inputs(page)).toEqual([resized.x, resized.y, resized.width, resized.height].map(String));
    await dragBy(page, '.vm-editor-item[data-screen="1"]', 40, 30);
    await expect.poll(() => sim.inspect.window(1).x).toBeGreaterThan(0);
    const moved = sim.inspect.window(1);
    // Dragging the body must move the window without touching its size, even after the rounding of
    // the earlier resize.
    expect([moved.width, moved.height]).toEqual([resized.width, resized.height]);
    expect(await inputs(page)).toEqual([moved.x, moved.y, moved.width, moved.height].map(String));
    // One write for the resize and one for the move. Each gesture had five pointer moves, so
    // sending during the drag would push the count above two.
    expect(writes()).toBe(2);
  });

  it("a drag the controller refuses: the window and its fields follow the pointer, then go back to where the controller has it", async () => {
    const { page } = await openLayout();
    const sim = suite.stack.sim;
    const item = page.locator('.vm-editor-item[data-screen="1"]');
    // Smaller first, so that it has room to move; then the controller holds what the fields show.
    await dragBy(page, '.vm-editor-item[data-screen="1"] [data-corner="RIGHT_BOTTOM"]', -120, -60);
    // Reads the window afresh on each call, as the poll below needs, and in the same order and
    // string form as the fields.
    const controllerTexts = () => {
      const w = sim.inspect.window(1);
      return [w.x, w.y, w.width, w.height].map(String);
    };
    const heldTexts = await inputs(page);
    await expect.poll(controllerTexts).toEqual(heldTexts);
    // Taken after the poll, so it is the resized window and not the one from before the commit
    // arrived.
    const held = sim.inspect.window(1);
    const before = await item.boundingBox();
    if (!before) throw new Error("window 1 is not drawn");
    // Injected only after the resize has reached the controller; any earlier and the refusal could
    // hit the resize instead of the move under test.
    sim.faults.inject({ target: gen === 3 ? MEMORY_WRITE : DSP, status: 1 });
    const x = before.x + before.width / 2;
    const y = before.y + before.height / 2;
    // The gesture is spelled out instead of using dragBy, because the checks must run between the
    // last move and the release.
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let s = 1; s <= 5; s++) await page.mouse.move(x + 8 * s, y + 6 * s);
    // Before the release: the picture and the fields show the live place.
    const during = await item.boundingBox();
    // Five moves of 8 and 6 pixels add up to 40 and 30. A precision of 0 accepts a difference
    // below half a pixel.
    expect(during?.x).toBeCloseTo(before.x + 40, 0);
    expect(during?.y).toBeCloseTo(before.y + 30, 0);
    // The fields count LED pixels while the pointer moved in canvas pixels, so only the direction
    // of the change is checked.
    const [liveX, liveY] = (await inputs(page)).map(Number);
    expect(liveX).toBeGreaterThan(held.x);
    expect(liveY).toBeGreaterThan(held.y);
    // The release triggers the commit, which the injected fault refuses.
    await page.mouse.up();
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringContaining("当前命令执行失败"));
    // The fields must return to the exact texts held before the drag, not to rounded values of the
    // live position.
    await expect.poll(() => inputs(page)).toEqual(heldTexts);
    // Where it was before the drag, as the controller has it (the gesture's fractions are gone).
    const after = await item.boundingBox();
    for (const side of ["x", "y", "width", "height"] as const)
      expect(after?.[side]).toBeCloseTo(before[side], 0);
    // Confirms that the refused move left the controller's own window alone, so page and
    // controller agree again.
    expect(sim.inspect.window(1)).toMatchObject({ x: held.x, y: held.y });
  });

  it("the text fields: width 640 then X 99999 end at x 1280; width 10 becomes the minimum", async () => {
    const { page } = await openLayout();
    const sim = suite.stack.sim;
    const field = (f: string) => page.getByTestId(`layout-${f}`).locator("input");
    await field("width").fill("640");
    await field("width").press("Enter");
    await expect.poll(() => sim.inspect.window(1).width).toBe(640);
    // The wall is 1920 wide and the window 640, so the largest x that keeps it on the wall is 1920
    // - 640 = 1280. The typed 99999 is pulled back to that, both in the field and on the
    // controller.
    await field("x").fill("99999");
    await field("x").press("Enter");
    await expect.poll(() => field("x").inputValue()).toBe("1280");
    await expect.poll(() => sim.inspect.window(1).x).toBe(1280);
    await field("width").fill("10");
    // Typing alone must not correct the value: the field still shows 10, and the "+" click starts
    // from there.
    expect(await field("width").inputValue()).toBe("10");
    await page.getByTestId("layout-width-plus").click();
    // Taken from the simulator because the minimum belongs to the model; a fixed number would tie
    // the test to one generation.
    const min = sim.inspect.capabilities().minWidth;
    // "+" on the typed 10 gives 11, still under the minimum.
    await expect.poll(() => field("width").inputValue()).toBe(String(min));
    await expect.poll(() => sim.inspect.window(1).width).toBe(min);
  });

  it("black, freeze and cut-out from the operation bar, each seen on the controller", async () => {
    const { page } = await openLayout();
    const sim = suite.stack.sim;
    // The flag buttons are absent from the page until the "more" control is opened, so the click
    // below has to come first.
    expect(await page.getByTestId("layout-isBlack").count()).toBe(0);
    await page.getByTestId("layout-more").click();
    // The second entry of each pair is a function, so it reads the controller after each click
    // instead of once when the list is built.
    for (const [flag, seen] of [
      ["isBlack", () => sim.inspect.window(1).black],
      ["isFreeze", () => sim.inspect.window(1).freeze],
      ["isCutOut", () => sim.inspect.window(1).cutOut],
    ] as const) {
      const button = page.getByTestId(`layout-${flag}`);
      await button.click();
      await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
      // Not polled: the button may show its new state only when the controller already has it. A
      // button that flips ahead of the command can fail here.
      expect(seen()).toBe(true);
      await button.click();
      await expect.poll(() => button.getAttribute("aria-pressed")).toBe("false");
      expect(seen()).toBe(false);
    }
  });

  it("orientation from the toolbar and a source tile, each seen on the controller", async () => {
    const { page } = await openLayout();
    const sim = suite.stack.sim;
    await page.getByTestId("editor-tool-2").click();
    // The tool's number is not the controller's value: editor-tool-2 stands for orientation 3.
    // Once that orientation is current, its tool is disabled.
    await expect.poll(() => sim.inspect.window(1).orientation).toBe(3);
    await expect.poll(() => page.getByTestId("editor-tool-2").isDisabled()).toBe(true);
    const name = await page
      .locator('.vm-layout-source[data-selected="false"]')
      .first()
      .getAttribute("data-source");
    // The tile is located again by its source name, because a locator on data-selected="false"
    // would stop matching it once the click selects it.
    const tile = page.locator(`.vm-layout-source[data-source="${name}"]`);
    await tile.click();
    await expect.poll(() => sim.inspect.window(1).source).toBe(name);
    await expect.poll(() => tile.getAttribute("data-selected")).toBe("true");
    expect(await page.getByTestId("layout-info").textContent()).toContain(`Source:${name}`);
  });

  it("the picker shows and hides window 2 on the canvas", async () => {
    const { page } = await openLayout();
    const item2 = page.locator('.vm-editor-item[data-screen="2"]');
    expect(await item2.count()).toBe(0);
    await page.getByTestId("layout-new-build").click();
    await page.getByTestId("screen-switch-2").click();
    await expect.poll(() => item2.count()).toBe(1);
    await page.getByTestId("screen-switch-2").click();
    await expect.poll(() => item2.count()).toBe(0);
    // Showing and hiding a window here changes the canvas alone, so neither click may produce a
    // window write.
    expect(writes()).toBe(0);
  });

  it("a refused command shows its text and leaves the window as it was", async () => {
    const { page } = await openLayout();
    suite.stack.sim.faults.inject({ target: gen === 3 ? MEMORY_WRITE : DSP, status: 1 });
    await page.getByTestId("layout-more").click();
    await page.getByTestId("layout-isBlack").click();
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringContaining("当前命令执行失败"));
    // The refusal has been announced by now, so the button must already show the state the
    // controller kept.
    expect(await page.getByTestId("layout-isBlack").getAttribute("aria-pressed")).toBe("false");
    expect(suite.stack.sim.inspect.window(1).black).toBe(false);
    // A failed command must also take down the loading overlay, which would otherwise go on
    // covering the page.
    await expect.poll(() => page.locator(".vm-loading").count()).toBe(0);
  });
});

describe("screen layout with a finger (generation 3)", () => {
  const suite = browserSuite("127.0.21.1", { model: "ZXQ-S12" }, { resetEachTest: true });

  /** The layout page with window 2 shown over window 1's lower right quarter, window 1 current. */
  async function openWithTwoWindows(viewport = { width: 375, height: 520 }) {
    const { page } = await suite.open({ prefs: ACCEPTED });
    // The size is set before the page loads. The default height of 520 is low enough for the
    // layout body to overflow, which the scrolling test needs.
    await page.setViewportSize(viewport);
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toContain("|");
    await page.locator('[data-tile="main.screenLayout"]').click();
    await page.locator('[data-testid="screen-layout"][data-read="true"]').waitFor();
    await page.getByTestId("layout-new-build").click();
    await page.getByTestId("screen-switch-2").click();
    // Closes the picker. The wait for popups and overlays to vanish matters because touches are
    // sent to coordinates and would land on whatever lies on top.
    await page.keyboard.press("Escape");
    await page.locator('.vm-editor-item[data-screen="2"]').waitFor();
    await expect.poll(() => page.locator(".vm-popup, .vm-overlay").count()).toBe(0);
    // Touches go through the browser's own input pipeline by way of the DevTools protocol, so
    // native scrolling and touch-action take part. Events dispatched from page script would not
    // scroll anything.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    suite.stack.sim.inspect.resetCounts();
    /** One finger from the centre of `selector`, through `steps` moves of (dx, dy) each. */
    const swipe = async (selector: string, dx: number, dy: number, steps = 6) => {
      const box = await page.locator(selector).boundingBox();
      if (!box) throw new Error(`${selector} is not drawn`);
      // Positions are offsets from the starting centre, not from the previous point: with dy = -15
      // and six steps the finger ends 90 pixels higher. With steps = 0 no move is sent, and the
      // swipe becomes a tap.
      const at = (s: number) => [{ x: box.x + box.width / 2 + dx * s, y: box.y + box.height / 2 + dy * s }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
      for (let s = 1; s <= steps; s++)
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(s) });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    const scrollTop = () => page.locator(".vm-layout-body").evaluate((e) => e.scrollTop);
    return { page, swipe, scrollTop };
  }

  const sentWrites = () => suite.stack.sim.inspect.count(MEMORY_WRITE);

  it("a held '+' repeats and goes out as one commit once let go; a typed value is marked until sent on blur", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED });
    const sim = suite.stack.sim;
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toContain("|");
    await page.locator('[data-tile="main.screenLayout"]').click();
    await page.locator('[data-testid="screen-layout"][data-read="true"]').waitFor();
    const width = page.getByTestId("layout-width").locator("input");
    // The mark keeps its room while hidden; hidden, it is out of the accessibility tree as well.
    const mark = page.getByTestId("layout-width-unsent");
    // Reads the status region as assistive technology would get it, so the mark is checked for
    // being announced as well as for being visible.
    const announced = () => page.getByRole("status").filter({ has: mark }).ariaSnapshot();
    expect(await mark.isVisible()).toBe(false);
    expect(await announced()).not.toContain("not sent yet");
    await width.fill("640");
    await expect.poll(() => mark.isVisible()).toBe(true);
    expect(await announced()).toContain("not sent yet");
    // Leaving the field sends it, as its "send" key would.
    await page.getByTestId("layout-x").locator("input").focus();
    await expect.poll(() => sim.inspect.window(1).width).toBe(640);
    await expect.poll(() => mark.isVisible()).toBe(false);
    expect(await announced()).not.toContain("not sent yet");

    // Clears the write made by leaving the field, so that the count at the end covers the held
    // button alone.
    sim.inspect.resetCounts();
    const plus = await page.getByTestId("layout-width-plus").boundingBox();
    if (!plus) throw new Error("no plus button");
    await page.mouse.move(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await page.mouse.down();
    // Starting from 640, reaching 645 shows that the button repeats while held; a single step
    // would stop at 641.
    await expect.poll(() => width.inputValue().then(Number)).toBeGreaterThanOrEqual(645);
    await page.mouse.up();
    // How far the repeat gets depends on timing, so the expected width is what the field shows
    // after the release and not a fixed number.
    const shown = Number(await width.inputValue());
    await expect.poll(() => sim.inspect.window(1).width).toBe(shown);
    expect(sim.inspect.count(MEMORY_WRITE)).toBe(1);
  });

  it("on a laptop the canvas sits beside its fields; arrows nudge the current window with one commit per burst, Tab picks the next", async () => {
    const { page } = await openWithTwoWindows({ width: 1024, height: 768 });
    const sim = suite.stack.sim;
    const canvas = page.getByTestId("screen-editor");
    const fields = await page.locator(".vm-layout-inputs").boundingBox();
    const drawn = await canvas.boundingBox();
    if (!fields || !drawn) throw new Error("not drawn");
    expect(fields.x).toBeGreaterThan(drawn.x + drawn.width);
    expect(drawn.width).toBeGreaterThan(500);

    // Shrinks window 1 so the nudges have room on the wall. Each value is awaited on the
    // controller before the next, so no late commit slips in after the counters are cleared.
    for (const [name, value] of [
      ["width", 960],
      ["height", 540],
    ] as const) {
      const field = page.getByTestId(`layout-${name}`).locator("input");
      await field.fill(String(value));
      await field.press("Enter");
      await expect.poll(() => sim.inspect.window(1)[name]).toBe(value);
    }
    const before = sim.inspect.window(1);
    sim.inspect.resetCounts();
    await canvas.focus();
    // A key of the keyboard's own, so that the focus is drawn as a keyboard's; then the burst in one
    // turn of the page: pressed one by one through the driver, a loaded machine spaced them further
    // apart than the rest that ends a burst, and the burst became two commits.
    await page.keyboard.press("Shift");
    // Dispatching all four keys in one synchronous call leaves no gap between them. Three plain
    // arrows move x by 1 each and the shifted one moves y by 10, which gives the +3 and +10
    // checked below.
    await canvas.evaluate((element) => {
      const keys = [["ArrowRight"], ["ArrowRight"], ["ArrowRight"], ["ArrowDown", true]] as const;
      for (const [key, shiftKey = false] of keys)
        element.dispatchEvent(
          new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }),
        );
    });
    expect(
      await canvas.evaluate((e) => e.matches(":focus-visible") && getComputedStyle(e).outlineStyle),
    ).toBe("solid");
    await expect.poll(() => sim.inspect.window(1).x).toBe(before.x + 3);
    expect(sim.inspect.window(1).y).toBe(before.y + 10);
    expect(sim.inspect.count(MEMORY_WRITE)).toBe(1);
    // The commit went without the overlay: the keys still reach the canvas.
    await page.keyboard.press("Tab");
    await expect
      .poll(() => page.locator('.vm-editor-item[data-screen="2"]').getAttribute("data-selected"))
      .toBe("true");
    // Tab changes the selected window but must leave the focus on the canvas, so the arrows go on
    // to work for the newly chosen one.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe(
      "screen-editor",
    );
  });

  it("a failed opening read says the window was not read; the refresh control reads it again", async () => {
    const { page } = await suite.open({ prefs: ACCEPTED });
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toContain("|");
    // Injected after the main page has identified the controller, so its reads cannot use up the
    // single failure. With times at 1 the refresh later succeeds.
    suite.stack.sim.faults.inject({ target: 0x61, status: 1, times: 1 });
    await page.locator('[data-tile="main.screenLayout"]').click();
    await expect.poll(() => toastTexts(page)).toContainEqual(expect.stringContaining("当前命令执行失败"));
    expect(await page.getByTestId("layout-info").textContent()).toContain("Input:Not read yet");
    await page.getByTestId("layout-refresh").click();
    await page.locator('[data-testid="screen-layout"][data-read="true"]').waitFor();
    expect(await page.getByTestId("layout-info").textContent()).toContain("Input:Signal");
  });

  it("a vertical swipe that starts on window 2 scrolls the page and moves nothing", async () => {
    const { page, swipe, scrollTop } = await openWithTwoWindows();
    const before = suite.stack.sim.inspect.window(2);
    expect(await scrollTop()).toBe(0);
    await swipe('.vm-editor-item[data-screen="2"]', 0, -15);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    // A finger that scrolls must not count as a tap, so window 2 stays unselected.
    expect(await page.locator('.vm-editor-item[data-screen="2"]').getAttribute("data-selected")).toBe(
      "false",
    );
    expect(suite.stack.sim.inspect.window(2)).toEqual(before);
    expect(sentWrites()).toBe(0);
  });

  it("a tap selects window 2; a drag of it then commits once and the page stays put", async () => {
    const { page, swipe, scrollTop } = await openWithTwoWindows();
    const item2 = page.locator('.vm-editor-item[data-screen="2"]');
    const window1 = suite.stack.sim.inspect.window(1);
    // Zero steps send a touch start and end at the same point, which is a tap.
    await swipe('.vm-editor-item[data-screen="2"]', 0, 0, 0);
    await expect.poll(() => item2.getAttribute("data-selected")).toBe("true");
    expect(sentWrites()).toBe(0);
    const before = suite.stack.sim.inspect.window(2);
    // Six steps of -8 move the finger 48 pixels up and left. Window 2 sits in the lower right
    // quarter, so it has room that way.
    await swipe('.vm-editor-item[data-screen="2"]', -8, -8);
    await expect.poll(() => suite.stack.sim.inspect.window(2).x).toBeLessThan(before.x);
    expect(suite.stack.sim.inspect.window(2).y).toBeLessThan(before.y);
    expect(sentWrites()).toBe(1);
    expect(await scrollTop()).toBe(0);
    // Window 1 lies underneath and must not be dragged along.
    expect(suite.stack.sim.inspect.window(1)).toEqual(window1);
  });
});

describe("screen layout's source tiles while its read is on the way (generation 3)", () => {
  const suite = browserSuite("127.0.53.1", { model: "ZXQ-S12" }, { resetEachTest: true });
  const MEMORY_READ = 0x61;

  /** The page open with its window read held: the generation-1/2 tiles drawn before the read are on screen. */
  async function openWithReadHeld() {
    const { page } = await suite.open({ prefs: ACCEPTED });
    await page.goto(suite.stack.gateway.url);
    await expect.poll(() => page.getByTestId("main-title").textContent()).toContain("|");
    // Holds one read for three seconds, the time a test has to press or focus a tile. It is
    // injected after the title appears so that the main page's reads don't take the delay.
    suite.stack.sim.faults.inject({ target: MEMORY_READ, delayMs: 3000, times: 1 });
    await page.locator('[data-tile="main.screenLayout"]').click();
    // This locator goes by position and is resolved on each use, so after the read it gives the
    // source now at the same spot.
    const first = page.locator(".vm-layout-source").first();
    const before = await first.getAttribute("data-source");
    const read = page.locator('[data-testid="screen-layout"][data-read="true"]');
    return { page, first, before, read };
  }

  /** Chooses `name` with a tap and waits for the controller to have it; its write comes after any earlier one. */
  async function choose(page: Page, name: string) {
    await page.locator(`.vm-layout-source[data-source="${name}"]`).click();
    await expect.poll(() => suite.stack.sim.inspect.window(1).source).toBe(name);
  }

  it("a press begun before the read and let go after it on the same spot chooses nothing", async () => {
    const { page, first, before, read } = await openWithReadHeld();
    const box = await first.boundingBox();
    if (!box) throw new Error("no tile drawn");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Guards the premise: if the read had already arrived, the press would not span it and the
    // test would prove nothing.
    expect(await read.count(), "the read came before the press").toBe(0);
    await read.waitFor();
    // The tile under the finger now names one of the controller's own sources.
    const after = await first.getAttribute("data-source");
    // The spot must have changed its source, or a wrongly accepted press could not be told from a
    // right one.
    expect(after).not.toBe(before);
    suite.stack.sim.inspect.resetCounts();
    const source = suite.stack.sim.inspect.window(1).source;
    await page.mouse.up();
    const other = await page
      .locator('.vm-layout-source[data-selected="false"]')
      .last()
      .getAttribute("data-source");
    // The tile tapped next has to differ from the one under the press, so that a choice made by
    // the press cannot pass for the tap's.
    if (!other || other === after) throw new Error("no other tile to choose");
    await choose(page, other);
    // Only the tap after the read wrote: the press across it chose neither its old nor its new source.
    expect(suite.stack.sim.inspect.count(MEMORY_WRITE)).toBe(1);
    // The chosen source was not current beforehand, so the wait in choose was met by a real
    // change.
    expect(source).not.toBe(other);
  });

  it("the focus leaves a tile the read gives to another source, which a tap then chooses", async () => {
    const { page, first, before, read } = await openWithReadHeld();
    await first.focus();
    expect(await read.count(), "the read came before the focus").toBe(0);
    expect(await first.evaluate((tile) => tile === document.activeElement)).toBe(true);
    await read.waitFor();
    const after = await first.getAttribute("data-source");
    expect(after).not.toBe(before);
    // The focused tile now means another source, so keeping the focus would let a key press choose
    // something the user had not focused.
    expect(
      await page.evaluate(() => document.activeElement?.closest(".vm-layout-source") ?? null),
    ).toBeNull();
    if (!after) throw new Error("no source on the tile");
    await choose(page, after);
    await expect.poll(() => first.getAttribute("data-selected")).toBe("true");
  });
});
