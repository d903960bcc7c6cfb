// Frame codec throughput against a plain copy of the same bytes: the send path (a message framed in
// one step, as the send operations frame it) and the receive path (a frame unstuffed and parsed in one
// step, as they parse a reply).
import { IMMessageProcessUtil } from "../src/protocol/im-message-process-util.js";
import { MessagePhy1 } from "../src/protocol/message-phy1.js";
import { mbPerSecond, pseudoRandomBytes, time } from "./timing.js";

function messages(count: number, dataLength: number): MessagePhy1[] {
  return Array.from({ length: count }, (_, k) => {
    const m = new MessagePhy1();
    m.sequence_number = [k & 0xff];
    m.command = [0x60];
    m.data_field = [...pseudoRandomBytes(dataLength, k + 1)];
    return m;
  });
}

interface Targets {
  encode?: number;
  decode?: number;
}

function against(ms: number, baseline: number, target: number | undefined): string {
  const ratio = ms / baseline;
  const limit =
    target === undefined ? "" : `; target ≤ ${target}×${ratio <= target ? "" : "  OVER THE TARGET"}`;
  return `${ms.toFixed(2)} ms vs a plain copy ${baseline.toFixed(2)} ms: ${ratio.toFixed(1)}×${limit}`;
}

function run(label: string, count: number, dataLength: number, targets: Targets = {}): void {
  const batch = messages(count, dataLength);
  const inner = batch.map((m) => m.toByteArray());
  const frames = inner.map((bytes) => IMMessageProcessUtil.packagePHY1ToPHY0(bytes));
  const innerBytes = inner.reduce((n, b) => n + b.length, 0);
  const frameBytes = frames.reduce((n, b) => n + b.length, 0);
  let sink = 0;

  const encode = time(() => {
    for (const m of batch) sink += m.toFrame().length;
  });
  const decode = time(() => {
    for (const f of frames) sink += MessagePhy1.fromFrame(f).crc[0];
  });
  // Baseline: copy each message's bytes into a fresh array of the same kind the codec produces.
  const copyInner = time(() => {
    for (const b of inner) sink += Uint8Array.from(b).length;
  });
  const copyFrames = time(() => {
    for (const f of frames) sink += f.slice().length;
  });

  console.log(
    `codec ${label}: encode+stuff ${mbPerSecond(innerBytes, encode.ms)} (${against(encode.ms, copyInner.ms, targets.encode)}), ` +
      `unstuff+parse ${mbPerSecond(frameBytes, decode.ms)} (${against(decode.ms, copyFrames.ms, targets.decode)})` +
      (sink < 0 ? "" : ""),
  );
}

export async function bench(): Promise<void> {
  run("small messages (8-byte data, 20000 of them)", 20_000, 8, { encode: 2, decode: 8 });
  run("large messages (64 KiB data, 16 of them)", 16, 65_536);
}
