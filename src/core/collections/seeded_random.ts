/**
 * mulberry32: a small seeded generator of 32-bit integers, for simulated traffic and property
 * runs. Integer arithmetic throughout, so a run never falls into the short cycles of a float one.
 */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed | 0;
  }

  /** An unsigned 32-bit integer. */
  nextUint32(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** A number in [0, 1). */
  fraction(): number {
    return this.nextUint32() / 4294967296;
  }

  /** An integer in [0, bound), for a bound from 1 to 2^32. */
  below(bound: number): number {
    return Math.floor(this.fraction() * bound);
  }
}
