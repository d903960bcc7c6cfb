/*
 * Checks which state `LinkStatus` publishes after an exchange, and when. Two tests run real
 * exchanges through `SocketUtil` against fake peers on a loopback address; the third drives the
 * class alone and runs its publication by hand. Publication comes in a later task than the
 * outcome, so the network tests wait for the list of states to grow before they compare it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { UDPSendCommand } from "../protocol/index.js";
import { LinkStatus } from "./link-status.js";
import { SocketUtil } from "./socket-util.js";
import {
  answerEverything,
  FakeController,
  FakeUdpPeer,
  testLink,
  until,
} from "./test-support/fake-controller.js";

const HOST = "127.0.0.233";
const cleanup: (() => Promise<void>)[] = [];

// `splice(0)` empties the list as it hands the closers over, so none is run again after the next
// test.
afterEach(async () => {
  for (const done of cleanup.splice(0)) await done();
});

/**
 * Subscribes before any exchange starts, so `states` holds the publications in order from the
 * first one on.
 */
function statusLink(port?: number) {
  const test = testLink(HOST, port);
  const status = new LinkStatus();
  const states: string[] = [];
  status.subscribe(() => states.push(status.getSnapshot()));
  return { ...test, link: { ...test.link, status }, states };
}

describe("LinkStatus", () => {
  it("hears a controller that answers, then one that drops the connection", async () => {
    const controller = await FakeController.start(HOST);
    cleanup.push(() => controller.close());
    controller.handler = answerEverything;
    const { link, states, toasts } = statusLink(controller.port);
    // Adds no commands of its own, so the outcome does not hang on any further command's reply.
    const proceed = async () => ({ proceed: false, commands: [] });
    SocketUtil.commonSendCommand(link, [], proceed, (_c, message) => toasts.push(message));
    await until(() => states.length === 1);
    expect(states).toEqual(["answered"]);

    // The same server goes on listening; just its treatment of later commands changes, from a
    // reply to a dropped connection.
    controller.handler = (_command, socket) => socket.destroy();
    SocketUtil.commonSendCommand(link, [], proceed, (_c, message) => toasts.push(message));
    await until(() => states.length === 2);
    expect(states).toEqual(["answered", "failed"]);
    expect(link.status.getSnapshot()).toBe("failed");
  });

  it("hears the Wi-Fi module's reply, an error reply included", async () => {
    const peer = await FakeUdpPeer.start(HOST, 13769, (_bytes, reply) => reply("ERROR"));
    cleanup.push(() => peer.close());
    const { link, states } = statusLink();
    const failures: string[] = [];
    SocketUtil.sendATCommand(
      link,
      new UDPSendCommand(
        "AT+CHECKDATA",
        () => {},
        (_code, message) => failures.push(message),
      ),
    );
    // The failure callback and the published state arrive separately, so both are awaited.
    await until(() => failures.length === 1 && states.length === 1);
    // The command failed, yet the module did reply, and the reply is what counts here.
    expect(states).toEqual(["answered"]);
  });

  it("publishes the turn's last outcome once, when the later task it was given runs", () => {
    const runs: (() => void)[] = [];
    // Collects the publications in place of a timer, so the test decides when the later task runs.
    const status = new LinkStatus((run) => runs.push(run));
    const states: string[] = [];
    status.subscribe(() => states.push(status.getSnapshot()));
    status.answered();
    status.failed();
    status.answered();
    expect(states).toEqual([]);
    expect(status.getSnapshot()).toBe("unknown");
    // The first outcome scheduled the publication; the next two only replaced the value waiting
    // for it.
    expect(runs).toHaveLength(1);
    for (const run of runs.splice(0)) run();
    expect(states).toEqual(["answered"]);
    // The run cleared the waiting value, so this outcome schedules a new publication.
    status.failed();
    for (const run of runs.splice(0)) run();
    expect(states).toEqual(["answered", "failed"]);
  });
});
