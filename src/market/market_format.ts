import { fixedText, number } from '../kit/format';

/** The mark shown for a missing figure. */
const missing = '—';

/** Price decimals by magnitude: 1 from 10,000 on, 2 from 1 on, else 5. */
function rawDecimals(price: number): number {
  const magnitude = Math.abs(price);
  if (magnitude >= 10_000) return 1;
  return magnitude >= 1 ? 2 : 5;
}

/** A price in fixed-point form without separators (decimals by magnitude); "—" when missing. */
export function rawPrice(price: number | undefined): string {
  if (price === undefined || !Number.isFinite(price)) return missing;
  return fixedText(price, rawDecimals(price));
}

/** `rawPrice` with "," between the thousands of the whole part. */
export function formatPrice(price: number | undefined): string {
  if (price === undefined) return missing;
  return number(price, { decimals: rawDecimals(price) });
}

/**
 * "+" for 0 and above (the minus comes from the number), then the value with 2 decimals; "—" for
 * a value that is no finite number.
 */
export function signedFixed(value: number): string {
  if (!Number.isFinite(value)) return missing;
  return `${value < 0 ? '' : '+'}${fixedText(value, 2)}`;
}

/** `signedFixed` followed by "%"; "—" alone for a value that is no finite number. */
export function signedPct(value: number): string {
  return Number.isFinite(value) ? `${signedFixed(value)}%` : missing;
}

/** A quote price with grouping: 1 decimal from 10,000 on, 2 from 1 on, else 6; "—" when missing. */
export function priceText(price: number | undefined): string {
  if (price === undefined) return missing;
  const decimals = price >= 10_000 ? 1 : price >= 1 ? 2 : 6;
  return number(price, { decimals });
}

/** The coin without its dex name: the part after the last ":", else the coin itself. */
export function displayCoin(coin: string): string {
  return coin.slice(coin.lastIndexOf(':') + 1);
}

/** The dex of a coin: the part before its first ":", "" for the main market. */
export function dexOf(coin: string): string {
  const colon = coin.indexOf(':');
  return colon < 0 ? '' : coin.slice(0, colon);
}

const billion = 1e9;
const million = 1e6;
const thousand = 1e3;

/** An amount shortened with B (2 decimals), M or K (1 decimal), else whole; "—" when missing. */
export function compact(amount: number | undefined): string {
  if (amount === undefined || !Number.isFinite(amount)) return missing;
  if (amount >= billion) return `${fixedText(amount / billion, 2)}B`;
  if (amount >= million) return `${fixedText(amount / million, 1)}M`;
  if (amount >= thousand) return `${fixedText(amount / thousand, 1)}K`;
  return fixedText(amount, 0);
}
