import type { Json } from '../base/json';
import { exactPriceText } from './exact_price';

describe('exactPriceText', () => {
  it.each<[Json | undefined, string]>([
    // The quote's own decimals by magnitude.
    [96420, '96,420.0'],
    [186.4, '186.40'],
    [0.12, '0.120000'],
    // More digits than those are kept, never rounded away.
    [95432.47, '95,432.47'],
    ['95432.47', '95,432.47'],
    [0.12012, '0.120120'],
    ['0.13012', '0.130120'],
    [38.612, '38.612'],
    [0.000012345, '0.000012345'],
    [1e-7, '0.0000001'],
    ['+61000.125', '61,000.125'],
    [-2.5, '-2.50'],
    // Nothing to show.
    [undefined, '—'],
    [null, '—'],
    ['n/a', '—'],
    [Infinity, '—'],
  ])('%j reads %s', (value, text) => {
    expect(exactPriceText(value)).toBe(text);
  });
});
