// Seeded randomness, so a seed and a step count always give the same rates and faults.

export type Random = () => number;

/** mulberry32: tiny, fast and good enough for a price walk; yields [0, 1). */
export function mulberry32(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An independent stream for one purpose, so drawing faults never shifts the walk. */
export function substream(seed: number, purpose: number): Random {
  return mulberry32(Math.imul(seed ^ 0x9e3779b9, purpose | 1) ^ purpose);
}
