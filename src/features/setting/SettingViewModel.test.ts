/*
 * Checks the version text of the settings view model against a platform call whose outcome each
 * test controls: answered late, rejected, or answered after disposal. The helper replaces
 * `appVersion` on a test runtime, and the log lines are read back from that same runtime.
 */
import { describe, expect, it } from "vitest";
import { testRuntime } from "../../test-support/test-runtime.js";
import { SettingViewModel } from "./SettingViewModel.js";

function viewModel(appVersion: () => Promise<string>) {
  const runtime = testRuntime();
  runtime.shell.appVersion = appVersion;
  return { runtime, vm: new SettingViewModel(runtime) };
}

describe("SettingViewModel", () => {
  it("shows V1.0.0 until the platform answers, then the application version", async () => {
    let answer: (version: string) => void = () => {};
    // Keeps the promise's `resolve`, so the test decides when the platform answers.
    const { vm } = viewModel(() => new Promise((resolve) => (answer = resolve)));
    let rebuilds = 0;
    vm.addListener(() => rebuilds++);

    const loading = vm.loadVersion();
    expect(vm.versionText).toBe("V1.0.0");
    answer("2.3.1");
    await loading;

    expect(vm.versionText).toBe("V2.3.1");
    // One answer must notify the listeners exactly once.
    expect(rebuilds).toBe(1);
  });

  it("keeps V1.0.0 and logs when the platform cannot name the version", async () => {
    const { vm, runtime } = viewModel(() => Promise.reject(new Error("no package version")));
    await vm.loadVersion();
    expect(vm.versionText).toBe("V1.0.0");
    // Without the `m` flag, `^` matches only the start of the joined text, so this must be the
    // first line logged.
    expect(runtime.lines.join("\n")).toMatch(/^appVersion: Error: no package version/);
  });

  it("does not publish into a disposed page", async () => {
    let answer: (version: string) => void = () => {};
    const { vm } = viewModel(() => new Promise((resolve) => (answer = resolve)));
    const loading = vm.loadVersion();
    // Disposed while the call is pending; the late answer must leave the old version in place.
    vm.dispose();
    answer("2.3.1");
    await loading;
    expect(vm.versionText).toBe("V1.0.0");
  });
});
