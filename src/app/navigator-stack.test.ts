/*
 * Drives NavigatorStack with plain strings as content, since the stack never looks inside what an
 * entry holds. The cases cover closing by pop, back and remove, and which entries are drawn. Most
 * start from withMain, because pop refuses to take the last entry and needs one below it.
 */
import { describe, expect, it } from "vitest";
import { NavigatorStack } from "./navigator-stack.js";

function withMain() {
  const nav = new NavigatorStack<string>();
  nav.push({ path: "/", content: "main" });
  return nav;
}

describe("NavigatorStack", () => {
  it("closes the topmost entry, overlay or page, and never the bottom page", async () => {
    const nav = withMain();
    nav.push({ path: "/setting", content: "settings" });
    const dialog = nav.push({ kind: "overlay", content: "dialog" });
    expect(nav.pop("Ok")).toBe(true);
    expect(await dialog.closed).toBe("Ok");
    expect(nav.pop()).toBe(true);
    // Only "main" is left, and pop returns false at a length of one.
    expect(nav.pop()).toBe(false);
    expect(nav.entries.map((e) => e.content)).toEqual(["main"]);
  });

  it("draws from the last opaque page up, so a non-opaque page shows what is below", () => {
    const nav = withMain();
    nav.push({ path: "/setting", content: "settings" });
    nav.push({ opaque: false, content: "share" });
    nav.push({ kind: "overlay", content: "loading" });
    // The scan runs down from index 3 and stops at "settings" (index 1), the first opaque entry:
    // overlays default to non-opaque, pages to opaque.
    expect(nav.visibleEntries().map((e) => e.content)).toEqual(["settings", "share", "loading"]);
  });

  it("lets the topmost entry refuse the back action", () => {
    const nav = withMain();
    let asked = 0;
    nav.push({
      kind: "overlay",
      content: "agreement",
      onWillPop: () => {
        asked++;
        return false;
      },
    });
    // back asks onWillPop first and returns before reaching pop, which itself never asks.
    expect(nav.back()).toBe(false);
    expect(asked).toBe(1);
    expect(nav.length).toBe(2);
  });

  it("tells an entry it left the stack whoever removed it, once", () => {
    const nav = withMain();
    const removed: unknown[] = [];
    const overlay = nav.push({ kind: "overlay", content: "loading", onRemoved: (r) => removed.push(r) });
    nav.push({ kind: "overlay", content: "popup" });
    expect(nav.remove(overlay, "gone")).toBe(true);
    // The id is no longer in the stack, so remove returns before onRemoved could run again.
    expect(nav.remove(overlay)).toBe(false);
    expect(removed).toEqual(["gone"]);
    expect(nav.top?.content).toBe("popup");
  });
});
