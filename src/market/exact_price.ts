import { Big } from 'big.js';

import { finite, type Json } from '../base/json';
import { number } from '../kit/format';

/** The decimals a quote shows at its magnitude: 1 from 10,000 on, 2 from 1 on, else 6. */
function quoteDecimals(price: number): number {
  const magnitude = Math.abs(price);
  if (magnitude >= 10_000) return 1;
  return magnitude >= 1 ? 2 : 6;
}

/** How many decimals the value carries: a numeric text as written, a number in its shortest form. */
function ownDecimals(value: Json | undefined, figure: number): number {
  let exact: Big;
  try {
    exact = new Big(typeof value === 'string' ? value.trim().replace(/^\+/, '') : figure);
  } catch {
    exact = new Big(figure);
  }
  return Math.max(0, exact.c.length - 1 - exact.e);
}

/**
 * A price as the pair page's quote shows it ("," grouping; 1 decimal from 10,000 on, 2 from 1 on,
 * else 6), with more decimals when the price carries more, so that no digit of it is lost:
 * 0.12012 reads 0.120120 and 95432.47 reads 95,432.47. "—" for anything that is no finite number.
 */
export function exactPriceText(value: Json | undefined): string {
  const figure = finite(value);
  if (figure === undefined) return '—';
  return number(figure, { decimals: Math.max(quoteDecimals(figure), ownDecimals(value, figure)) });
}
