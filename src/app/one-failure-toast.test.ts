// One tap, one failure toast: when a connection drops or times out, the link tells every command
// still waiting (a write and its notification each), and the page shows the failure once. Two taps
// that fail are two failures, and each is shown. A write whose outcome the failure leaves unknown is
// read back, and what the read found follows the failure as a notice of its own.
import { afterEach, describe, expect, it, vi } from "vitest";
import { ControllerSimulator, type Fault } from "../../simulator/index.js";
import { ScreenLayoutPageState } from "../features/screen-layout/screen-layout-page-state.js";
import { ScreenParametersPageState } from "../features/screen-parameters/screen-parameters-page-state.js";
import { SourceSwitchPageState } from "../features/source-switch/source-switch-page-state.js";
import { UserModePageState } from "../features/user-mode/user-mode-page-state.js";
import { type OverlayProbe, openPageState } from "../test-support/page-state-harness.js";
import { settle, until } from "../test-support/until.js";
import type { BaseViewState } from "./base-view-state.js";
import type { AnyViewModel } from "./view-model.js";

const ADDRESS = "127.0.28.7";
const MEMORY_WRITE = 0x60;
const MEMORY_READ = 0x61;
const NOTIFY = 0xa0;

interface Flow {
  open(address: string): { page: BaseViewState<AnyViewModel>; toasts: string[]; overlay: OverlayProbe };
  /** The user's action; run twice for two taps. */
  tap(page: BaseViewState<AnyViewModel>): void;
}

const layoutView = { confirmDelete: async () => true, unfocusInputs: () => {} };
const opened = <S extends BaseViewState<AnyViewModel>>(o: {
  page: S;
  runtime: { toasts: string[] };
  overlay: OverlayProbe;
}) => ({ page: o.page, toasts: o.runtime.toasts, overlay: o.overlay });

const FLOWS: Record<string, Flow> = {
  // A write and its notification.
  "layout black": {
    open: (address) => opened(openPageState(ScreenLayoutPageState, address, {}, layoutView)),
    tap: (page) => (page as ScreenLayoutPageState).sendBlackScreen(),
  },
  // The cut-out, the crop-table write and the notification.
  "source switch cut-out": {
    open: (address) => opened(openPageState(SourceSwitchPageState, address)),
    tap: (page) => (page as SourceSwitchPageState).sourceCutDown(),
  },
  // The mode count and the current mode.
  "user mode refresh": {
    open: (address) =>
      opened(
        openPageState(
          UserModePageState,
          address,
          {},
          {
            showNotStoredDialog() {},
            showReadDialog() {},
            confirm: async () => true,
          },
        ),
      ),
    tap: (page) => (page as UserModePageState).checkUserMode(),
  },
  // The wall size reads and the function RAM.
  "screen parameters read": {
    open: (address) => opened(openPageState(ScreenParametersPageState, address)),
    tap: (page) => (page as ScreenParametersPageState).readScreenParam(),
  },
};

let sim: ControllerSimulator | undefined;
let page: BaseViewState<AnyViewModel> | undefined;

afterEach(async () => {
  vi.useRealTimers();
  page?.dispose();
  await sim?.close();
});

describe("one failed operation, one toast", () => {
  it.each<[string, string, Fault[], "drop" | "time-out", number, string[]]>([
    [
      "layout black",
      "drop",
      [{ target: MEMORY_WRITE, closeConnection: true }],
      "drop",
      1,
      ["socket连接失败", "notice.notApplied"],
    ],
    [
      "source switch cut-out",
      "drop",
      [{ target: MEMORY_WRITE, closeConnection: true }],
      "drop",
      1,
      ["socket连接失败", "notice.notApplied"],
    ],
    [
      "user mode refresh",
      "drop",
      [{ target: MEMORY_READ, closeConnection: true }],
      "drop",
      1,
      ["socket连接失败"],
    ],
    [
      "screen parameters read",
      "drop",
      [{ target: MEMORY_READ, closeConnection: true }],
      "drop",
      1,
      ["socket连接失败"],
    ],
    // The write answered, its notification never: the time-out reaches the notification alone.
    // Memory holds the black, so the page sends the notification again.
    [
      "layout black",
      "time-out",
      [{ target: NOTIFY, noReply: true, times: 1 }],
      "time-out",
      1,
      ["连接超时", "notice.appliedLate"],
    ],
    // The cut-out answered; the crop-table write and the notification both wait until the time-out.
    [
      "source switch cut-out",
      "time-out",
      [
        { target: MEMORY_WRITE, after: 1, noReply: true, times: 1 },
        { target: NOTIFY, noReply: true, times: 1 },
      ],
      "time-out",
      1,
      ["连接超时", "notice.appliedLate"],
    ],
    // Two taps are two failures, each shown once.
    [
      "layout black",
      "two taps, each",
      [{ target: MEMORY_WRITE, closeConnection: true }],
      "drop",
      2,
      ["socket连接失败", "socket连接失败", "notice.notApplied", "notice.notApplied"],
    ],
  ])("%s, %s", async (name, _how, faults, ending, taps, expected) => {
    sim = await ControllerSimulator.start({ model: "ZXQ-S18", address: ADDRESS });
    if (ending === "time-out") vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const flow = FLOWS[name];
    const { page: opened, toasts, overlay } = flow.open(ADDRESS);
    page = opened;
    for (const fault of faults) sim.faults.inject(fault);
    for (let k = 0; k < taps; k++) flow.tap(opened);
    if (ending === "time-out") {
      await until(() => (sim?.inspect.count(NOTIFY) ?? 0) >= 1, "the notification sent");
      await vi.advanceTimersByTimeAsync(5000);
    }
    await until(() => toasts.length >= expected.length && !overlay.shown, "the failure");
    // Whatever else the link reports for these taps has arrived by now.
    await settle();
    // Two taps' read-backs may end in either order against their failures.
    expect([...toasts].sort()).toEqual([...expected].sort());
  });
});
