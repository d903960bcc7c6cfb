// The whole core over the phone adapter: the plugins' own JavaScript, their native side played by
// real loopback sockets in each platform's result shapes, against the simulated controller.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { BrightnessPageState } from "../../features/brightness/brightness-page-state.js";
import { MainPageState, type MainPageView } from "../../features/main/main-page-state.js";
import { ScreenLayoutPageState } from "../../features/screen-layout/screen-layout-page-state.js";
import { nodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { openPageState } from "../../test-support/page-state-harness.js";
import { until } from "../../test-support/until.js";
import type { Network } from "../ports.js";
import { chromeSocketsNetwork } from "./chrome-sockets-network.js";
import { FakeNativeSockets } from "./test-support/fake-native-sockets.js";

/**
 * Each platform has its own loopback address, so the two runs do not share a simulator endpoint.
 */
const PLATFORMS = [
  { platform: "android", address: "127.0.20.1" },
  { platform: "ios", address: "127.0.20.2" },
] as const;

/**
 * The main page needs a view to call; this one shows nothing and answers the agreement dialog with
 * "success", so start-up is never held up by a dialog.
 */
const silentView: MainPageView = {
  showLoading() {},
  showLoadingFromNextFrame() {},
  hideLoading() {},
  showAgreementDialog: async () => "success",
  showDeviceInfoDialog() {},
};

describe.each(PLATFORMS)("the core over the socket plugins, $platform results", ({ platform, address }) => {
  let native: FakeNativeSockets;
  let network: Network;
  let sim: ControllerSimulator | undefined;

  beforeEach(() => {
    native = new FakeNativeSockets(platform);
    const { tcp, udp } = native.plugins();
    network = chromeSocketsNetwork(tcp, udp);
  });
  afterEach(async () => {
    // The simulator is started inside each test, so it may be missing here if the start failed.
    // Clearing it keeps the next test from closing an old one.
    await sim?.close();
    sim = undefined;
    native.destroy();
  });

  it.each([
    ["the Wi-Fi module check", 1, "AT+CHECKDATA"],
    ["the wired query", 2, "ethernet"],
  ] as const)("identifies the controller after %s over UDP", async (_what, connectType, check) => {
    sim = await ControllerSimulator.start({ model: "ZXQ-V8", address });
    const runtime = nodeTestRuntime(address, { isFirstOpen: false, connectType }, undefined, network);
    // The check must find the controller's address itself.
    runtime.link.baseData.ip = "127.0.20.250";
    // The preferences given to the runtime above choose the route: connectType 1 takes the Wi-Fi
    // module check, 2 the wired query.
    const state = new MainPageState(runtime, silentView);
    await state.initState();
    await until(() => state.snapshot.title !== undefined, "title");
    expect(state.snapshot.title).toBe(`ZXQ-V8|${address}`);
    expect(state.gen).toBe(2);
    // Both cases count the same AT command: the Wi-Fi route must have sent it exactly once, the
    // wired route not at all.
    expect(sim.inspect.count(check === "ethernet" ? "AT+CHECKDATA" : check)).toBe(
      check === "ethernet" ? 0 : 1,
    );
    expect(runtime.toasts).toEqual([]);
    expect(native.openSockets()).toEqual({ tcp: [], udp: [] });
  });

  it("reads the layout of six windows (a 64 KiB reply) and writes the brightness on generation 3", async () => {
    sim = await ControllerSimulator.start({ model: "ZXQ-S26", address });
    const view = { confirmDelete: async () => true, unfocusInputs: () => {} };
    const layout = openPageState(ScreenLayoutPageState, address, { network }, view);
    layout.page.didOpen();
    // The first window becoming current shows that its read has arrived; the hidden overlay then
    // marks the end of the remaining reads. Comparing earlier could meet windows not yet filled.
    await until(() => layout.page.curScreen === layout.page.viewModel.screens[0], "window read");
    await until(() => !layout.overlay.shown, "reads done");
    const screens = layout.page.viewModel.screens;
    expect(screens).toHaveLength(6);
    for (const [i, screen] of screens.entries()) {
      // The page's list counts from 0 and the simulator's windows from 1, so screens[0] is
      // compared with window 1.
      const seen = sim.inspect.window(i + 1);
      expect([screen.isShow, screen.xPosition, screen.yPosition, screen.width, screen.height]).toEqual([
        seen.open,
        seen.x,
        seen.y,
        seen.width,
        seen.height,
      ]);
    }
    // The count covers bytes that came through the plugin side, so passing 65536 shows the large
    // reply really crossed the adapter.
    expect(native.received.tcp).toBeGreaterThan(64 * 1024);
    layout.page.dispose();

    const brightness = openPageState(BrightnessPageState, address, { network });
    // A fractional value checks the conversion to a byte: 64.9 must arrive as 64, cut off and not
    // rounded up to 65.
    brightness.page.viewModel.changeValue(64.9);
    brightness.page.setBrightness();
    await until(() => brightness.runtime.toasts.length > 0, "write");
    expect(brightness.runtime.toasts).toEqual(["setting.settingSuccess"]);
    expect(sim.inspect.brightness()).toBe(64);
    expect([...layout.runtime.toasts, ...brightness.runtime.toasts]).toEqual(["setting.settingSuccess"]);
    brightness.page.dispose();
    // Checked after both pages are disposed: no operation may leave a native socket behind.
    expect(native.openSockets()).toEqual({ tcp: [], udp: [] });
  });
});
