/*
 * Drives LoadingDialogWidget against a test navigator holding two pages and reads the resulting
 * stack after each step. The rule under test is that a widget has at most one overlay up and takes
 * away only that one, whatever else was pushed or closed meanwhile. The nested suite replaces the
 * frame source with a hand-driven one, so a show can be caught between being asked for and being
 * drawn.
 */
import { describe, expect, it } from "vitest";
import { testBuildContext } from "../test-support/build-context.js";
import { LoadingDialogWidget, type NextFrame } from "./loading-dialog-widget.js";

function page() {
  const context = testBuildContext();
  const { navigator } = context;
  navigator.push({ path: "/", content: "main" });
  navigator.push({ path: "/setting/brightness", content: "brightness" });
  // Bottom to top. The loading overlay's content is not a string, so it is listed by its kind,
  // while pages and the test's dialog appear by their content.
  const contents = () => navigator.entries.map((e) => (typeof e.content === "string" ? e.content : e.kind));
  return { context, contents };
}

describe("LoadingDialogWidget", () => {
  it("shows one overlay for two shows, and one dismiss removes exactly that route", () => {
    const { context, contents } = page();
    const loading = new LoadingDialogWidget();
    loading.showLoading(context);
    loading.showLoading(context);
    expect(contents()).toEqual(["main", "brightness", "overlay"]);
    expect(context.navigator.top?.barrierDismissible).toBe(false);
    loading.dismissLoading(context);
    // The second dismiss must find nothing to remove; popping the top entry here would take the
    // brightness page away.
    loading.dismissLoading(context);
    expect(contents()).toEqual(["main", "brightness"]);
  });

  it("removes nothing when no overlay is showing", () => {
    const { context, contents } = page();
    new LoadingDialogWidget().dismissLoading(context);
    expect(contents()).toEqual(["main", "brightness"]);
  });

  it("clears its flag when the back action closes the overlay, so the page is not popped later", () => {
    const { context, contents } = page();
    const loading = new LoadingDialogWidget();
    loading.showLoading(context);
    // Closes the overlay through the navigator, without a call to the widget, which still has to
    // notice that its overlay is gone.
    context.navigator.back();
    expect(loading.isShowing).toBe(false);
    loading.dismissLoading(context);
    expect(contents()).toEqual(["main", "brightness"]);
    loading.showLoading(context);
    expect(contents()).toEqual(["main", "brightness", "overlay"]);
  });

  it("leaves a dialog pushed above the overlay in place and takes the overlay away", () => {
    const { context, contents } = page();
    const loading = new LoadingDialogWidget();
    loading.showLoading(context);
    // The overlay is no longer on top now, so a dismiss that popped the top entry would close the
    // dialog instead.
    context.navigator.push({ kind: "overlay", content: "dialog" });
    loading.dismissLoading(context);
    expect(contents()).toEqual(["main", "brightness", "dialog"]);
    loading.showLoading(context);
    expect(contents()).toEqual(["main", "brightness", "dialog", "overlay"]);
  });

  describe("from the next frame on", () => {
    /** Frames that come when the test says so. */
    function frames() {
      const waiting = new Set<() => void>();
      const nextFrame: NextFrame = (run) => {
        waiting.add(run);
        // The returned function withdraws the request, which lets a dismiss before the frame
        // cancel the show.
        return () => waiting.delete(run);
      };
      const draw = () => {
        // Copied and emptied first, so a request made while these run waits for the next draw.
        const due = [...waiting];
        waiting.clear();
        for (const run of due) run();
      };
      return { nextFrame, draw, waiting };
    }

    it("is put up in the frame, and one dismiss takes it away", () => {
      const { context, contents } = page();
      const { nextFrame, draw } = frames();
      const loading = new LoadingDialogWidget(nextFrame);
      loading.showLoadingFromNextFrame(context);
      loading.showLoadingFromNextFrame(context);
      expect(contents()).toEqual(["main", "brightness"]);
      draw();
      expect(contents()).toEqual(["main", "brightness", "overlay"]);
      loading.dismissLoading(context);
      expect(contents()).toEqual(["main", "brightness"]);
    });

    it("is never put up when dismissed before the frame, and a later show works", () => {
      const { context, contents } = page();
      const { nextFrame, draw, waiting } = frames();
      const loading = new LoadingDialogWidget(nextFrame);
      loading.showLoadingFromNextFrame(context);
      loading.dismissLoading(context);
      // The request itself is withdrawn, not merely ignored when the frame comes.
      expect(waiting.size).toBe(0);
      draw();
      expect(contents()).toEqual(["main", "brightness"]);
      expect(loading.isShowing).toBe(false);
      loading.showLoadingFromNextFrame(context);
      draw();
      expect(contents()).toEqual(["main", "brightness", "overlay"]);
    });

    it("gives way to a show asked for at once, with one overlay", () => {
      const { context, contents } = page();
      const { nextFrame, draw } = frames();
      const loading = new LoadingDialogWidget(nextFrame);
      loading.showLoadingFromNextFrame(context);
      loading.showLoading(context);
      expect(contents()).toEqual(["main", "brightness", "overlay"]);
      // The frame asked for earlier must not add a second overlay.
      draw();
      expect(contents()).toEqual(["main", "brightness", "overlay"]);
      context.navigator.back();
      expect(loading.isShowing).toBe(false);
    });

    it("is put up at once where nothing draws frames", () => {
      const { context, contents } = page();
      // Null in place of a frame source means no frame will come, so the overlay has to be up when
      // the call returns.
      new LoadingDialogWidget(null).showLoadingFromNextFrame(context);
      expect(contents()).toEqual(["main", "brightness", "overlay"]);
    });
  });
});
