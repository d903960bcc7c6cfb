/*
 * Opens the confirmation over a page on a test navigator and checks what it draws and what its
 * promise settles to. Nothing is clicked: the entry is either rendered to static markup or removed
 * with the result a button would have passed.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { NavEntryProvider } from "../app/global-provider.js";
import { testBuildContext } from "../test-support/build-context.js";
import { CustomDialog } from "./custom-dialog.js";

function open() {
  const context = testBuildContext();
  const { runtime, navigator } = context;
  navigator.push({ path: "/usermode", content: "modes" });
  const answer = CustomDialog.showAlertDialog(context, {
    message: "userMode.confirmDelete",
    action: "userMode.deleteUserMode",
    values: { mode: 3 },
  });
  // The dialog is pushed before showAlertDialog returns, so it is already the top entry.
  const entry = navigator.top;
  if (!entry) throw new Error("no dialog");
  return { runtime, navigator, entry, answer };
}

describe("CustomDialog.showAlertDialog", () => {
  it("asks the page's question with cancel before the action named on its button", () => {
    const { entry } = open();
    const html = renderToStaticMarkup(<NavEntryProvider entry={entry}>{entry.content}</NavEntryProvider>);
    // Text between tags in document order, which is also the order of the buttons.
    const texts = [...html.matchAll(/>([^<>]+)</g)].map((m) => m[1]);
    expect(texts).toEqual(["userMode.confirmDelete", "button.cancel", "userMode.deleteUserMode"]);
  });

  it.each([
    ["the action", "Ok", true],
    ["cancel", "Cancle", false],
    ["a tap outside (or Escape)", undefined, false],
  ])("answers %s with %s, logged", async (_, result, yes) => {
    const { runtime, navigator, entry, answer } = open();
    expect(entry.barrierDismissible).toBe(true);
    navigator.remove(entry, result);
    expect(await answer).toBe(yes);
    // A missing result is logged as "null", not "undefined".
    expect(runtime.lines).toEqual([String(result ?? "null")]);
    expect(navigator.length).toBe(1);
  });
});
