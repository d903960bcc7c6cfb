// Faults a test injects into the simulator's replies, per command or for all commands.

/** A command code (130, 97, 164, …), "all" framed commands (TCP and UDP), or "AT" for the Wi-Fi module. */
export type FaultTarget = number | "AT" | "all";

export interface Fault {
  target?: FaultTarget;
  /** Replies it applies to before it wears off; unlimited when absent. */
  times?: number;
  /** Replies of the target to let pass untouched before the fault applies (0 when absent). */
  after?: number;
  /** Hold the reply this long (real time, also under a test's fake timers). */
  delayMs?: number;
  /**
   * With `delayMs`, TCP: later requests on the connection are answered during the delay, so their
   * replies overtake this one (a controller that answers out of turn).
   */
  outOfTurn?: boolean;
  /** Drop the request: it is not executed and nothing is answered. */
  noReply?: boolean;
  /** Answer with this status and no data instead of executing the command. */
  status?: number;
  /** Answer with only the first this many bytes of the reply's data (a reply cut short); the command runs. */
  dataBytes?: number;
  /** Send the reply in chunks of this many bytes, each in its own read (TCP) or datagram (UDP). */
  chunkSize?: number;
  /** Bytes sent before the reply frame. */
  garbageBefore?: readonly number[];
  /** Bytes sent after the reply frame, that is between it and the next one. */
  garbageAfter?: readonly number[];
  /**
   * Instead of the reply: the start bytes of a frame and then this many bytes that never end it
   * (a peer that streams without an end byte), in reads (TCP) or datagrams (UDP) of 32 KiB.
   */
  unendedBytes?: number;
  /** Send the reply twice. */
  duplicate?: boolean;
  /** TCP: send the reply this many times in one write (a burst of frames, as a log fills up). */
  copies?: number;
  /** Answer under the request's sequence number plus one. */
  wrongSequence?: boolean;
  /** Close the connection instead of answering; the request is not executed. */
  closeConnection?: boolean;
  /** Flip the reply's check byte. */
  wrongCheckByte?: boolean;
  /** Wi-Fi module only: answer with this text instead of executing the command. */
  atReply?: string;
}

export type ActiveFault = Omit<Fault, "target" | "times" | "after">;

export interface FaultHandle {
  /** Replies the fault has touched so far. */
  readonly hits: number;
  remove(): void;
}

interface Entry {
  fault: Fault;
  left: number;
  hits: number;
  skip: number;
}

export class FaultInjector {
  private readonly _entries: Entry[] = [];

  inject(fault: Fault): FaultHandle {
    const entry: Entry = {
      fault,
      left: fault.times ?? Number.POSITIVE_INFINITY,
      hits: 0,
      skip: fault.after ?? 0,
    };
    this._entries.push(entry);
    const entries = this._entries;
    return {
      get hits() {
        return entry.hits;
      },
      remove() {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      },
    };
  }

  clear(): void {
    this._entries.length = 0;
  }

  /** The merged faults for one reply (later faults override earlier ones); uses up `times`. */
  take(target: number | "AT"): ActiveFault | undefined {
    let merged: ActiveFault | undefined;
    for (const entry of [...this._entries]) {
      const t = entry.fault.target ?? "all";
      if (t === "all" ? target === "AT" : t !== target) continue;
      if (entry.skip > 0) {
        entry.skip--;
        continue;
      }
      const { target: _target, times: _times, after: _after, ...rest } = entry.fault;
      merged = { ...merged, ...rest };
      entry.hits++;
      if (--entry.left <= 0) this._entries.splice(this._entries.indexOf(entry), 1);
    }
    return merged;
  }
}
