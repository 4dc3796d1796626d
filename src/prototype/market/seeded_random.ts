/**
 * A small seeded pseudo-random generator (mulberry32): the same seed gives the same sequence on
 * every device and in every run, since it works on 32-bit integers only. The prototype's simulated
 * histories draw from it; nothing here is fit for secrets.
 */
export class SeededRandom {
  private state: number;

  /** Any number; its low 32 bits are the seed. */
  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A uniform number in [0, 1). */
  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  }

  /** A fair truth value. */
  nextBool(): boolean {
    return this.nextDouble() < 0.5;
  }
}
