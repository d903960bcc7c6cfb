/*
 * Checks that copying the download address reports what the clipboard really did. A fake clipboard
 * leaves each write pending until the test accepts or refuses it, which exposes a toast shown too
 * early.
 */
import { describe, expect, it } from "vitest";
import { testRuntime } from "../../test-support/test-runtime.js";
import { ShareViewModel } from "./ShareViewModel.js";
import { DOWNLOAD_PAGE_ADDRESS } from "./share-config.js";

/** A clipboard that holds each write until the test lets it through. */
function fakeClipboard() {
  const written: string[] = [];
  const pending: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  return {
    written,
    copyText: (text: string) =>
      new Promise<void>((resolve, reject) => {
        written.push(text);
        pending.push({ resolve, reject });
      }),
    // Settles the oldest pending write first; with none pending it does nothing.
    take: () => pending.shift()?.resolve(),
    refuse: (error: Error) => pending.shift()?.reject(error),
  };
}

function setUp() {
  const runtime = testRuntime();
  const clipboard = fakeClipboard();
  // Replaced on the runtime's shell, which the view model looks up at each copy.
  runtime.shell.copyText = clipboard.copyText;
  return { runtime, clipboard, vm: new ShareViewModel(runtime) };
}

describe("ShareViewModel.copyDownloadAddress", () => {
  it("shows the toast only after the clipboard has taken the address, once per copy", async () => {
    const { runtime, clipboard, vm } = setUp();

    const first = vm.copyDownloadAddress();
    // Gives queued promise callbacks a turn, so a toast that did not wait for the clipboard would
    // have a chance to show up before the check below.
    await Promise.resolve();
    expect(clipboard.written).toEqual([DOWNLOAD_PAGE_ADDRESS]);
    expect(runtime.toasts).toEqual([]);
    clipboard.take();
    await first;

    const second = vm.copyDownloadAddress();
    // No wait is needed first: `copyDownloadAddress` runs synchronously up to its `await`, so the
    // write is already pending.
    clipboard.take();
    await second;

    expect(clipboard.written).toEqual([DOWNLOAD_PAGE_ADDRESS, DOWNLOAD_PAGE_ADDRESS]);
    expect(runtime.toasts).toEqual(["复制成功", "复制成功"]);
  });

  it("reports a refused clipboard instead of success, and logs why", async () => {
    const { runtime, clipboard, vm } = setUp();
    const copy = vm.copyDownloadAddress();
    clipboard.refuse(new Error("Document is not focused."));
    await copy;
    // The exact list also proves that no success toast accompanies the failure.
    expect(runtime.toasts).toEqual(["复制失败"]);
    expect(runtime.lines.join("\n")).toMatch(/^copyText: Error: Document is not focused\./);
  });
});
