// One seeded generator (mulberry32) for everything that must draw the same numbers on every run:
// the pictures and the seeded history, whose output is committed or compared, and the tests and
// benchmarks, so that a failing seed can be run again.
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
