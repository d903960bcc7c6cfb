import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import type { BuildContext } from "../app/build-context.js";
import { NavigatorStack } from "../app/navigator-stack.js";
import { testRuntime } from "../app/test-runtime.js";
import { ViewModelFactoryImpl, ViewModelRegistry } from "../app/view-model-factory.js";
import { LoadingDialogWidget } from "./loading-dialog-widget.js";

function page(): { context: BuildContext; pops: () => number } {
  const runtime = testRuntime();
  const navigator = new NavigatorStack<ReactNode>();
  navigator.push({ path: "/", content: "main" });
  navigator.push({ path: "/setting/brightness", content: "brightness" });
  let popped = 0;
  const pop = navigator.pop.bind(navigator);
  navigator.pop = (result?: unknown) => {
    popped++;
    return pop(result);
  };
  const factory = new ViewModelFactoryImpl(new ViewModelRegistry(), runtime);
  return { context: { navigator, runtime, factory }, pops: () => popped };
}

describe("LoadingDialogWidget", () => {
  it("shows one overlay for two shows, and one dismiss removes it with exactly one pop", () => {
    const { context, pops } = page();
    const loading = new LoadingDialogWidget();
    loading.showLoading(context);
    loading.showLoading(context);
    expect(context.navigator.length).toBe(3);
    loading.dismissLoading(context);
    expect(pops()).toBe(1);
    expect(context.navigator.entries.map((e) => e.content)).toEqual(["main", "brightness"]);
  });

  it("pops nothing when no overlay is showing", () => {
    const { context, pops } = page();
    new LoadingDialogWidget().dismissLoading(context);
    expect(pops()).toBe(0);
    expect(context.navigator.length).toBe(2);
  });

  it("clears its flag when the back action closes the overlay, so the page is not popped later", () => {
    const { context } = page();
    const loading = new LoadingDialogWidget();
    loading.showLoading(context);
    context.navigator.back();
    expect(loading.isShowing).toBe(false);
    loading.dismissLoading(context);
    expect(context.navigator.length).toBe(2);
    loading.showLoading(context);
    expect(context.navigator.length).toBe(3);
  });
});
