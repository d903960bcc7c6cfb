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
