/**
 * Pseudo-random numbers for the decorative animations: a seeded generator that gives the same numbers for
 * the same seed (a particle keeps its constants in every frame and every run), and a source seeded
 * differently in every run, which tests replace by a scripted one.
 */

/** A deterministic generator of uniform numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RandomSource {
  /** A uniform number in [0, 1). */
  nextDouble(): number;
  /** A uniform integer from 0 to `bound` − 1. */
  nextInt(bound: number): number;
}

/** A source on the given generator of numbers in [0, 1); by default one seeded anew in every run. */
export function randomSource(next: () => number = Math.random): RandomSource {
  return {
    nextDouble: next,
    nextInt: (bound) => Math.min(bound - 1, Math.floor(next() * bound)),
  };
}
