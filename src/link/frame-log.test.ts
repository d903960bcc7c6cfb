/*
 * Exercises the frame log from recording to export: which entries survive, how they are numbered,
 * when listeners hear of them, how many bytes are kept and what text comes out. `sendOne` frames a
 * protocol message as for the wire, so the text tests take apart bytes built by the protocol code
 * and not hand-written ones. Each test makes its own `FrameLog`, and with it its own ids and ring.
 * The timers are the shared state, which `afterEach` puts back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CommandDevice, IMMessageProcessUtil, RequestParam } from "../protocol/index.js";
import { FRAME_LOG_MAX_BYTES, FrameLog, type FrameLogEntry } from "./frame-log.js";
import { commandKindOf } from "./frame-log-kinds.js";
import { frameFields, frameLogLine, frameLogText, hexDump } from "./frame-log-text.js";

/**
 * Records a frame without sending it. Sequence number and data are read back from the built
 * message, so the entry's fields agree with the bytes in its frame.
 */
function sendOne(log: FrameLog, command = 0x61, data: number[] = [1, 2, 3, 4]): FrameLogEntry {
  const message = CommandDevice.buildResponse(command, new RequestParam([["data", data]]));
  return log.sent({
    transport: "TCP",
    peer: "127.0.23.1:5008",
    command,
    sequenceNumber: message.sequenceNumber,
    data: message.data_field,
    frame: IMMessageProcessUtil.packagePHY1ToPHY0(message.toByteArray()),
  });
}

// Runs after a failed test too, so a test that stops before its end leaves no fake `setTimeout` to
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("FrameLog ring", () => {
  it("keeps the last 2,000 entries: the 2,001st drops the first, newest(0) is the latest", () => {
    const log = new FrameLog();
    const first = sendOne(log);
    // Starts at 1 because `first` is already in: 1 + 1,999 fills the ring exactly, with nothing
    // dropped yet.
    for (let i = 1; i < 2000; i++) sendOne(log);
    expect(log.size).toBe(2000);
    expect(log.entries()[0]).toBe(first);

    const latest = sendOne(log);
    expect(log.size).toBe(2000);
    // The new entry took slot 0 and the head moved to slot 1, so the oldest is now the second one
    // recorded.
    expect(log.entries()[0].id).toBe(first.id + 1);
    expect(log.entries().some((e) => e === first)).toBe(false);
    expect(log.newest(0)).toBe(latest);
    // With the head at 1, index 1999 gives (1 + 2000 - 1 - 1999) % 2000 = 1, the oldest slot.
    // Index 2000 would wrap to slot 0, the newest entry, if the size were not checked first.
    expect(log.newest(1999)?.id).toBe(first.id + 1);
    expect(log.newest(2000)).toBeUndefined();
  });

  it("clears, and numbers on from where it was", () => {
    // Five records in three slots leave the head at 2, so clearing has to reset a ring that has
    // already wrapped. The next id is still 6.
    const log = new FrameLog(3);
    for (let i = 0; i < 5; i++) sendOne(log);
    log.clear();
    expect(log.size).toBe(0);
    expect(log.entries()).toEqual([]);
    expect(sendOne(log).id).toBe(6);
    expect(log.entries().map((e) => e.id)).toEqual([6]);
  });

  it("tells its listeners once for a burst, in a later task", () => {
    // `Date.now` stays real; only the timer that carries the notification is held back.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const log = new FrameLog();
    // Unheard, a record sets no timer; the count is brought up to date for the first listener.
    const before = log.getSnapshot();
    sendOne(log);
    expect(vi.getTimerCount()).toBe(0);
    const heard = vi.fn();
    const stop = log.subscribe(heard);
    // `subscribe` counts the missed change before it adds the listener, so the value moves on
    // while `heard` stays uncalled.
    expect(log.getSnapshot()).not.toBe(before);
    // The first of the fifty sets the timer; the other 49 find it scheduled and return.
    for (let i = 0; i < 50; i++) sendOne(log);
    expect(heard).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    // With the last listener gone this record only marks the count stale, so there is no timer
    // left to run.
    sendOne(log);
    vi.runAllTimers();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("keeps a sent frame without copying it, and at most FRAME_LOG_MAX_BYTES of a received one", () => {
    const log = new FrameLog();
    const sent = sendOne(log);
    const big = new Uint8Array(70000).fill(7);
    // The view starts 10 bytes into its buffer, so 70,000 - 10 = 69,990 is the length to be
    // recorded, and 4,096 the length to be kept.
    const received = log.received({ transport: "TCP", peer: "p", frame: big.subarray(10) });
    expect(received.bytes?.length).toBe(FRAME_LOG_MAX_BYTES);
    expect(received.byteLength).toBe(69990);
    // A view of the read would hold the whole read in memory; the copy holds only what is kept.
    expect(received.bytes?.buffer.byteLength).toBe(FRAME_LOG_MAX_BYTES);
    // Overwrites the source as a reused read buffer would be; the entry must keep the old 7.
    big.fill(0);
    expect(received.bytes?.[0]).toBe(7);
    // The sent frame fills its whole buffer, so holding it by reference keeps no spare memory
    // alive.
    expect(sent.bytes?.buffer.byteLength).toBe(sent.byteLength);
  });
});

describe("command kinds", () => {
  // The first data byte matters for some codes only. Where it is missing or not a known one, the
  // kind falls back to the general name, as `dsp` for 0xb0 alone and `ethernet` for 0xa4 with
  // 0x07; a code not known at all is `other`.
  it.each([
    [0x82, undefined, "versionQuery"],
    [0x61, 0x00, "memoryRead"],
    [0xb0, 0x36, "dspRead"],
    [0xb0, 0x31, "dspWrite"],
    [0xb0, undefined, "dsp"],
    [0xa4, 0x03, "ethernetQuery"],
    [0xa4, 0x01, "ethernetChange"],
    [0xa4, 0x07, "ethernet"],
    [0x99, 0x00, "other"],
  ] as const)("code %i with first byte %s is %s", (code, first, kind) => {
    expect(commandKindOf(code, first)).toBe(kind);
  });
});

describe("frame log text", () => {
  it("takes a frame apart into its fields and checks the check byte", () => {
    const log = new FrameLog();
    // 0xA5 and 0x5A in the data are stuffed on the wire and read back unstuffed.
    const entry = sendOne(log, 0x60, [0xa5, 0x5a]);
    const fields = Object.fromEntries(frameFields(entry).map((f) => [f.name, f]));
    expect(fields.command.value).toBe("60");
    expect(fields.data_field.value).toBe("a5 5a");
    // The number comes from the message, so the expected text is derived from the entry: two hex
    // digits, 5 as "05".
    expect(fields.sequence_number.value).toBe((entry.sequenceNumber ?? -1).toString(16).padStart(2, "0"));
    expect(fields.crc.matches).toBe(true);

    // Copied first, because the log holds the sent frame by reference and a change in place would
    // alter the first entry as well.
    const bytes = Uint8Array.from(entry.bytes ?? []);
    // Flips one bit in the last byte but one; the length and the final byte stay as they were.
    bytes[bytes.length - 2] ^= 1;
    const broken = log.received({ transport: "TCP", peer: "p", frame: bytes });
    expect(frameFields(broken).find((f) => f.name === "crc")?.matches).toBe(false);
  });

  it("shows a cut frame's header and kept data without a check byte", () => {
    const log = new FrameLog();
    // 5,000 data bytes go past the 4,096 that are kept, so the end of the frame, check byte
    // included, is lost and there is nothing to compare.
    const message = CommandDevice.buildResponse(0x61, new RequestParam([["d", new Array(5000).fill(1)]]));
    const frame = IMMessageProcessUtil.packagePHY1ToPHY0(message.toByteArray());
    const entry = log.received({ transport: "TCP", peer: "p", frame, command: 0x61 });
    const names = frameFields(entry).map((f) => f.name);
    expect(names).toContain("data_field");
    expect(names).not.toContain("crc");
    expect(frameLogText(header(), [entry])).toContain(
      `the first ${FRAME_LOG_MAX_BYTES} of ${frame.length} bytes`,
    );
  });

  it("dumps bytes in rows of sixteen with their offset", () => {
    // Eighteen bytes make one full row, with a wider gap after the eighth byte, and a short row at
    // offset 0x10 for the last two.
    expect(hexDump(Array.from({ length: 18 }, (_, i) => i))).toEqual([
      "0000 00 01 02 03 04 05 06 07  08 09 0a 0b 0c 0d 0e 0f",
      "0010 10 11",
    ]);
  });

  it("writes a module text on its one line, line breaks escaped", () => {
    const log = new FrameLog();
    const entry = log.moduleText({
      direction: "received",
      peer: "127.0.23.1:13769",
      text: "OK,a,b\r\n",
      byteLength: 8,
      kind: "moduleQuery",
      status: 0,
    });
    const line = frameLogLine(entry);
    // One entry has to stay one line, or the reply's own CR LF would split it in the exported
    // file.
    expect(line).not.toContain("\n");
    expect(line).toContain('"OK,a,b\\r\\n"');
    expect(line).toContain("module settings query");
  });

  it("heads a file with the tool version, the model, the connection type and the time zone", () => {
    const text = frameLogText(header({ model: { name: "ZXQ-S18", code: 12563, gen: 3 } }), [
      sendOne(new FrameLog()),
    ]);
    const lines = text.split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "Velmora frame log",
      "Tool version: 2.3.1",
      "Controller: ZXQ-S18 (model code 12563), generation 3",
      "Connection type: Wi-Fi module",
    ]);
    // The offset depends on the date in the zone, so the pattern fixes its form and not its value.
    expect(lines[4]).toMatch(/^Time zone: Europe\/Berlin \(UTC[+-]\d\d:\d\d\)$/);
    // The time is the moment of recording, hence a pattern. The code is shown in both bases: 0x61
    // is 97.
    expect(text).toMatch(
      /#\d+ {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3} {2}→ {2}TCP {2}127\.0\.23\.1:5008 {2}memory read 0x61 \(97\)/,
    );
    expect(frameLogText(header(), [])).toContain("Controller: none identified");
  });
});

/**
 * Takes its type from `frameLogText`, so a new required header field shows up here as a type
 * error. No model is set by default, and `extra` is spread last so that it wins. Months count from
 * 0: 11 is December.
 */
function header(extra: Partial<Parameters<typeof frameLogText>[0]> = {}): Parameters<typeof frameLogText>[0] {
  return {
    toolVersion: "2.3.1",
    connectionType: "Wi-Fi module",
    timeZone: "Europe/Berlin",
    writtenAt: Date.UTC(2026, 11, 20, 17, 0),
    ...extra,
  };
}
