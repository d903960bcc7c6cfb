// The receive path of a send operation, minus sockets and logging: frames cut from a byte stream,
// unstuffed, parsed, and their data field read as a reply. Its cost per byte must not grow with the
// size of the reply.
import { BaseResponse } from "../src/protocol/command.js";
import { FrameReceiver, IMMessageProcessUtil } from "../src/protocol/im-message-process-util.js";
import { MessagePhy1 } from "../src/protocol/message-phy1.js";
import { nsPerByte, pseudoRandomBytes, time } from "./timing.js";

const STREAM_BYTES = 4 * 1024 * 1024;
const CHUNKS = [1, 7, 1460];

/** Back-to-back reply frames of `dataLength` data bytes (after the status byte), about 4 MiB in all. */
function replyStream(dataLength: number): { stream: Uint8Array; frames: number } {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (let k = 0; total < STREAM_BYTES; k++) {
    const m = new MessagePhy1();
    m.sequence_number = [k & 0xff];
    m.command = [0x61];
    m.data_field = [0x00, ...pseudoRandomBytes(dataLength, k + 1)];
    const frame = IMMessageProcessUtil.packagePHY1ToPHY0(m.toByteArray());
    parts.push(frame);
    total += frame.length;
  }
  const stream = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    stream.set(p, at);
    at += p.length;
  }
  return { stream, frames: parts.length };
}

function receiveAll(stream: Uint8Array, chunk: number): number {
  const receiver = new FrameReceiver();
  let replies = 0;
  // As the link takes them: unstuffed by the receiver on the way where it did so.
  const onFrame = (frame: Uint8Array, inner: Uint8Array | undefined) => {
    const message = inner ? MessagePhy1.fromInner(inner) : MessagePhy1.fromFrame(frame);
    const response = BaseResponse.fromByteArray(message.data_field);
    if (response.status === 0) replies++;
  };
  for (let at = 0; at < stream.length; at += chunk) receiver.push(stream.subarray(at, at + chunk), onFrame);
  return replies;
}

export async function bench(): Promise<void> {
  const small = replyStream(4);
  const large = replyStream(65_535);
  for (const chunk of CHUNKS) {
    const rounds = chunk === 1 ? 3 : 5;
    const costs = [small, large].map(({ stream, frames }) => {
      let got = 0;
      const t = time(
        () => {
          got = receiveAll(stream, chunk);
        },
        rounds,
        1,
      );
      if (got !== frames) throw new Error(`received ${got} of ${frames} replies`);
      return (t.ms * 1e6) / stream.length;
    });
    const [smallCost, largeCost] = costs;
    console.log(
      `receive ${String(chunk).padStart(4)}-byte chunks: small replies ${nsPerByte(small.stream.length, (smallCost * small.stream.length) / 1e6)}` +
        ` (${small.frames} frames), 64 KiB replies ${largeCost.toFixed(2)} ns/byte (${large.frames} frames),` +
        ` large/small ${(largeCost / smallCost).toFixed(2)}×${largeCost / smallCost > 2 ? "  OVER 2×" : ""}`,
    );
  }
}
