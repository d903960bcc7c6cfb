// Shared timing for the benchmarks: warm up, then take the median of several timed rounds.

export interface Timing {
  /** Median milliseconds of one round. */
  ms: number;
}

export function time(round: () => void, rounds = 7, warmup = 2): Timing {
  for (let i = 0; i < warmup; i++) round();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    round();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { ms: samples[Math.floor(samples.length / 2)] };
}

export function mbPerSecond(bytes: number, ms: number): string {
  return `${(bytes / 1e6 / (ms / 1e3)).toFixed(1)} MB/s`;
}

export function nsPerByte(bytes: number, ms: number): string {
  return `${((ms * 1e6) / bytes).toFixed(2)} ns/byte`;
}

/** Deterministic bytes, so runs compare. */
export function pseudoRandomBytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

export interface PairedTiming {
  /** Median microseconds of one run of each side. */
  aMicros: number;
  bMicros: number;
  /** Median over the pairs of a/b, each pair timed back to back. */
  ratio: number;
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function micros(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) * 1e3;
}

/**
 * Times `a` against `b` in pairs run back to back, the order alternating, so that both runs of a pair
 * meet the same machine load; on a shared machine the load moves a lot between rounds of many runs.
 */
export async function comparePairs(
  a: () => Promise<void>,
  b: () => Promise<void>,
  pairs: number,
  warmup = Math.ceil(pairs / 5),
): Promise<PairedTiming> {
  for (let i = 0; i < warmup; i++) {
    await a();
    await b();
  }
  const as: number[] = [];
  const bs: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    let ta: number;
    let tb: number;
    if (i % 2 === 0) {
      ta = await micros(a);
      tb = await micros(b);
    } else {
      tb = await micros(b);
      ta = await micros(a);
    }
    as.push(ta);
    bs.push(tb);
    ratios.push(ta / tb);
  }
  return { aMicros: medianOf(as), bMicros: medianOf(bs), ratio: medianOf(ratios) };
}
