// Tests only: a small seeded generator (mulberry32), so a randomised test runs the same cases on
// every machine and a failure can be replayed from its seed.
export type Random = () => number;

export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number in [0, n). */
export const int = (r: Random, n: number): number => Math.floor(r() * n);

export const pick = <T>(r: Random, list: readonly T[]): T => list[int(r, list.length)] as T;
