import { describe, expect, it } from "vitest";
import { testBuildContext } from "../test-support/build-context.js";
import { LoadingDialogWidget } from "./loading-dialog-widget.js";

function page() {
  const context = testBuildContext();
  const { navigator } = context;
  navigator.push({ path: "/", content: "main" });
  navigator.push({ path: "/setting/brightness", content: "brightness" });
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
    context.navigator.push({ kind: "overlay", content: "dialog" });
    loading.dismissLoading(context);
    expect(contents()).toEqual(["main", "brightness", "dialog"]);
    loading.showLoading(context);
    expect(contents()).toEqual(["main", "brightness", "dialog", "overlay"]);
  });
});
