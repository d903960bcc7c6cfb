/*
 * Drives MainPageState end to end against a ControllerSimulator on a loopback address, with a
 * recording view standing in for the drawn page. Each test calls open(), which rebuilds the shared
 * sim, runtime, view and state, then starts an action and polls with until() because the
 * connection checks go on after the started call has resolved. Results are read from four places:
 * the state's snapshot, the view's overlay and dialogs, the runtime's toasts and log lines, and
 * the simulator's count of received commands. Faults must be injected after open() and before the
 * action, since the simulator exists only from then on. The time-out tests replace the timers and
 * step the clock to one millisecond before the limit and then onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import { DEVICE_LIST_PATH, DeviceConfig } from "../../device/device-config.js";
import { xmldomParser } from "../../platform/node/xml-parser.js";
import { REPLY_PASSWORD, wrongFieldCountReplies } from "../../test-support/module-replies.js";
import { type NodeTestRuntime, nodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { until } from "../../test-support/until.js";
import {
  AGREEMENT_SUCCESS,
  DEVICE_CHECK_TIME_OUT,
  MainPageState,
  type MainPageView,
} from "./main-page-state.js";

const ADDRESS = "127.0.0.93";

interface RecordingView extends MainPageView {
  /**
   * 1 while the overlay is up and 0 once hidden. It is a state, not a tally: two shows followed by
   * one hide leave 0.
   */
  overlay: number;
  /** How each overlay was asked for: at once, or from the next frame on. */
  shown: ("now" | "nextFrame")[];
  agreementShown: number;
  dialogs: { typeName: string; width: number; height: number }[];
  /** Settles the agreement dialog the state is waiting for. */
  answerAgreement(result: string): void;
}

/**
 * The methods write to the closed-over `view` rather than to `this`, so they keep working when
 * passed around detached.
 */
function recordingView(): RecordingView {
  // Holds the resolver of the latest agreement promise. It is undefined until the dialog has been
  // asked for, and an answer given before that is dropped, so tests wait for agreementShown first.
  let answer: ((result: string) => void) | undefined;
  const view: RecordingView = {
    overlay: 0,
    shown: [],
    agreementShown: 0,
    dialogs: [],
    showLoading() {
      view.overlay = 1;
      view.shown.push("now");
    },
    showLoadingFromNextFrame() {
      view.overlay = 1;
      view.shown.push("nextFrame");
    },
    hideLoading() {
      view.overlay = 0;
    },
    showAgreementDialog() {
      view.agreementShown++;
      return new Promise<string>((resolve) => {
        answer = resolve;
      });
    },
    showDeviceInfoDialog(typeName, width, height) {
      view.dialogs.push({ typeName, width, height });
    },
    answerAgreement(result) {
      answer?.(result);
    },
  };
  return view;
}

describe("MainPageState against the simulated controller", () => {
  let sim: ControllerSimulator;
  let runtime: NodeTestRuntime;
  let view: RecordingView;
  let state: MainPageState;

  // Without prefs the run counts as a first start and initState stops at the agreement;
  // `isFirstOpen: false` goes straight to the check. With connectType left out the Wi-Fi check
  // runs, while 2 selects Ethernet.
  async function open(options: {
    model?: string;
    wifiPort?: string;
    tcpPort?: number;
    prefs?: Record<string, number | boolean>;
  }) {
    // The port options are spread in only when given, so the simulator sees a missing key, and not
    // an explicit undefined, where its own default should apply.
    sim = await ControllerSimulator.start({
      model: options.model ?? "ZXQ-S12",
      address: ADDRESS,
      ...(options.tcpPort === undefined ? {} : { tcpPort: options.tcpPort }),
      ...(options.wifiPort === undefined ? {} : { wifi: { port: options.wifiPort } }),
    });
    runtime = nodeTestRuntime(ADDRESS, options.prefs);
    // The Wi-Fi and Ethernet checks must find the address themselves.
    runtime.link.baseData.ip = "127.0.0.250";
    view = recordingView();
    state = new MainPageState(runtime, view);
  }

  afterEach(async () => {
    // Restored before the simulator closes, so that closing does not run on faked timers, and done
    // for tests that never faked them too.
    vi.useRealTimers();
    await sim?.close();
  });

  it("on a first start shows the agreement first and checks only after it returned success", async () => {
    await open({});
    // Not awaited here: initState resolves only after the dialog is answered, so awaiting it at
    // this point would hang the test.
    const opened = state.initState();
    await until(() => view.agreementShown === 1, "agreement");
    expect(runtime.lines).toContain("isFirstOpen:true");
    expect(sim.inspect.count("AT+CHECKDATA")).toBe(0);

    // agree() is awaited first, so the flag is already stored when the dialog's promise resolves
    // and _firstRun goes on to the check.
    view.answerAgreement(await state.agree());
    await opened;
    // initState resolves once the check has been started, not when the controller has answered, so
    // the title needs its own wait.
    await until(() => state.snapshot.title !== undefined, "title");

    expect(await runtime.link.baseData.getIsFirstOpen()).toBe(false);
    expect(state.snapshot).toEqual({
      connectionLabel: "main.wifiConnect",
      gen: 3,
      title: `ZXQ-S12|${ADDRESS}`,
    });
    expect(view.overlay).toBe(0);
    // The start-up check reads no wall size and opens no dialog.
    expect(sim.inspect.count(130)).toBe(1);
    expect(sim.inspect.count(0x61)).toBe(0);
    expect(view.dialogs).toEqual([]);
  });

  it("leaves the application on refusal without storing anything or checking", async () => {
    await open({});
    const opened = state.initState();
    await until(() => view.agreementShown === 1, "agreement");
    state.refuse();
    // Any result other than AGREEMENT_SUCCESS makes _firstRun return before the check. This lets
    // initState finish, and the empty command counts below then show that nothing was sent.
    view.answerAgreement("");
    await opened;
    expect(runtime.shellCalls.exitApp).toBe(1);
    expect(await runtime.link.baseData.getIsFirstOpen()).toBe(true);
    expect(sim.inspect.counts()).toEqual({});
  });

  it("checks over Ethernet when that type is stored, taking address, port, mask and gateway", async () => {
    await open({ model: "ZXQ-V8", prefs: { isFirstOpen: false, connectType: 2 } });
    await state.initState();
    await until(() => state.snapshot.title !== undefined, "title");
    const baseData = runtime.link.baseData;
    const ethernet = sim.inspect.ethernet();
    expect([baseData.ip, baseData.port, baseData.subNetMask, baseData.gateWay]).toEqual([
      ADDRESS,
      ethernet.port,
      ethernet.mask,
      ethernet.gateway,
    ]);
    expect(state.snapshot).toEqual({
      connectionLabel: "main.ethernetConnect",
      gen: 2,
      title: `ZXQ-V8|${ADDRESS}`,
    });
    expect(runtime.lines).toContain("isFirstOpen:false");
    expect(runtime.lines.some((line) => line.startsWith("网口连接：IPCheck:{"))).toBe(true);
    expect(sim.inspect.count("AT+CHECKDATA")).toBe(0);
  });

  // An undefined text leaves the simulator to report its own port. In the second row the module
  // sends "5008\r\nOK" and wifiPortFromText must still yield the number 5008, or the version query
  // would go to the wrong port.
  it.each([
    ["a five-digit port", 18995, undefined, 18995],
    ["a four-digit port with characters after it", 5008, "5008\r\nOK", 5008],
  ])("takes %s from the Wi-Fi module and identifies the controller there", async (_, tcpPort, text, port) => {
    await open({ prefs: { isFirstOpen: false }, tcpPort, wifiPort: text });
    await state.initState();
    // Waiting for a toast as well lets a failed check show its message in the next assertion
    // instead of ending as a wait that ran out.
    await until(() => state.snapshot.title !== undefined || runtime.toasts.length > 0, "title");
    expect(runtime.toasts).toEqual([]);
    expect(state.snapshot.title).toBe(`ZXQ-S12|${ADDRESS}`);
    expect(runtime.link.baseData.port).toBe(port);
    const wifi = sim.inspect.wifi();
    expect(runtime.link.baseData.ssid).toBe(wifi.ssid);
    expect(runtime.link.baseData.pwd).toBe(wifi.pwd);
  });

  it.each(wrongFieldCountReplies(ADDRESS, 5008))(
    "refuses a module reply with %s: the store keeps its values and nothing follows",
    async (_, reply) => {
      await open({ prefs: { isFirstOpen: false } });
      sim.faults.inject({ target: "AT", atReply: reply, times: 1 });
      // A shallow copy, taken because the check writes into the same baseData object; keeping a
      // reference would compare the object with itself.
      const before = { ...runtime.link.baseData };
      await state.ATCheckInfomation(true);
      await until(() => runtime.toasts.length > 0, "module read");
      expect(runtime.toasts).toEqual(["failure.moduleSettingsUnreadable"]);
      expect(view.overlay).toBe(0);
      expect({ ...runtime.link.baseData }).toEqual(before);
      // One module query and no version query (130): the handler returns before
      // showDeviceInfoDialog, so the TCP side is never contacted.
      expect(sim.inspect.counts()).toEqual({ "AT+CHECKDATA": 1 });
      expect(runtime.lines.join("\n")).not.toMatch(REPLY_PASSWORD);
    },
  );

  // The wall-size command depends on the generation that the model name yields: generation 3 reads
  // with 0x61, generations 1 and 2 with 0xb0.
  it.each([
    ["ZXQ-S12", 3, 0x61],
    ["ZXQ-V8", 2, 0xb0],
    ["ZXQ-T3", 1, 0xb0],
  ] as const)("find-device on %s reads the wall size and opens the dialog", async (model, gen, readCode) => {
    await open({ model, prefs: { isFirstOpen: false } });
    await state.ATCheckInfomation(true);
    await until(() => view.dialogs.length === 1, "dialog");
    expect(view.dialogs).toEqual([{ typeName: model, ...sim.inspect.ledSize() }]);
    expect(state.gen).toBe(gen);
    expect(sim.inspect.count(readCode)).toBe(1);
    expect(view.overlay).toBe(0);
  });

  it("a failed wall-size read shows the status text and no dialog", async () => {
    await open({ model: "ZXQ-V8", prefs: { isFirstOpen: false } });
    sim.faults.inject({ target: 0xb0, status: 4 });
    await state.ATCheckInfomation(true);
    await until(() => runtime.toasts.length > 0, "failure");
    expect(runtime.toasts).toEqual(["命令组错误"]);
    expect(view.dialogs).toEqual([]);
    expect(view.overlay).toBe(0);
    // The title stays because _afterVersion publishes it before the wall size is read; a failed
    // read does not take the identification back.
    expect(state.snapshot.title).toBe(`ZXQ-V8|${ADDRESS}`);
  });

  it('a model missing from the catalogue: empty name in the title, generation 2, "null" in the dialog', async () => {
    await open({ model: "ZXQ-V8", prefs: { isFirstOpen: false } });
    // Removes the model's entry from the catalogue text as it is loaded and passes other files
    // through, so the controller still answers with a code that no longer has a name.
    const assets = {
      loadText: async (file: string) => {
        const text = await runtime.assets.loadText(file);
        return file === DEVICE_LIST_PATH ? text.replace(/<Controller [^>]*"ZXQ-V8"[^>]*>/, "") : text;
      },
    };
    // Replaces the state built by open(). The spread keeps the same link and logger, so the
    // assertions on runtime and view still observe this instance.
    state = new MainPageState(
      { ...runtime, deviceConfig: new DeviceConfig(assets, runtime.logger, xmldomParser) },
      view,
    );
    await state.ATCheckInfomation(true);
    await until(() => view.dialogs.length === 1, "dialog");
    expect(state.snapshot.title).toBe(`|${ADDRESS}`);
    expect(state.gen).toBe(2);
    // The missing name is shown in two ways: mainTitle turns undefined into nothing before the
    // bar, while the dialog gets the literal text "null".
    expect(view.dialogs).toEqual([{ typeName: "null", ...sim.inspect.ledSize() }]);
    expect(sim.inspect.count(0xb0)).toBe(1);
  });

  it.each([
    ["a listed model asks for its file", "ZXQ-S12", true, ["assets/xml/ConfigurationZXQ/ZXQ-S12.xml"]],
    ["a model missing from the catalogue asks for none", "ZXQ-V8", false, []],
  ] as const)("identified at start-up, %s by the time the title shows", async (_, model, listed, wanted) => {
    await open({ model, prefs: { isFirstOpen: false } });
    // Every page's first operation reads the model file inside its time-out; asked for only then,
    // it may wait behind the page loads that the title sets off.
    const asked: string[] = [];
    const assets = {
      loadText: async (file: string) => {
        asked.push(file);
        const text = await runtime.assets.loadText(file);
        return listed || file !== DEVICE_LIST_PATH
          ? text
          : text.replace(/<Controller [^>]*"ZXQ-V8"[^>]*>/, "");
      },
    };
    state = new MainPageState(
      { ...runtime, deviceConfig: new DeviceConfig(assets, runtime.logger, xmldomParser) },
      view,
    );
    // Filled once, by the first notification that carries a title. `??=` keeps that first list, so
    // a file asked for later cannot make the test pass.
    let atTitle: string[] | undefined;
    state.subscribe(() => {
      if (state.snapshot.title !== undefined) atTitle ??= asked.filter((file) => file !== DEVICE_LIST_PATH);
    });
    await state.initState();
    await until(() => atTitle !== undefined, "title");
    expect(atTitle).toEqual(wanted);
    // A failed prefetch is only logged and would otherwise go unnoticed, so the absence of its log
    // line is checked as well.
    expect(runtime.lines.filter((line) => line.startsWith("model file prefetch"))).toEqual([]);
  });

  it("changing the connection type stores it without a check; the next find-device uses it", async () => {
    await open({ model: "ZXQ-V8", prefs: { isFirstOpen: false } });
    await state.saveConnectType("main.ethernetConnect");
    expect(await runtime.link.baseData.getConnectType()).toBe(2);
    expect(state.snapshot.connectionLabel).toBe("main.ethernetConnect");
    expect(sim.inspect.counts()).toEqual({});
    await state.ATCheckInfomation(true);
    await until(() => view.dialogs.length === 1, "dialog");
    // 0xa4 is 164, the Ethernet query: the stored type is read afresh at each check, so the new
    // choice takes effect without rebuilding the state.
    expect(sim.inspect.count(0xa4)).toBe(1);
    expect(sim.inspect.count("AT+CHECKDATA")).toBe(0);
  });

  it.each([
    [1, "AT+CHECKDATA"],
    [2, 164],
  ] as const)(
    "a failed version query on find-device (type %i) hides the overlay and says so",
    async (connectType, check) => {
      await open({ prefs: { isFirstOpen: false, connectType } });
      sim.faults.inject({ target: 130, status: 1 });
      await state.ATCheckInfomation(true);
      await until(() => runtime.toasts.length > 0, "failure");
      // The toast comes from the link, and the state's versionFailed callback only hides the
      // overlay. Exactly one toast is expected, so the state must not add its own.
      expect(runtime.toasts).toEqual(["查询保版本失败：当前命令执行失败"]);
      expect(view.overlay).toBe(0);
      expect(view.dialogs).toEqual([]);
      expect(state.snapshot.title).toBeUndefined();
      // The counts are keyed by string, so the computed key 164 becomes "164". The exact match
      // also rules out a wall-size read after the failed version query.
      expect(sim.inspect.counts()).toEqual({ [check]: 1, "130": 1 });
    },
  );

  describe("time-outs", () => {
    beforeEach(() => {
      // Only these two functions are faked; socket traffic to the simulator stays real, so queries
      // still arrive while the clock stands still.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    });

    it("a controller that does not answer the version query gives 连接超时 after 20 seconds", async () => {
      await open({ prefs: { isFirstOpen: false } });
      sim.faults.inject({ target: 130, noReply: true });
      await state.initState();
      // The clock moves only when advanced, so waiting for the query costs no fake time and the
      // full 20,000 ms still lie ahead: 19,999 must show nothing, and 1 more brings the toast.
      await until(() => sim.inspect.count(130) === 1, "version query");
      await vi.advanceTimersByTimeAsync(DEVICE_CHECK_TIME_OUT - 1);
      expect(runtime.toasts).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(runtime.toasts).toEqual(["连接超时"]);
      expect(view.overlay).toBe(0);
    });

    it.each([1, 2])(
      "find-device (type %i) keeps the overlay while the controller is silent, 20 seconds",
      async (connectType) => {
        await open({ prefs: { isFirstOpen: false, connectType } });
        sim.faults.inject({ target: 130, noReply: true });
        await state.ATCheckInfomation(true);
        await until(() => sim.inspect.count(130) === 1, "version query");
        await vi.advanceTimersByTimeAsync(DEVICE_CHECK_TIME_OUT - 1);
        // Covered all along, from the tap on, so a second tap cannot start a second check.
        expect(view.overlay).toBe(1);
        expect(view.shown).toEqual(["now"]);
        expect(runtime.toasts).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        expect(runtime.toasts).toEqual(["连接超时"]);
        expect(view.overlay).toBe(0);
      },
    );

    it("reports nothing after a successful identification", async () => {
      await open({ prefs: { isFirstOpen: false } });
      await state.initState();
      await until(() => state.snapshot.title !== undefined, "title");
      // Goes to 21,000 ms, past the device check's limit, to show that a finished operation leaves
      // no time-out pending that could still raise a toast.
      await vi.advanceTimersByTimeAsync(DEVICE_CHECK_TIME_OUT + 1000);
      expect(runtime.toasts).toEqual([]);
    });

    // The fault target and the counted command differ for Wi-Fi: the fault is set on "AT", while
    // the simulator counts the full text "AT+CHECKDATA".
    it.each([
      ["Wi-Fi module", 1, "AT", "AT+CHECKDATA"],
      ["Ethernet query", 2, 164, 164],
    ] as const)(
      "a silent %s gives 连接超时 after 5 seconds and no version query",
      async (_what, connectType, target, counted) => {
        await open({ prefs: { isFirstOpen: false, connectType } });
        sim.faults.inject({ target, noReply: true });
        await state.initState();
        await until(() => sim.inspect.count(counted) === 1, "check query");
        await vi.advanceTimersByTimeAsync(4999);
        expect(view.overlay).toBe(1);
        // The page started this check itself: its overlay may wait for the next frame.
        expect(view.shown).toEqual(["nextFrame"]);
        await vi.advanceTimersByTimeAsync(1);
        expect(runtime.toasts).toEqual(["连接超时"]);
        expect(view.overlay).toBe(0);
        // The version query is sent only from the success callback of the first check, so a silent
        // first step must end the whole sequence.
        expect(sim.inspect.count(130)).toBe(0);
      },
    );
  });

  it("the back action asks for the background and keeps the page", async () => {
    await open({ prefs: { isFirstOpen: false } });
    state.backToDesktop();
    expect(runtime.shellCalls).toEqual({ exitApp: 0, moveToBackground: 1 });
  });

  it("agree stores the flag before answering success", async () => {
    await open({});
    expect(await state.agree()).toBe(AGREEMENT_SUCCESS);
    // Reads the preference store directly rather than through baseData, which proves that the flag
    // was really written by the time agree() resolved.
    expect(await runtime.preferences.getBool("isFirstOpen")).toBe(false);
  });
});
