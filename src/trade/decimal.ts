/** Exact decimals read from server JSON, for the figures that decide an order. */
import { Big } from 'big.js';

import { finite, type Json } from '../base/json';

/**
 * A number as an exact decimal: a JSON number or a numeric text; anything else, NaN and
 * infinities give undefined.
 */
export function decimalOf(value: Json | undefined): Big | undefined {
  const number = finite(value);
  if (number === undefined) return undefined;
  if (typeof value !== 'string') return new Big(number);
  try {
    return new Big(value.trim().replace(/^\+/, ''));
  } catch {
    return new Big(number);
  }
}
