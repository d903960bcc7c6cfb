// The diagnostics page's behaviour on the log the other pages fill, against the simulated controller:
// its filters, its header, copy and file failures told, and the Wi-Fi password kept out of all of it.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ControllerSimulator } from "../../../simulator/index.js";
import type { FrameLog } from "../../link/frame-log.js";
import { frameLogLine } from "../../link/frame-log-text.js";
import { SocketUtil } from "../../link/socket-util.js";
import type { NodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { nodeTestRuntime } from "../../test-support/node-test-runtime.js";
import { openPageState } from "../../test-support/page-state-harness.js";
import { until } from "../../test-support/until.js";
import { IpPageState } from "../ip/ip-page-state.js";
import { WifiPageState } from "../wifi/wifi-page-state.js";
import { DiagnosticsViewModel } from "./DiagnosticsViewModel.js";

const ADDRESS = "127.0.23.3";
/**
 * Searched for as plain text in all the output, so it must be a string that would not turn up
 * there for another reason.
 */
const PASSWORD = "Backstage#2026";

let sim: ControllerSimulator;
beforeAll(async () => {
  // The module holds the password from the start: the network page's set sends the one it reads.
  sim = await ControllerSimulator.start({ model: "ZXQ-S18", address: ADDRESS, wifi: { pwd: PASSWORD } });
});
afterAll(async () => {
  await sim.close();
});
// Both groups of tests share the one simulator, so a fault or count left by one test would reach
// the next.
beforeEach(() => {
  sim.faults.clear();
  sim.inspect.resetCounts();
});

/** Everything of the page a user or support can read: the lines, a copy, a file. */
async function everythingShown(viewModel: DiagnosticsViewModel, copies: string[]): Promise<string> {
  // Has to finish before copies is spread below, since the replaced copyText puts its text into
  // that same array.
  await viewModel.copy();
  return [...viewModel.visibleEntries().map(frameLogLine), ...copies, await viewModel.exportText()].join(
    "\n",
  );
}

/**
 * Puts a diagnostics view model on a runtime that already has traffic, so it reads the log another
 * page filled. Only the shell's two output methods are replaced; they record into the returned
 * arrays and leave the real clipboard and disk alone.
 */
function diagnosticsOf(runtime: NodeTestRuntime) {
  const copies: string[] = [];
  const files: { name: string; text: string }[] = [];
  runtime.shell = {
    ...runtime.shell,
    copyText: async (text) => {
      copies.push(text);
    },
    saveTextFile: async (name, text) => {
      files.push({ name, text });
    },
  };
  return { viewModel: new DiagnosticsViewModel(runtime), copies, files };
}

describe("the Wi-Fi password in the diagnostics", () => {
  it("stays out after the Wi-Fi page's set, with the module's settings reply read before it", async () => {
    let closed = 0;
    const { page, runtime } = openPageState(
      WifiPageState,
      ADDRESS,
      { prefs: { connectType: 1 } },
      () => closed++,
      async () => true,
    );
    page._wifiName.text = "Stage-Left";
    // The module already holds this same password, so it travels both ways, in the settings reply
    // and in the set, and one search covers both.
    page._wifiPwd.text = PASSWORD;
    await page.setInfo();
    await until(() => closed === 1, "set");
    // Shows that the set really went out; without it the search below could pass on a log that
    // never carried the password.
    expect(sim.inspect.count("AT+SETDATA=2")).toBe(1);
    const { viewModel, copies } = diagnosticsOf(runtime);
    viewModel.chooseCommand("moduleChange");
    // Newest first, so the module's reply stands before the command it answers.
    expect(viewModel.visibleEntries().map((e) => e.direction)).toEqual(["received", "sent"]);
    const shown = await everythingShown(viewModel, copies);
    // Absence alone would also hold if the field were missing altogether; the mask shows that its
    // place is in the output.
    expect(shown).toContain("******");
    expect(shown).not.toContain(PASSWORD);
  });

  it("stays out after the network page's module set, and of a module reply that echoes it", async () => {
    // Makes one module reply carry the password, so received text is put to the test as well as
    // the command sent.
    sim.faults.inject({ target: "AT", atReply: `OK,${PASSWORD}`, after: 1, times: 1 });
    const { page, runtime } = openPageState(IpPageState, ADDRESS, { prefs: { connectType: 1 } }, () => {});
    await page.readConnectType();
    page.setInfo();
    await until(() => runtime.toasts.length > 0, "module set");
    // The set carries the module's own password, as read just before it.
    expect(sim.inspect.count("AT+SETDATA=2")).toBe(1);
    const { viewModel, copies } = diagnosticsOf(runtime);
    // Both kinds have to be in the log, or the final search would prove nothing about the module's
    // traffic.
    const kinds = viewModel.visibleEntries().map((e) => e.kind);
    expect(kinds).toContain("moduleQuery");
    expect(kinds).toContain("moduleChange");
    const shown = await everythingShown(viewModel, copies);
    expect(shown).not.toContain(PASSWORD);
  });
});

describe("the diagnostics page's filters and exports", () => {
  async function withTraffic() {
    const runtime = nodeTestRuntime(ADDRESS, { connectType: 2 });
    const log = runtime.link.frameLog as FrameLog;
    // A version query the controller refuses, then one it answers: a failure among successes.
    sim.faults.inject({ target: 0x82, status: 3, times: 1 });
    // The loop's number is the count of replies to wait for. The second query starts only once the
    // first reply is logged, so the one-time fault falls on the first.
    for (const replies of [1, 2]) {
      // With no commands and proceed false the exchange ends after the version query, which leaves
      // that as the only kind in the log.
      SocketUtil.commonSendCommand(
        runtime.link,
        [],
        async () => ({ proceed: false, commands: [] }),
        () => {},
      );
      await until(() => log.entries().filter((e) => e.direction === "received").length === replies, "reply");
    }
    return { runtime, ...diagnosticsOf(runtime) };
  }

  it("shows failures only, newest first, and one command's entries", async () => {
    const { viewModel } = await withTraffic();
    const all = viewModel.visibleEntries();
    // Ids sorted downward must equal the order shown, which ties the newest-first rule to the ids
    // and not to the clock.
    expect(all.map((e) => e.id)).toEqual([...all.map((e) => e.id)].sort((a, b) => b - a));
    viewModel.setFailuresOnly(true);
    expect(viewModel.visibleEntries().map((e) => [e.direction, e.kind, e.status])).toEqual([
      ["received", "versionQuery", 3],
    ]);
    viewModel.setFailuresOnly(false);
    viewModel.chooseCommand("memoryRead");
    expect(viewModel.visibleEntries()).toEqual([]);
    // No memoryRead was logged, yet it is listed while it is the chosen filter, so the page's
    // select still has an option for its value. Once the choice is undone, it goes from the list.
    expect(viewModel.commandsInLog()).toEqual(["versionQuery", "memoryRead"]);
    viewModel.chooseCommand(undefined);
    expect(viewModel.commandsInLog()).toEqual(["versionQuery"]);
  });

  it("heads its text with the model last identified and says what the filter left out", async () => {
    const { viewModel } = await withTraffic();
    viewModel.setFailuresOnly(true);
    const text = await viewModel.exportText(Date.UTC(2026, 11, 20, 17, 0));
    expect(text.split("\n").slice(0, 4)).toEqual([
      "Velmora frame log",
      "Tool version: 1.0.0",
      `Controller: ZXQ-S18 (model code ${sim.info.code}), generation 3`,
      "Connection type: Ethernet",
    ]);
    // The log holds more than this one entry, so the number shows that the export follows the
    // filter.
    expect(text).toContain("Entries: 1 (failures only), oldest first");
  });

  it("says so when the clipboard or the file is refused", async () => {
    const { viewModel, runtime } = await withTraffic();
    // Both outputs now reject. The calls below are awaited without a catch, so the test also fails
    // if the view model lets a rejection through.
    runtime.shell = {
      ...runtime.shell,
      copyText: () => Promise.reject(new Error("denied")),
      saveTextFile: () => Promise.reject(new Error("no room")),
    };
    // Drops toasts left from the traffic, so the comparison sees only those of the two calls
    // below.
    runtime.toasts.length = 0;
    await viewModel.copy();
    await viewModel.saveAsFile();
    expect(runtime.toasts).toEqual(["复制失败", "setting.diagnostics.saveFailed"]);
  });

  it("saves under a dated name and clears", async () => {
    const { viewModel, files } = await withTraffic();
    await viewModel.saveAsFile();
    // The name depends on the clock, so only its shape is checked: a date, then six digits.
    expect(files[0].name).toMatch(/^velmora-frames-\d{4}-\d\d-\d\d-\d{6}\.txt$/);
    expect(files[0].text.startsWith("Velmora frame log\n")).toBe(true);
    // Opens an entry first, so the last check shows that clear empties the list of open ids along
    // with the log.
    viewModel.toggleExpanded(viewModel.visibleEntries()[0].id);
    viewModel.clear();
    expect([viewModel.visibleEntries(), viewModel.value.expanded]).toEqual([[], []]);
  });
});
