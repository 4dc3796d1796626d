/**
 * JSON texts for the chart page. JavaScript has one number type, so a number that the page must
 * read as floating-point is marked with `real(n)` and written with a fraction even when whole
 * (258 → "258.0"); every other number is written as `JSON.stringify` writes it (3 → "3").
 *
 *   callScript('levels', [{ title: '持仓', price: real(258), color: rgbaText(c, 'shortest') }])
 *   → 'tv.call("levels", [{"title":"持仓","price":258.0,"color":"rgba(…)"}])'
 */

/** A number written as floating-point: at least one fractional digit unless in exponent form. */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/**
 * What `jsonText` writes. Map entries whose value is `undefined` are left out, so optional keys
 * can be written inline (`width: ai ? 2 : undefined`); key order is the object's own order.
 */
export type JsonOut =
  | null
  | boolean
  | number
  | string
  | Real
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut | undefined };

/**
 * Shortest text that reads back to the same number, with ".0" when it has neither a fraction nor
 * an exponent: 258 → "258.0", 0.1 → "0.1", 1e21 → "1e+21", 1e-7 → "1e-7". Not-a-number and the
 * infinities have no JSON form and give "null", as in `JSON.stringify`.
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function plainText(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

// JSON.stringify leaves U+2028 and U+2029 raw; older JavaScript engines reject them in literals.
function stringText(value: string): string {
  return JSON.stringify(value).replace(/[\u2028\u2029]/g, (c) =>
    c === '\u2028' ? '\\u2028' : '\\u2029',
  );
}

export function jsonText(value: JsonOut): string {
  if (value === null) return 'null';
  if (value instanceof Real) return realText(value.value);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return plainText(value);
    case 'string':
      return stringText(value);
  }
  if (isList(value)) return `[${value.map(jsonText).join(',')}]`;
  const entries: string[] = [];
  for (const [key, entry] of Object.entries(value)) {
    if (entry !== undefined) entries.push(`${stringText(key)}:${jsonText(entry)}`);
  }
  return `{${entries.join(',')}}`;
}

// Array.isArray does not narrow readonly arrays.
function isList(value: JsonOut): value is readonly JsonOut[] {
  return Array.isArray(value);
}

/** The script that runs one call of the chart page; a call without payload passes `null`. */
export function callScript(name: string, payload: JsonOut = null): string {
  return `tv.call(${stringText(name)}, ${jsonText(payload)})`;
}

/** A colour with every channel from 0 to 1. */
export type Rgba = {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
};

/** '#RRGGBB' (the design tokens' form) with the given alpha. */
export function rgbaOfHex(hex: string, alpha = 1): Rgba {
  const match = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(hex);
  if (!match) throw new RangeError(`not a #RRGGBB colour: ${hex}`);
  const [, r = '', g = '', b = ''] = match;
  return { r: parseInt(r, 16) / 255, g: parseInt(g, 16) / 255, b: parseInt(b, 16) / 255, a: alpha };
}

/**
 * "rgba(R,G,B,A)" without blanks, each of R, G, B its channel × 255 rounded to an integer. The
 * alpha has exactly three decimals with 'fixed' (1 → "1.000") and is the shortest real text with
 * 'shortest' (1 → "1.0", 0.45 → "0.45").
 */
export function rgbaText(color: Rgba, alpha: 'fixed' | 'shortest'): string {
  // Channels are never negative, where Math.round rounds halves away from zero.
  const channel = (value: number) => String(Math.round(value * 255));
  const a = alpha === 'fixed' ? color.a.toFixed(3) : realText(color.a);
  return `rgba(${channel(color.r)},${channel(color.g)},${channel(color.b)},${a})`;
}
