/*
 * Tests what BaseViewState hands to the link layer and how it reacts to the answers, with no
 * network involved. The link module is mocked: a send creates a FakeOperate, which records its
 * commands and the response callbacks and then does nothing more. The test plays the link's part
 * by calling afterCheckVersion or socketError on that response itself, and then looks at toasts,
 * overlay calls and the view model. The list of operations is shared by the whole file and emptied
 * before each test.
 */
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ControllerInfo } from "../device/controller-info.js";
import { CheckVersionACK, IMCommandSendMsg, RequestParam } from "../protocol/index.js";
import { testRuntime } from "../test-support/test-runtime.js";
import { LoadingDialogWidget } from "../ui/loading-dialog-widget.js";
import { BaseViewState } from "./base-view-state.js";
import type { CommandSendResponse } from "./link-api.js";
import { NavigatorStack } from "./navigator-stack.js";
import { StateData } from "./state-data.js";
import { ViewModel } from "./view-model.js";
import { ViewModelFactoryImpl, ViewModelRegistry } from "./view-model-factory.js";

// The send operation is replaced by a recorder: these tests are about what the framework hands it.
const { operations, FakeOperate } = vi.hoisted(() => {
  // Made inside vi.hoisted because vitest moves vi.mock above the imports, and its factory needs
  // FakeOperate by then.
  const operations: FakeOperate[] = [];
  class FakeOperate {
    /**
     * Commands added to an operation that already exists, as opposed to the lists it was started
     * with.
     */
    sent: IMCommandSendMsg[] = [];
    /**
     * One entry per call, each a whole list, so a start with no commands still shows up as an
     * empty list.
     */
    started: IMCommandSendMsg[][] = [];
    udp: IMCommandSendMsg[][] = [];
    constructor(readonly response: CommandSendResponse) {
      // Creation order is what lets a test address operations by index.
      operations.push(this);
    }
    /**
     * Resolves without touching the response, so no callback runs until a test calls it.
     */
    async sendCommandBySocket(commands: IMCommandSendMsg[]): Promise<void> {
      this.started.push(commands);
    }
    async sendCommandBySocketUDP(commands: IMCommandSendMsg[]): Promise<void> {
      this.udp.push(commands);
    }
    socketSendData(command: IMCommandSendMsg): void {
      this.sent.push(command);
    }
  }
  return { operations, FakeOperate };
});

// Replaces the whole module for BaseViewState too. Only the members given here exist, so a further
// import from link-api.js would need an entry of its own.
vi.mock("./link-api.js", () => ({
  SendCommandOperate: FakeOperate,
  SocketUtil: {
    commonSendCommand(
      _link: unknown,
      commands: IMCommandSendMsg[],
      afterCheckVersion: CommandSendResponse["afterCheckVersion"],
      socketError: CommandSendResponse["socketError"],
    ) {
      // Takes two separate callbacks and stores them as one response, the same shape a directly
      // created operation has, so tests read both kinds alike.
      const operate = new FakeOperate({ socketError, afterCheckVersion });
      // Not awaited: the caller gets the operation back at once, while the send is still under
      // way.
      void operate.sendCommandBySocket(commands);
      return operate;
    },
    // Only its code is looked at here; the real command is the link layer's to test.
    notifyTS: () => ({ command: 160 }),
  },
}));

class CountModel extends StateData {
  constructor(readonly count: number) {
    super();
  }
  get props() {
    return [this.count];
  }
}

class CountViewModel extends ViewModel<CountModel> {}

/** A version reply whose bytes 2–3 carry `modelCode` little-endian. */
function versionAck(modelCode: number): CheckVersionACK {
  // Sixteen zero bytes with only the model code filled in, so what the tests see is derived from
  // that code or from zeros.
  const bytes = new Array(16).fill(0);
  // 12562 is 0x3112 and gives 0x12 here and 0x31 in the next byte; 4611 is 0x1203 and gives 0x03
  // and 0x12. The code must fit in 16 bits.
  bytes[2] = modelCode & 0xff;
  bytes[3] = modelCode >> 8;
  return CheckVersionACK.fromByteArray(bytes);
}

/**
 * Tests tell commands apart by their code alone, so the parameters are empty and the callbacks do
 * nothing.
 */
const command = (n: number) =>
  new IMCommandSendMsg(
    n,
    new RequestParam(),
    () => {},
    () => {},
  );

/**
 * Gives a view that is initialised but has sent nothing, together with the lists its toasts and
 * overlay calls end up in.
 */
function openPage() {
  const runtime = testRuntime();
  const registry = new ViewModelRegistry().register(
    CountViewModel,
    (rt) => new CountViewModel(new CountModel(0), rt),
  );
  const loading: string[] = [];
  const view = new BaseViewState<CountViewModel>(runtime, {
    showLoading: () => loading.push("show"),
    hideLoading: () => loading.push("hide"),
  });
  view.initState(new ViewModelFactoryImpl(registry, runtime), CountViewModel);
  return { runtime, view, loading };
}

beforeEach(() => {
  // Empties the array in place: FakeOperate pushes to this very object, so a new array would stay
  // empty.
  operations.length = 0;
});

describe("BaseViewState.sendCommand2", () => {
  // The last row shows the fallback: a code the catalogue does not know gives generation 2 and one
  // window.
  it.each([
    ["ZXQ-S12 (generation 3)", 12562, 3, 4],
    ["ZXQ-T3 (generation 1)", 4611, 1, 2],
    ["a model missing from the catalogue", 0x7777, 2, 1],
  ])("derives gen and window count from the version reply of %s", async (_name, code, gen, screens) => {
    const { view } = openPage();
    const seen: ControllerInfo[] = [];
    const operate = view.sendCommand2((info) => {
      seen.push(info);
      return [command(97), command(160)];
    });

    // The caller must get the very operation that was started, since addCommand needs it later.
    expect(operations).toEqual([operate]);
    // Started with an empty list, because the commands depend on the version reply and cannot be
    // built yet.
    expect(operations[0].started).toEqual([[]]);
    // The view model starts at generation 2. The first two rows move it to 3 and 1; for the
    // unknown model it stays.
    expect(view.viewModel.gen).toBe(2);
    // Plays the version reply. The continuation is asynchronous, and only its result carries the
    // commands the builder made.
    const after = await operations[0].response.afterCheckVersion?.(versionAck(code));

    expect(seen).toEqual([{ gen, supportScreenNumber: screens }]);
    expect(view.viewModel.gen).toBe(gen);
    expect(after?.proceed).toBe(true);
    expect(after?.commands.map((c) => c.command)).toEqual([97, 160]);
  });

  it("hides the overlay and shows the operation's failure text as a toast when no socketError is given", () => {
    const { view, runtime, loading } = openPage();
    view.showLoading();
    view.sendCommand2(() => []);
    // Plays a time-out. Without a handler of its own, the flow must both toast the text and take
    // the overlay away.
    operations[0].response.socketError(-99, "连接超时", []);
    expect(runtime.toasts).toEqual(["连接超时"]);
    expect(loading).toEqual(["show", "hide"]);
  });

  it("hands failures to the given socketError instead of a toast", () => {
    const { view, runtime } = openPage();
    const errors: [number, string][] = [];
    view.sendCommand2(
      () => [],
      (code, message) => errors.push([code, message]),
    );
    operations[0].response.socketError(-77, "socket连接失败", []);
    expect(errors).toEqual([[-77, "socket连接失败"]]);
    // The given handler replaces the toast; it does not run in addition to it.
    expect(runtime.toasts).toEqual([]);
  });
});

describe("BaseViewState.sendCommand2AndNotify", () => {
  // Code 160 is the mocked notification. Generation 3 gets it after its own command 96, while
  // generation 1 gets 176 alone.
  it.each([
    ["ZXQ-S12 (generation 3)", 12562, [96, 160]],
    ["ZXQ-T3 (generation 1)", 4611, [176]],
  ])("on %s sends the commands, then the notification on generation 3 only", async (_name, code, sent) => {
    const { view } = openPage();
    // The builder returns a single command, so a 160 in the result can only have been added by
    // sendCommand2AndNotify.
    view.sendCommand2AndNotify((info) => [command(info.gen === 3 ? 96 : 176)]);
    const after = await operations[0].response.afterCheckVersion?.(versionAck(code));
    expect(after?.commands.map((c) => c.command)).toEqual(sent);
  });
});

describe("BaseViewState.addCommand", () => {
  it("goes to the flow's own operation, not to the one started after it", () => {
    const { view } = openPage();
    const first = view.sendCommand2(() => []);
    view.sendCommand2(() => []);
    // A plain send creates an operation as well, so the command must pass over two later ones to
    // reach the first.
    view.sendCommand([], undefined);
    view.addCommand(command(160), first);
    expect(operations.map((o) => o.sent.length)).toEqual([1, 0, 0]);
  });

  it("still reaches the flow's operation after the page is disposed: the flow runs to its end", () => {
    const { view } = openPage();
    const operate = view.sendCommand2(() => []);
    view.dispose();
    view.addCommand(command(160), operate);
    // The operation is held by the caller, not by the page, so disposing the view does not cut it
    // off.
    expect(operations[0].sent).toHaveLength(1);
  });
});

describe("BaseViewState other sends", () => {
  it("sendCommandByUDP runs a UDP operation without version continuation, failures as toasts", () => {
    const { view, runtime } = openPage();
    view.sendCommandByUDP([command(164)]);
    expect(operations[0].udp.map((list) => list.map((c) => c.command))).toEqual([[164]]);
    // With no continuation, nothing can follow the UDP commands on a version reply.
    expect(operations[0].response.afterCheckVersion).toBeUndefined();
    operations[0].response.socketError(-99, "连接超时", []);
    expect(runtime.toasts).toEqual(["连接超时"]);
  });

  it("sendCommand runs the caller's continuation and toasts failures", async () => {
    const { view, runtime } = openPage();
    // Returns proceed false, the opposite of what sendCommand2 gives, so the check below shows
    // that the caller's answer is passed through unchanged.
    const after = async () => ({ proceed: false, commands: [command(96)] });
    view.sendCommand([command(97)], after);
    const next = await operations[0].response.afterCheckVersion?.(versionAck(12562));
    expect([next?.proceed, next?.commands.map((c) => c.command)]).toEqual([false, [96]]);
    // Unlike sendCommand2, the commands are known beforehand and go out with the start.
    expect(operations[0].started.map((list) => list.map((c) => c.command))).toEqual([[97]]);
    operations[0].response.socketError(-88, "请求失败", []);
    expect(runtime.toasts).toEqual(["请求失败"]);
  });
});

describe("BaseViewState loading protocol and life cycle", () => {
  it("follows the view model's loading stream until disposed", () => {
    const { view, loading } = openPage();
    view.viewModel.showLoading();
    view.viewModel.hideLoading();
    // Kept before disposal, so that the test can still drive the loading stream afterwards.
    const viewModel = view.viewModel;
    view.dispose();
    viewModel.showLoading();
    // The second hide comes from dispose itself. The showLoading after it leaves no trace, because
    // the view no longer listens.
    expect(loading).toEqual(["show", "hide", "hide"]);
    expect(viewModel.isDisposed).toBe(true);
  });

  it("takes its overlay away when disposed, and shows none for a callback that arrives later", () => {
    const runtime = testRuntime();
    // A real navigator and the real dialog widget are used here, since the point is what remains
    // on the page stack.
    const navigator = new NavigatorStack<ReactNode>();
    navigator.push({ path: "/", content: "main" });
    const pageEntry = navigator.push({ path: "/setting/brightness", content: "brightness" });
    const registry = new ViewModelRegistry().register(
      CountViewModel,
      (rt) => new CountViewModel(new CountModel(0), rt),
    );
    const factory = new ViewModelFactoryImpl(registry, runtime);
    const context = { navigator, runtime, factory };
    const widget = new LoadingDialogWidget();
    const view = new BaseViewState<CountViewModel>(runtime, {
      showLoading: () => widget.showLoading(context),
      hideLoading: () => widget.dismissLoading(context),
    });
    view.initState(factory, CountViewModel);

    view.showLoading();
    // The page leaves the stack before its view is disposed, while its overlay is still showing,
    // so dispose has to clear the overlay without the page entry.
    navigator.remove(pageEntry);
    view.dispose();
    expect(navigator.entries.map((e) => e.content)).toEqual(["main"]);
    view.showLoading();
    // One entry is the main page; an overlay from the late call would make it two.
    expect(navigator.length).toBe(1);
  });

  it("refuses a second view model", () => {
    const { view, runtime } = openPage();
    // openPage has already set a view model through initState, so this first direct assignment is
    // the second one for the view.
    expect(() => {
      view.viewModel = new CountViewModel(new CountModel(1), runtime);
    }).toThrow("viewModel is set once and never replaced");
  });
});
