/*
 * Pins how inner messages are stuffed into frames, how frames are unstuffed, and how FrameReceiver
 * cuts frames out of a byte stream that arrives in pieces. Fixed cases cover the escape pairs, the
 * receiver states and the size limit, while property tests generate messages, streams and chunk
 * sizes. Results are checked against each other: stuffed frames must come back from the receiver,
 * unstuffing must match a plain reference decoder, and the receive helper compares inner messages
 * with a separate unstuffing. A receiver carries its state from one push to the next, so the order
 * of pushes within a test matters.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  FrameReceiver,
  FrameTooLongError,
  IMMessageProcessUtil,
  MAX_FRAME_BYTES,
  ReceiveState,
  UNSTUFF_FROM,
} from "./im-message-process-util.js";
import { MessagePhy1 } from "./message-phy1.js";

/**
 * Both functions are called detached from their object here, so neither may depend on `this`.
 */
const { packagePHY1ToPHY0: stuff, depackagePHY0ToPHY1: unstuff } = IMMessageProcessUtil;

describe("stuffing", () => {
  // Each escape byte is one above the marker it protects: 0xA6 stands in for 0xA5 and 0x5B for
  // 0x5A. The second byte tells which was meant, 0x02 for the marker and 0x01 for the escape byte
  // itself.
  it.each([
    ["0xA5", [0xa5], [0xa6, 0x02]],
    ["0xA6", [0xa6], [0xa6, 0x01]],
    ["0x5A", [0x5a], [0x5b, 0x02]],
    ["0x5B", [0x5b], [0x5b, 0x01]],
    ["other bytes", [0x00, 0x02, 0xff], [0x00, 0x02, 0xff]],
    ["nothing", [], []],
  ])("writes %s inside start and end bytes", (_, inner, body) => {
    expect([...stuff(inner)]).toEqual([0xa5, 0xa5, 0xa5, ...body, 0x5a]);
  });
});

describe("unstuffing", () => {
  // Markers are dropped before pairs are recognised, so A6 A5 02 becomes A6 02 and then A5. An
  // escape without a partner is copied alone and the next byte is looked at again: in A6 A6 02 the
  // first A6 stays and the other two give A5.
  it.each([
    [
      "an escape followed by another byte stays as it is",
      [0xa5, 0xa5, 0x01, 0xa6, 0x03, 0x5a],
      [0x01, 0xa6, 0x03],
    ],
    ["0x5B followed by another byte too", [0xa5, 0xa5, 0x5b, 0x00, 0x5a], [0x5b, 0x00]],
    ["the other byte is examined in its own turn", [0xa5, 0xa6, 0xa6, 0x02, 0x5a], [0xa6, 0xa5]],
    ["a trailing escape is copied", [0xa5, 0xa5, 0x01, 0xa6, 0x5a], [0x01, 0xa6]],
    [
      "start and end bytes go wherever they stand",
      [0xa5, 0x01, 0xa5, 0x02, 0x5a, 0x03, 0x5a],
      [0x01, 0x02, 0x03],
    ],
    ["a pair split by a start byte still decodes", [0xa5, 0xa5, 0xa6, 0xa5, 0x02, 0x5a], [0xa5]],
    [
      "all four pairs",
      [0xa5, 0xa6, 0x02, 0xa6, 0x01, 0x5b, 0x02, 0x5b, 0x01, 0x5a],
      [0xa5, 0xa6, 0x5a, 0x5b],
    ],
  ])("%s", (_, frame, inner) => {
    expect([...unstuff(frame)]).toEqual(inner);
  });

  it("reads a frame with two start bytes as one with three", () => {
    // Cutting off the first byte leaves two of the three start bytes that stuffing writes.
    const frame = [...stuff([0x01, 0xa5, 0x5a, 0x02])];
    expect(unstuff(frame.slice(1))).toEqual(unstuff(frame));
  });
});

// Inner messages rich in the four bytes that stuffing touches.
const byte = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(0xa5, 0xa6, 0x5a, 0x5b, 0x01, 0x02) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 255 }) },
);
/**
 * Eleven bytes is the length of a message with no data. The content is otherwise arbitrary, since
 * stuffing works on bytes and not on message fields.
 */
const innerMessage = fc.array(byte, { minLength: 11, maxLength: 80 });

describe("stuffing round trip (property)", () => {
  it("returns every inner message unchanged, and leaves 0xA5/0x5A only as start and end", () => {
    fc.assert(
      fc.property(innerMessage, (inner) => {
        const frame = stuff(inner);
        // Strips the three start bytes and the single end byte, leaving just the stuffed body.
        const body = frame.subarray(3, frame.length - 1);
        // The receiver depends on this: an unescaped 0x5A in the body would end the frame early.
        expect(body.includes(0xa5) || body.includes(0x5a)).toBe(false);
        expect([...unstuff(frame)]).toEqual(inner);
      }),
      { numRuns: 500 },
    );
  });

  it("parses each field back as it was built", () => {
    fc.assert(
      fc.property(byte, byte, fc.array(byte, { maxLength: 40 }), (sequence, command, data) => {
        // The sequence number is set by hand rather than drawn from the counter, so it can take
        // the values that need stuffing.
        const m = new MessagePhy1();
        m.sequence_number = [sequence];
        m.command = [command];
        m.data_field = data;
        const parsed = MessagePhy1.fromByteArray(unstuff(stuff(m.toByteArray())));
        expect(parsed.sequence_number).toEqual([sequence]);
        expect(parsed.command).toEqual([command]);
        expect(Array.from(parsed.data_field)).toEqual(Array.from(data));
        // The check byte is calculated from the message that was built and compared with the one
        // that travelled through stuffing and parsing.
        expect(parsed.crc).toEqual([m.generateCrc()]);
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * Feeds the chunks and returns a copy of every frame handed on, after checking that an inner message
 * handed on with it is the frame unstuffed on its own.
 */
function receive(receiver: FrameReceiver, ...chunks: ArrayLike<number>[]): number[][] {
  const frames: number[][] = [];
  for (const chunk of chunks)
    receiver.push(chunk, (frame, inner) => {
      // An inner message is optional, so its absence passes here; the tests that require one
      // collect it themselves.
      if (inner) expect([...inner]).toEqual([...unstuff(frame.slice())]);
      // The frame is copied inside the callback because receivers reuse their large gather buffers
      // between frames.
      frames.push([...frame]);
    });
  return frames;
}

/**
 * Three start bytes, eleven inner bytes and the end byte, with nothing that needs stuffing. The
 * check byte 0x8A is the sum of the inner bytes from the sequence number on: 0x00 + 0x08 + 0x82.
 * In the stuffed frame below, sequence 0xA5 brings the sum to 0x12F, of which the low byte 0x2F is
 * kept.
 */
const VERSION_FRAME = [
  0xa5, 0xa5, 0xa5, 0x01, 0xf1, 0x10, 0xf0, 0x10, 0x00, 0x08, 0x00, 0x00, 0x82, 0x8a, 0x5a,
];
// Reply with sequence 0xA5 and status 0: a stuffing pair at 8–9, the check byte second to last.
const STUFFED_FRAME = [...stuff([0x01, 0xf1, 0x10, 0xf0, 0x10, 0xa5, 0x08, 0x00, 0x00, 0x82, 0x00, 0x2f])];

/** Unstuffing exactly as described: first drop every 0xA5 and 0x5A, then undo the pairs. */
function referenceUnstuff(frame: number[]): number[] {
  // This has to be a separate first pass, so that an escape and its partner become neighbours even
  // when a marker stood between them.
  const kept = frame.filter((b) => b !== 0xa5 && b !== 0x5a);
  const out: number[] = [];
  for (let i = 0; i < kept.length; i++) {
    const b = kept[i];
    const next = kept[i + 1];
    if (i < kept.length - 1 && (b === 0xa6 || b === 0x5b) && (next === 0x01 || next === 0x02)) {
      // 0x01 gives back the escape byte itself and 0x02 the marker it stands for, so 5B 01 is 5B
      // and 5B 02 is 5A.
      out.push(next === 0x01 ? b : b === 0xa6 ? 0xa5 : 0x5a);
      // Skips the partner, which would otherwise be copied as a byte of its own.
      i++;
    } else {
      out.push(b);
    }
  }
  return out;
}

/**
 * Long plain runs, some of one repeated byte, with the bytes that stop the word scan scattered in them,
 * as in a memory read; 0xA4 and 0xA7 stop it without being special.
 */
function runsWithStoppers(maxRun: number, minRuns: number, maxRuns: number): fc.Arbitrary<number[]> {
  const run = fc.oneof(
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: maxRun }),
    fc
      .tuple(fc.constantFrom(0x00, 0xff, 0x11), fc.integer({ min: 0, max: maxRun }))
      .map(([fill, length]) => Array<number>(length).fill(fill)),
  );
  // Up to three in a row lets an escape meet its partner, a marker or another escape, and none at
  // all joins two runs.
  const stoppers = fc.array(fc.constantFrom(0xa5, 0xa6, 0x5a, 0x5b, 0x01, 0x02, 0xa4, 0xa7), {
    maxLength: 3,
  });
  return fc
    .array(fc.tuple(run, stoppers), { minLength: minRuns, maxLength: maxRuns })
    .map((parts) => parts.flatMap(([plain, specials]) => [...plain, ...specials]));
}

describe("unstuffing any received bytes (property)", () => {
  it("matches the two-step description, whatever arrives", () => {
    // No frame structure is imposed: markers may stand anywhere or be missing, and the result must
    // still be defined.
    const raw = fc.array(fc.oneof(fc.constantFrom(0xa5, 0xa6, 0x5a, 0x5b, 0x01, 0x02), byte), {
      maxLength: 60,
    });
    fc.assert(
      fc.property(raw, (frame) => {
        expect([...unstuff(frame)]).toEqual(referenceUnstuff(frame));
      }),
      { numRuns: 1000 },
    );
  });

  it("matches it on large frames too, which take the run-copying path", () => {
    fc.assert(
      fc.property(runsWithStoppers(120, 10, 40), fc.integer({ min: 0, max: 3 }), (frame, offset) => {
        // At any alignment: the fast path reads the frame a word at a time.
        const backing = new Uint8Array(frame.length + offset);
        // Offsets 0 to 3 put the frame's first byte at each possible position within a 32-bit
        // word.
        backing.set(frame, offset);
        expect([...unstuff(backing.subarray(offset))]).toEqual(referenceUnstuff(frame));
      }),
      { numRuns: 300 },
    );
  });
});

describe("FrameReceiver", () => {
  it("goes through its named states one byte at a time", () => {
    const receiver = new FrameReceiver();
    const states: ReceiveState[] = [];
    const frames: number[][] = [];
    for (const b of [0x00, ...VERSION_FRAME, 0x33]) {
      // Single-byte chunks make each transition visible, since the state is read after every push.
      receiver.push([b], (frame) => frames.push([...frame]));
      states.push(receiver.state);
    }
    const { OutsideFrame: O, StartSeen: S, InFrame: I } = ReceiveState;
    // For the 15-byte frame this lists 17 states: one for the noise byte before it, 15 for the
    // frame and one for the byte after. The second 0xA5 already enters the frame, the third is
    // just content, and the end byte leads back outside.
    expect(states).toEqual([O, S, I, ...Array(VERSION_FRAME.length - 3).fill(I), O, O]);
    expect(frames).toEqual([VERSION_FRAME]);
  });

  // The pair in the stuffed frame occupies indexes 8 and 9, so a cut at 9 puts 0xA6 at the end of
  // one chunk and 0x02 at the start of the next.
  it.each([
    ["inside a stuffing pair", 9],
    ["just before the check byte", STUFFED_FRAME.length - 2],
    ["just before the end byte", STUFFED_FRAME.length - 1],
    ["between the start bytes", 1],
  ])("reassembles a frame cut %s", (_, cut) => {
    const receiver = new FrameReceiver();
    expect(receive(receiver, STUFFED_FRAME.slice(0, cut))).toEqual([]);
    // Written as a negation because the cut after one byte stops in StartSeen and the others stop
    // in InFrame.
    expect(receiver.state).not.toBe(ReceiveState.OutsideFrame);
    expect(receive(receiver, STUFFED_FRAME.slice(cut))).toEqual([STUFFED_FRAME]);
    expect(receiver.state).toBe(ReceiveState.OutsideFrame);
  });

  it("hands on two frames from one chunk, in order", () => {
    expect(receive(new FrameReceiver(), [...VERSION_FRAME, ...STUFFED_FRAME])).toEqual([
      VERSION_FRAME,
      STUFFED_FRAME,
    ]);
  });

  // It takes two 0xA5 in succession to open a frame. After a single one, even 0x5A must not
  // produce anything, and the real frame that follows must still be found.
  it.each([
    ["bytes outside frames", [0x11, 0x5a, 0x22], [0x33, 0x5a]],
    ["a single 0xA5 followed by another byte", [0xa5, 0x01, 0x02], [0xa5, 0x5a, 0xa5, 0x03]],
  ])("drops %s", (_, before, between) => {
    const frames = receive(new FrameReceiver(), [...before, ...VERSION_FRAME, ...between, ...STUFFED_FRAME]);
    expect(frames).toEqual([VERSION_FRAME, STUFFED_FRAME]);
  });

  it("keeps further start bytes in the frame for unstuffing to drop", () => {
    const [frame] = receive(new FrameReceiver(), [0xa5, ...VERSION_FRAME]);
    expect(frame).toEqual([0xa5, ...VERSION_FRAME]);
    expect([...unstuff(frame)]).toEqual([...unstuff(VERSION_FRAME)]);
  });

  it("does not let a later frame change what an earlier one unstuffed to", () => {
    // Holds the arrays that unstuff returned, deliberately uncopied. If they were views into the
    // receiver's buffer, the later frames would overwrite the first before it is read below.
    const inner: Uint8Array[] = [];
    const receiver = new FrameReceiver();
    const big = [...stuff(Array.from({ length: 600 }, (_, i) => i & 0xff))]; // grows the buffer
    for (const chunk of [VERSION_FRAME, big, STUFFED_FRAME])
      receiver.push(chunk, (f) => inner.push(unstuff(f)));
    expect([...inner[0]]).toEqual([...unstuff(VERSION_FRAME)]);
    expect(inner[1].length).toBe(600);
    expect([...inner[2]]).toEqual([...unstuff(STUFFED_FRAME)]);
  });

  it("starts over after reset", () => {
    const receiver = new FrameReceiver();
    receive(receiver, VERSION_FRAME.slice(0, 6));
    receiver.reset();
    expect(receiver.state).toBe(ReceiveState.OutsideFrame);
    // The rest of the abandoned frame has no start bytes, so it is dropped as noise. Without the
    // reset it would complete the first frame and two would come out.
    expect(receive(receiver, VERSION_FRAME.slice(6), VERSION_FRAME)).toEqual([VERSION_FRAME]);
  });

  it("cuts any stream of frames and noise into the same frames however it is chunked (property)", () => {
    // 0xA5 is left out because, right before a frame, it would count as one of its start bytes and
    // change the expected frame. 0x5A may occur, since it means nothing outside a frame.
    const noise = fc.array(
      fc.integer({ min: 0, max: 255 }).filter((b) => b !== 0xa5),
      { maxLength: 5 },
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(noise, innerMessage), { minLength: 1, maxLength: 6 }),
        // Short pieces are copied byte by byte, longer ones whole.
        fc.array(fc.integer({ min: 1, max: 200 }), { minLength: 1, maxLength: 20 }),
        (parts, sizes) => {
          const frames = parts.map(([, inner]) => [...stuff(inner)]);
          const stream = parts.flatMap(([junk], k) => [...junk, ...frames[k]]);
          const chunks: number[][] = [];
          for (let at = 0, k = 0; at < stream.length; k++) {
            // The sizes are used in rotation, so a short list is enough to cut a stream of any
            // length.
            const size = sizes[k % sizes.length];
            chunks.push(stream.slice(at, at + size));
            at += size;
          }
          expect(receive(new FrameReceiver(), ...chunks)).toEqual(frames);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("cuts and unstuffs large frames as the plain path does, at any alignment and chunking (property)", () => {
    fc.assert(
      fc.property(
        // Stuffed, so that only the end byte is 0x5A.
        fc.array(runsWithStoppers(300, 4, 12), { minLength: 1, maxLength: 3 }),
        fc.array(fc.integer({ min: 1, max: 3000 }), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 0, max: 3 }),
        (inners, sizes, offset) => {
          // The generated runs contain raw markers, which stuffing escapes; passed unstuffed, a
          // 0x5A among them would split the frame.
          const frames = inners.map((m) => [...stuff(m)]);
          const stream = frames.flat();
          const chunks: Uint8Array[] = [];
          for (let at = 0, k = 0; at < stream.length; k++) {
            const piece = stream.slice(at, at + sizes[k % sizes.length]);
            const backing = new Uint8Array(piece.length + offset);
            backing.set(piece, offset);
            chunks.push(backing.subarray(offset));
            // Sizes are at least 1, so each piece is non-empty and the loop comes to an end.
            at += piece.length;
          }
          expect(receive(new FrameReceiver(), ...chunks)).toEqual(frames);
        },
      ),
      { numRuns: 200 },
    );
  });

  // A long plain run first, so that each frame is unstuffed on the way.
  const plain = Array<number>(UNSTUFF_FROM).fill(0x11);
  it.each<[string, number[], number[]]>([
    ["an escape that ends one chunk, its partner the next", [0xa5, 0xa5, ...plain, 0xa6], [0x02, 0x03, 0x5a]],
    ["an escape just before the end byte", [0xa5, 0xa5, ...plain, 0x5b], [0x5a]],
    ["a start byte between an escape and its partner", [0xa5, 0xa5, ...plain, 0xa6], [0xa5, 0x02, 0x5a]],
    ["a frame whose start pair ends the chunk before", [0x33, 0xa5, 0xa5], [...plain, 0xa6, 0x02, 0x5a]],
  ])("hands on the inner message of %s", (_, first, second) => {
    const receiver = new FrameReceiver();
    const inner: (number[] | undefined)[] = [];
    // Copies an inner message when there is one and keeps undefined when there is none, so a frame
    // handed on without it fails the comparison.
    for (const chunk of [first, second]) receiver.push(chunk, (_frame, m) => inner.push(m && [...m]));
    // The reference decoder knows only the four special bytes, so the leading noise byte 0x33 of
    // the last case is cut off for it; the receiver has to drop it unaided.
    expect(inner).toEqual([referenceUnstuff([...first, ...second].slice(first[0] === 0x33 ? 1 : 0))]);
  });

  it("finds a short reply by a plain search and hands on no inner message with it", () => {
    const inner: (Uint8Array | undefined)[] = [];
    new FrameReceiver().push(VERSION_FRAME, (_frame, m) => inner.push(m));
    // One undefined entry means the frame was handed on once without its inner message, so a
    // callback must be ready to unstuff the frame itself.
    expect(inner).toEqual([undefined]);
  });

  it("accepts Uint8Array chunks as well as number lists", () => {
    const frames: number[][] = [];
    new FrameReceiver().push(Uint8Array.from(VERSION_FRAME), (f) => frames.push([...f]));
    expect(frames).toEqual([VERSION_FRAME]);
  });

  // The largest reply there is: a 65535-byte read whose every byte needs stuffing.
  const largest = [
    ...stuff([0x10, 0xf0, 0x01, 0xf1, 0x10, 0, 8, 0, 0, 0x61, 0, ...Array(0xffff).fill(0xa5), 0]),
  ];
  // The last chunk may be shorter. The largest reply is 131086 bytes, 12 plain inner bytes, 65535
  // pairs and 4 markers, so 64 KiB pieces give two full chunks and one of 14 bytes.
  const chunked = (bytes: number[], size: number) =>
    Array.from({ length: Math.ceil(bytes.length / size) }, (_, k) => bytes.slice(k * size, (k + 1) * size));

  it.each<[string, number[][], number[]]>([
    ["the largest reply, worst stuffed, in one chunk", [largest], [largest.length]],
    ["the largest reply in 64 KiB reads", chunked(largest, 64 * 1024), [largest.length]],
    [
      "the largest reply, then a small frame",
      [largest, VERSION_FRAME],
      [largest.length, VERSION_FRAME.length],
    ],
  ])("takes %s", (_, chunks, lengths) => {
    // Comparing lengths keeps a failure readable with frames this size; receive still checks the
    // content of inner messages.
    expect(receive(new FrameReceiver(), ...chunks).map((f) => f.length)).toEqual(lengths);
  });

  it("keeps each receiver's frame its own while large frames interleave across receivers", () => {
    // Receivers hand large gather buffers on between frames: one that is mid-frame keeps its own.
    const other = [...stuff([0x10, 0xf0, 0x01, 0xf1, 0x10, 0, 8, 0, 0, 0x61, 0, ...Array(9000).fill(7), 0])];
    const first = new FrameReceiver();
    const second = new FrameReceiver();
    const got: [string, number[]][] = [];
    const [a1, a2] = chunked(largest, 70_000);
    const [b1, b2] = chunked(other, 5000);
    // The first receiver stops 70000 bytes into its frame and stays there while the second
    // finishes one frame and starts another.
    first.push(a1, (f) => got.push(["first", [...f]]));
    second.push(b1, (f) => got.push(["second", [...f]]));
    second.push(b2, (f) => got.push(["second", [...f]]));
    second.push(b1, (f) => got.push(["second", [...f]]));
    // Completes the first frame while the second receiver is in the middle of its next one, so a
    // shared buffer would show up in either result.
    first.push(a2, (f) => got.push(["first", [...f]]));
    second.push(b2, (f) => got.push(["second", [...f]]));
    expect(got).toEqual([
      ["second", other],
      ["first", largest],
      ["second", other],
    ]);
  });

  // With the two start bytes, both streams exceed the limit. The first has no end byte, so the
  // refusal must come while bytes are still being gathered; the second has its end byte in the
  // same chunk.
  it.each<[string, number[][]]>([
    [
      "a stream without an end byte, in 64 KiB reads",
      [[0xa5, 0xa5], ...chunked(Array(MAX_FRAME_BYTES).fill(1), 64 * 1024)],
    ],
    [
      "one chunk holding a whole frame past the limit",
      [[0xa5, 0xa5, ...Array(MAX_FRAME_BYTES).fill(1), 0x5a]],
    ],
  ])("refuses %s, then takes the next frame", (_, chunks) => {
    const receiver = new FrameReceiver();
    const frames: number[][] = [];
    let refused: unknown;
    for (const chunk of chunks) {
      // The try stands inside the loop so that chunks after the refusal are still pushed. They
      // hold no start bytes and must leave the receiver outside a frame.
      try {
        receiver.push(chunk, (f) => frames.push([...f]));
      } catch (error) {
        refused = error;
      }
    }
    expect(refused).toBeInstanceOf(FrameTooLongError);
    expect(frames).toEqual([]);
    expect(receiver.state).toBe(ReceiveState.OutsideFrame);
    // The same receiver is used again without a reset call, so the refusal itself must have
    // cleared the partial frame.
    expect(receive(receiver, VERSION_FRAME)).toEqual([VERSION_FRAME]);
  });
});
