/*
 * Runs BaseViewState over real loopback sockets against a FakeController whose handler decides
 * what each test's page gets back. A test starts the controller first, opens a page on its port,
 * and then follows one sendCommand2 flow: the version query goes out, its reply fixes the
 * generation, and the commands built from that follow. The three cases are a full success, a
 * controller that stays silent, and a version query that is refused. Toasts and overlay calls are
 * recorded, so the order of effects can be compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeController, replyFrame } from "../link/test-support/fake-controller.js";
import { NodeNetwork } from "../platform/node/network.js";
import { CommandCode, IMCommandSendMsg, RequestParam } from "../protocol/index.js";
import { testRuntime } from "../test-support/test-runtime.js";
import { BaseViewState, type LoadingIndicator } from "./base-view-state.js";
import { StateData } from "./state-data.js";
import { ViewModel } from "./view-model.js";
import { ViewModelFactoryImpl, ViewModelRegistry } from "./view-model-factory.js";

// The framework against the real link layer and a controller on this file's loopback address.
const HOST = "127.0.0.80";

/**
 * The tests look at generation and loading, not at page data, so the model has nothing to compare.
 */
class EmptyModel extends StateData {
  get props() {
    return [];
  }
}
class PageViewModel extends ViewModel<EmptyModel> {}

/** Version reply data naming model code 12562 (ZXQ-S12, generation 3). */
const S12_VERSION = [0x01, 0x08, 0x12, 0x31, 0x02, 0, 0, 1, 0, 3, 0, 0, 0, 0, 0, 9];

let controller: FakeController | undefined;
afterEach(async () => {
  // The silent-controller test leaves fake timers on; they go first, so that closing cannot wait
  // on a stopped clock.
  vi.useRealTimers();
  await controller?.close();
  // Forgotten after closing, so a test that fails before starting its own controller does not
  // close this one twice.
  controller = undefined;
});

/**
 * Needs the port of a controller that is already listening. The view comes back initialised, with
 * its view model in place but nothing sent yet.
 */
function openPage(port: number, loading: LoadingIndicator = { showLoading() {}, hideLoading() {} }) {
  const runtime = testRuntime({ network: new NodeNetwork() });
  runtime.link.baseData.ip = HOST;
  runtime.link.baseData.port = port;
  const registry = new ViewModelRegistry().register(
    PageViewModel,
    (rt) => new PageViewModel(new EmptyModel(), rt),
  );
  const view = new BaseViewState<PageViewModel>(runtime, loading);
  view.initState(new ViewModelFactoryImpl(registry, runtime), PageViewModel);
  return { runtime, view };
}

describe("BaseViewState against a controller", () => {
  it("builds the commands for generation 3 after the version reply and sends them on the same connection", async () => {
    controller = await FakeController.start(HOST, (command, socket) => {
      // Command 0x82 is the version query and gets the version data; anything else gets 7, 0.
      // Bytes 2 and 3 of the version data, 0x12 and 0x31, give 0x3112, which is 12562.
      socket.write(
        replyFrame(command.sequence, command.command, 0, command.command === 0x82 ? S12_VERSION : [7, 0]),
      );
    });
    const { view } = openPage(controller.port);
    const gens: number[] = [];
    // Settles from the memory read's own callbacks, so a refused read fails the test at once
    // instead of letting it hang.
    const replies = await new Promise<number[]>((resolve, reject) => {
      view.sendCommand2((info) => {
        gens.push(info.gen, info.supportScreenNumber);
        return [
          new IMCommandSendMsg(
            CommandCode.memoryRead,
            new RequestParam([["addr", [1, 2, 3, 4]]]),
            (data) => resolve(Array.from(data)),
            (_c, m) => reject(new Error(m)),
          ),
        ];
      });
    });
    // Two numbers mean the builder ran once, with generation 3 and 4 windows.
    expect(gens).toEqual([3, 4]);
    expect(view.viewModel.gen).toBe(3);
    expect(replies).toEqual([7, 0]);
    expect(controller.received.map((c) => c.command)).toEqual([0x82, CommandCode.memoryRead]);
  });

  it("hides the overlay and shows 连接超时 when the controller stays silent and no socketError is given", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The placeholder satisfies the compiler. The promise executor runs at once, so the real
    // resolve is in place before the controller can receive anything.
    let versionQueried: () => void = () => {};
    const queried = new Promise<void>((resolve) => {
      versionQueried = resolve;
    });
    // Notes the query's arrival and writes no reply, which leaves the time-out as the only way for
    // the flow to end.
    controller = await FakeController.start(HOST, () => versionQueried());
    const loading: string[] = [];
    const { view, runtime } = openPage(controller.port, {
      showLoading: () => loading.push("show"),
      hideLoading: () => loading.push("hide"),
    });
    view.showLoading();
    view.sendCommand2(() => []);
    // The clock may move only after the query has arrived; before that the time-out might not be
    // armed.
    await queried;
    // The async form also lets promise callbacks run, so the toast and the hide have happened by
    // the next line.
    await vi.advanceTimersByTimeAsync(5000);
    expect(runtime.toasts).toEqual(["连接超时"]);
    expect(loading).toEqual(["show", "hide"]);
  });

  it("hides the overlay when the version query fails, after the link's toast", async () => {
    controller = await FakeController.start(HOST, (command, socket) => {
      // Refuses the query with code 3 and no data, where the successful replies above carry 0. The
      // toast expected below ends with the text for that code.
      socket.write(replyFrame(command.sequence, command.command, 3, []));
    });
    const loading: string[] = [];
    let hide: () => void = () => {};
    const hidden = new Promise<void>((resolve) => {
      hide = resolve;
    });
    const { view, runtime } = openPage(controller.port, {
      showLoading: () => loading.push("show"),
      hideLoading: () => {
        // Recorded before the promise is resolved, so the list is complete when the test goes on.
        loading.push("hide");
        hide();
      },
    });
    view.showLoading();
    view.sendCommand2(() => {
      throw new Error("no commands are built after a failed version query");
    });
    await hidden;
    expect(loading).toEqual(["show", "hide"]);
    expect(runtime.toasts).toEqual(["查询保版本失败：协议版本号错误"]);
  });
});
