import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { NavEntryProvider } from "../app/global-provider.js";
import { testBuildContext } from "../test-support/build-context.js";
import { CustomDialog } from "./custom-dialog.js";

function open() {
  const context = testBuildContext();
  const { runtime, navigator } = context;
  navigator.push({ path: "/usermode", content: "modes" });
  const answers: boolean[] = [];
  CustomDialog.showAlertDialog(context, (yes) => answers.push(yes));
  const entry = navigator.top;
  if (!entry) throw new Error("no dialog");
  return { runtime, navigator, entry, answers };
}

describe("CustomDialog.showAlertDialog", () => {
  it('asks "是否确认删除?" under "提示信息" with "取消" before "确定"', () => {
    const { entry } = open();
    const html = renderToStaticMarkup(<NavEntryProvider entry={entry}>{entry.content}</NavEntryProvider>);
    const texts = [...html.matchAll(/>([^<>]+)</g)].map((m) => m[1]);
    expect(texts).toEqual(["提示信息", "是否确认删除?", "取消", "确定"]);
  });

  it("closes on a tap outside without calling back, and logs that it closed without a result", async () => {
    const { runtime, navigator, entry, answers } = open();
    expect(entry.barrierDismissible).toBe(true);
    navigator.remove(entry);
    await entry.closed;
    await Promise.resolve();
    expect(answers).toEqual([]);
    expect(runtime.lines).toEqual(["null"]);
    expect(navigator.length).toBe(1);
  });
});
