import { SeededRandom } from './seeded_random';

describe('the generator', () => {
  it('repeats its sequence for a seed and stays in [0, 1)', () => {
    const draws = (s: number) => {
      const random = new SeededRandom(s);
      return Array.from({ length: 2000 }, () => random.nextDouble());
    };
    const first = draws(42);
    expect(draws(42)).toEqual(first);
    expect(draws(43)).not.toEqual(first);
    expect(first.every((r) => r >= 0 && r < 1)).toBe(true);
    const random = new SeededRandom(42);
    const heads = Array.from({ length: 2000 }, () => random.nextBool()).filter(Boolean).length;
    expect(heads).toBeGreaterThan(900);
    expect(heads).toBeLessThan(1100);
  });
});
