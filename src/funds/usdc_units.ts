/**
 * USDC amounts as exact counts of micro-USDC (1 USDC = 1,000,000 units) in `bigint`: every
 * amount the funds page compares or computes goes through `units`. Shown amounts are formatted
 * from the decimal text with `big.js`, never through a floating number.
 */
import { Big } from 'big.js';

import { grouped } from '../kit/format';

export const MICRO_PER_USDC = 1_000_000n;

const DECIMALS = 6;
/** The longest amount text read; longer texts give none. */
const MAX_TEXT = 40;
const AMOUNT = /^\d+(\.\d{1,6})?$/;
const MISSING = '—';

/** A value's text form: texts as they are, numbers as JavaScript writes them, none as "". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The value in micro-USDC, or undefined: its text form must be at most 40 characters of
 * digits with at most six decimals (no sign, blanks or exponent). Nothing is trimmed.
 */
export function units(value: unknown): bigint | undefined {
  const text = textForm(value);
  if (text.length > MAX_TEXT || !AMOUNT.test(text)) return undefined;
  const [whole = '', fraction = ''] = text.split('.');
  return BigInt(whole) * MICRO_PER_USDC + BigInt(fraction.padEnd(DECIMALS, '0'));
}

/** Micro-USDC as whole USDC, ".", and six decimals: 12,000,000 gives "12.000000". */
export function unitsText(micro: bigint): string {
  const sign = micro < 0n ? '-' : '';
  const magnitude = micro < 0n ? -micro : micro;
  const fraction = (magnitude % MICRO_PER_USDC).toString().padStart(DECIMALS, '0');
  return `${sign}${magnitude / MICRO_PER_USDC}.${fraction}`;
}

/**
 * A decimal amount text with `decimals` digits (halves away from zero) and "," thousands, every
 * digit kept however long; "—" when the text is no decimal.
 */
export function usdcText(value: unknown, decimals = 2): string {
  let amount: Big;
  try {
    amount = new Big(textForm(value).trim());
  } catch {
    return MISSING;
  }
  return grouped(amount.toFixed(decimals, Big.roundHalfUp));
}
