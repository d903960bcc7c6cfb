/** Controller generation: 3 is driven by memory reads and writes, 1 and 2 by DSP register commands. */
export type Gen = 1 | 2 | 3;

/** The generations with a DSP register file. */
export type Gen12 = Exclude<Gen, 3>;

export const GENERATIONS: readonly Gen[] = [1, 2, 3];

export function isGen12(gen: Gen): gen is Gen12 {
  return gen !== 3;
}

/** The arguments of a builder after its generation: what a view model passes with its own `gen`. */
export type AfterGen<F> = F extends (gen: Gen, ...rest: infer R) => unknown ? R : never;
