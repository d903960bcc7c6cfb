/*
 * Checks that an inner message survives serialising, framing, unstuffing and parsing, and that the
 * one-step forms agree with the two-step ones. Worked examples with literal bytes pin the wire
 * format, and random byte arrays then compare the two forms with each other. The remaining cases
 * cover the length limit, the log text, ownership of the parsed data and the sequence counter.
 * That counter is shared by the process, so the cases that draw from it through `getEmptyPhy1`
 * compare relative values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { IMMessageProcessUtil } from "./im-message-process-util.js";
import { IMInfo, MessagePhy1, MessageTooShortError } from "./message-phy1.js";

/**
 * Builds on the constant header with a fixed sequence number and draws nothing from the shared
 * counter, so the expected bytes stay the same in any test order. The stored crc stays 0, because
 * serialising computes its own.
 */
function message(sequence: number, command: number, data: number[]): MessagePhy1 {
  const m = new MessagePhy1();
  m.sequence_number = [sequence];
  m.command = [command];
  m.data_field = data;
  return m;
}

// One fixture per worked example: the message, its inner bytes and its frame.
// biome-ignore format: byte fixtures keep one field per line
const EXAMPLES: [string, MessagePhy1, number[], number[]][] = [
  [
    "version query, sequence 0",
    message(0x00, 0x82, []),
    [
      0x01, 0xf1, // dst_addr
      0x10, 0xf0, // src_addr
      0x10, // version
      0x00, // sequence_number
      0x08, // controller_Class
      0x00, // reserved0
      0x00, // reserved1
      0x82, // command: version query
      // data_field: empty
      0x8a, // crc: XOR of everything above
    ],
    [
      0xa5, 0xa5, 0xa5, // start bytes
      0x01, 0xf1, 0x10, 0xf0, 0x10, 0x00, 0x08, 0x00, 0x00, 0x82, 0x8a, // nothing to stuff
      0x5a, // end byte
    ],
  ],
  [
    "version query, sequence 0xA5",
    message(0xa5, 0x82, []),
    [
      0x01, 0xf1, // dst_addr
      0x10, 0xf0, // src_addr
      0x10, // version
      0xa5, // sequence_number
      0x08, // controller_Class
      0x00, 0x00, // reserved0, reserved1
      0x82, // command
      0x2f, // crc
    ],
    [
      0xa5, 0xa5, 0xa5, // start bytes
      0x01, 0xf1, 0x10, 0xf0, 0x10,
      0xa6, 0x02, // sequence_number 0xA5, stuffed
      0x08, 0x00, 0x00, 0x82, 0x2f,
      0x5a, // end byte
    ],
  ],
  [
    "RAM read of 4 bytes at 1378, sequence 5",
    message(0x05, 0x61, [0x62, 0x05, 0x00, 0x00, 0x04, 0x00, 0x00, 0x00]),
    [
      0x01, 0xf1, // dst_addr
      0x10, 0xf0, // src_addr
      0x10, // version
      0x05, // sequence_number
      0x08, // controller_Class
      0x00, 0x00, // reserved0, reserved1
      0x61, // command: memory read
      0x62, 0x05, 0x00, 0x00, // "addr" 1378 LE
      0x04, 0x00, // "len" 4 LE
      0x00, 0x00, // "reserved"
      0x0f, // crc
    ],
    [
      0xa5, 0xa5, 0xa5, // start bytes
      0x01, 0xf1, 0x10, 0xf0, 0x10, 0x05, 0x08, 0x00, 0x00, 0x61, // header and command, nothing to stuff
      0x62, 0x05, 0x00, 0x00, 0x04, 0x00, 0x00, 0x00, // data field, nothing to stuff
      0x0f, // crc
      0x5a, // end byte
    ],
  ],
];

describe("MessagePhy1 worked examples", () => {
  it.each(EXAMPLES)("%s: serialises, frames and parses back", (_, msg, inner, frame) => {
    expect(msg.toByteArray()).toEqual(inner);
    // The address and version bytes XOR to 0, so for the first example only 0x08 ^ 0x82 = 0x8a is
    // left; sequence 0xA5 turns that into 0x2f.
    expect(msg.generateCrc()).toBe(inner[inner.length - 1]);
    expect([...IMMessageProcessUtil.packagePHY1ToPHY0(inner)]).toEqual(frame);
    // `frame` is a plain array here, so decoding goes through the shared scratch buffer whatever
    // the length.
    expect([...IMMessageProcessUtil.depackagePHY0ToPHY1(frame)]).toEqual(inner);

    const parsed = MessagePhy1.fromByteArray(inner);
    expect(parsed.toByteArray()).toEqual(inner);
    expect(parsed.crc).toEqual([inner[inner.length - 1]]);
    // Both sides become plain arrays because the parsed field is a Uint8Array while the built one
    // is a number list.
    expect(Array.from(parsed.data_field)).toEqual(Array.from(msg.data_field));
  });

  it("ignores the stored crc when serialising", () => {
    const m = message(0, 0x82, []);
    m.crc = [0x55];
    expect(m.toByteArray().at(-1)).toBe(0x8a);
  });

  it("accepts a received message with a wrong check byte", () => {
    // The XOR of the first 13 bytes is 0x59, but the message ends in 0x00. Parsing checks only the
    // length and keeps the received byte in `crc`.
    const inner = [0x01, 0xf1, 0x10, 0xf0, 0x10, 0x07, 0x08, 0x00, 0x00, 0x61, 0x00, 0x10, 0x27, 0x00];
    const parsed = MessagePhy1.fromByteArray(inner);
    expect(parsed.sequenceNumber).toBe(7);
    expect(Array.from(parsed.data_field)).toEqual([0x00, 0x10, 0x27]);
    expect(parsed.crc).toEqual([0x00]);
  });

  it.each([
    [[], 0],
    [[0x01, 0xf1, 0x10, 0xf0, 0x10, 0x00, 0x08, 0x00, 0x00, 0x82], 10],
  ])("refuses an inner message shorter than 11 bytes (%#)", (bytes, length) => {
    expect(() => MessagePhy1.fromByteArray(bytes)).toThrow(new MessageTooShortError(length));
    // Spells the text out, since the expectation above builds its message with the same
    // constructor as the code under test.
    expect(() => MessagePhy1.fromByteArray(bytes)).toThrow(
      `inner message of ${length} bytes is shorter than 11`,
    );
  });

  it("has an empty data field at exactly 11 bytes", () => {
    // With 11 bytes the data range runs from 10 to 10, and the last byte is the check byte.
    expect(Array.from(MessagePhy1.fromByteArray(EXAMPLES[0][2]).data_field)).toEqual([]);
  });

  it("renders the log text form", () => {
    const m = message(0xa5, 0x61, [0x3c, 0x00, 0x0a]);
    // Hex digits are not padded (0x0a prints as "a"), and the crc shown is the stored 0, not the
    // computed one.
    expect(m.toString()).toBe(
      "MessagePhy1{ dst_addr:[1, f1]  src_addr:[10, f0]  version:[10]  sequence_number:[a5]" +
        "  controller_Class:[8]  reserved0:[0]  reserved1:[0]  command:[61]  data_field:[3c, 0, a]" +
        "   crc:[0]  }",
    );
    expect(message(0, 0x82, []).toString()).toContain("  data_field:[]   crc:[0]  }");
  });
});

// The send operations frame and parse in one step each; the two-step forms are the definition.
describe("one-step framing and parsing equal the two steps (property)", () => {
  // Three draws in five come from the stuffing bytes and the codes 1 and 2, so escape pairs,
  // broken pairs and trailing escapes turn up often; uniform bytes would seldom form them.
  const byte = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(0xa5, 0xa6, 0x5a, 0x5b, 0x01, 0x02) },
    { weight: 2, arbitrary: fc.integer({ min: 0, max: 255 }) },
  );

  /** What fromByteArray(depackage(frame)) gives, or the error it throws. */
  function parsedBothWays(frame: Uint8Array) {
    // Turns a thrown error into a value, so inputs that decode to fewer than 11 bytes are compared
    // as well.
    const outcome = (parse: () => MessagePhy1) => {
      try {
        const m = parse();
        return { fields: m.toString(), data: Array.from(m.data_field), crc: m.crc };
      } catch (error) {
        return { error };
      }
    };
    return {
      oneStep: outcome(() => MessagePhy1.fromFrame(frame)),
      twoSteps: outcome(() => MessagePhy1.fromByteArray(IMMessageProcessUtil.depackagePHY0ToPHY1(frame))),
    };
  }

  // The second range straddles the 512-byte limit: a frame of exactly 512 bytes still uses the
  // scratch buffer, one of 513 gets an array of its own.
  it.each([
    ["small frames and noise", 0, 60],
    ["large frames, which take the run-copying path", 500, 900],
  ])("parses any received bytes alike: %s", (_, minLength, maxLength) => {
    fc.assert(
      fc.property(fc.array(byte, { minLength, maxLength }), (bytes) => {
        const { oneStep, twoSteps } = parsedBothWays(Uint8Array.from(bytes));
        expect(oneStep).toEqual(twoSteps);
      }),
      { numRuns: 300 },
    );
  });

  it("keeps nothing of the receive buffer: the data field is the message's own", () => {
    const frame = IMMessageProcessUtil.packagePHY1ToPHY0(message(1, 0x61, [0x00, 7, 8]).toByteArray());
    const parsed = MessagePhy1.fromFrame(frame);
    // Overwrites the shared scratch buffer with a second message of the same length. If `parsed`
    // held a view into it, its data would now read 9, 9, 9.
    MessagePhy1.fromFrame(IMMessageProcessUtil.packagePHY1ToPHY0(message(2, 0x61, [9, 9, 9]).toByteArray()));
    expect(Array.from(parsed.data_field)).toEqual([0x00, 7, 8]);
  });

  it("frames any message as stuffing its serialised form does", () => {
    // Address lengths from 0 to 3 shift every later field, and data given as a list or as a
    // Uint8Array takes a different copy branch in `toFrame`. Data of up to 600 bytes also outgrows
    // the encoder's initial 256-byte buffer.
    const field = (min: number, max: number) => fc.array(byte, { minLength: min, maxLength: max });
    fc.assert(
      fc.property(
        field(0, 3),
        field(1, 1),
        field(1, 1),
        fc.oneof(
          field(0, 40),
          field(0, 600).map((d) => Uint8Array.from(d)),
        ),
        (address, sequence, command, data) => {
          const m = message(sequence[0], command[0], []);
          m.dst_addr = address;
          m.data_field = data;
          expect([...m.toFrame()]).toEqual([...IMMessageProcessUtil.packagePHY1ToPHY0(m.toByteArray())]);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("IMInfo", () => {
  it("numbers 0 to 255 and then 0 again: the 257th message reuses 0", () => {
    const info = new IMInfo();
    // Each read of `sequence` advances the counter, so 257 reads draw 0 to 255 and then 256 % 256
    // = 0.
    const drawn = Array.from({ length: 257 }, () => info.sequence);
    expect(drawn.slice(0, 256)).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect(drawn[256]).toBe(0);
  });

  it("is one counter for the whole process, drawn by getEmptyPhy1", () => {
    expect(IMInfo.instance).toBe(IMInfo.instance);
    const a = MessagePhy1.getEmptyPhy1().sequenceNumber;
    const b = MessagePhy1.getEmptyPhy1().sequenceNumber;
    // Earlier tests may have drawn numbers already, so only the step is fixed; the modulo covers a
    // = 255, b = 0.
    expect(b).toBe((a + 1) % 256);
    // This read is itself the third draw.
    expect(IMInfo.instance.sequence).toBe((a + 2) % 256);
  });

  it("gives a new message the constant header", () => {
    const m = MessagePhy1.getEmptyPhy1();
    // The command is still 0 and there is no data, which gives the minimum of 11 bytes.
    // `sequenceNumber` reads the message's own field and draws nothing.
    expect(m.toByteArray()).toEqual([
      0x01,
      0xf1,
      0x10,
      0xf0,
      0x10,
      m.sequenceNumber,
      0x08,
      0x00,
      0x00,
      0x00,
      0x01 ^ 0xf1 ^ 0x10 ^ 0xf0 ^ 0x10 ^ m.sequenceNumber ^ 0x08,
    ]);
  });
});
