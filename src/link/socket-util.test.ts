/*
 * Checks SocketUtil's commands against in-process fakes: one group looks only at the built command
 * and its toast, while the other two exchange real traffic with a fake controller or UDP peer on
 * HOST. Each fake is queued in the shared cleanup list as soon as it starts, so it is closed even
 * when a later expectation fails.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CommandDevice, IMCommandSendMsg, RequestParam, UDPSendCommand } from "../protocol/index.js";
import { SocketUtil } from "./socket-util.js";
import {
  answerEverything,
  FakeController,
  FakeUdpPeer,
  testLink,
  until,
} from "./test-support/fake-controller.js";

const HOST = "127.0.0.14";
const cleanup: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test does not close the
  // same fake again.
  for (const done of cleanup.splice(0)) await done();
});

describe("SocketUtil.notifyTS", () => {
  it("builds command 160 with its four one-byte fields and toasts a failure", () => {
    const { link, toasts } = testLink(HOST);
    const notify = SocketUtil.notifyTS(link);
    expect(notify.command).toBe(0xa0);
    expect([...notify.request.request]).toEqual([
      ["addr", [0x0b]],
      ["data mask", [0x02]],
      ["op flag", [0x00]],
      ["data", [0x02]],
    ]);
    notify.failureCallback(-99, "连接超时", []);
    expect(toasts).toEqual(["连接超时"]);
  });

  it("yields a new record each time; the sequence number is drawn only when sent", () => {
    const { link } = testLink(HOST);
    const a = SocketUtil.notifyTS(link);
    const b = SocketUtil.notifyTS(link);
    expect(a).not.toBe(b);
    const first = CommandDevice.buildResponse(a.command, a.request).sequenceNumber;
    const second = CommandDevice.buildResponse(b.command, b.request).sequenceNumber;
    // Compared relative to the first draw, as the counter's start is not fixed here; it wraps at
    // one byte, so 255 is followed by 0.
    expect(second).toBe((first + 1) % 256);
  });
});

describe("SocketUtil.commonSendCommand", () => {
  it("runs the version continuation and returns the operation so that commands can be added", async () => {
    const controller = await FakeController.start(HOST);
    cleanup.push(() => controller.close());
    controller.handler = answerEverything;
    const { link } = testLink(HOST, controller.port);
    const heard: string[] = [];
    const write = new IMCommandSendMsg(
      0x60,
      new RequestParam([["addr", [1, 0, 0, 0]]]),
      () => {
        heard.push("write");
        // Runs only after `operate` is assigned, since replies arrive in a later turn. Adding a
        // command inside the success callback keeps the connection open until that command is
        // answered too.
        operate.socketSendData(SocketUtil.notifyTS(link));
      },
      () => heard.push("write failed"),
    );
    const operate = SocketUtil.commonSendCommand(
      link,
      [],
      async (ack) => ({ proceed: ack.modelCode === 0x1234, commands: [write] }),
      (code) => heard.push(`socketError ${code}`),
    );
    // The connection closes once nothing is pending and no callback runs, so all three commands
    // have been handled by then.
    await until(() => controller.closedConnections === 1, "close");
    expect(heard).toEqual(["write"]);
    expect(controller.received.map((c) => c.command)).toEqual([0x82, 0x60, 0xa0]);
  });
});

describe("SocketUtil.sendATCommand", () => {
  it("sends the text to the Wi-Fi module and delivers its reply", async () => {
    const peer = await FakeUdpPeer.start(HOST, 13769, (_bytes, reply) => reply("OK"));
    cleanup.push(() => peer.close());
    const { link } = testLink(HOST);
    const replies: string[][] = [];
    SocketUtil.sendATCommand(
      link,
      new UDPSendCommand(
        "AT+CHECKDATA",
        (data) => replies.push(data),
        () => {},
      ),
    );
    await until(() => replies.length === 1, "reply");
    // A bare "OK" reaches the callback once, as an empty list.
    expect(replies).toEqual([[]]);
  });
});
