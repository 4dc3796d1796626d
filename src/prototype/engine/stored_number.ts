/**
 * The one number type of the prototype's state. JavaScript has a single number type, so each
 * stored number carries its kind: an integer (times, counters) or a real (amounts, prices,
 * quantities, leverages, limits, percentages), also where a real's value is whole. The kind is
 * chosen where the number is written and printed from there; it is never guessed from the value.
 */
import { Big } from 'big.js';

export type NumberKind = 'integer' | 'real';

export class StoredNumber {
  private constructor(
    readonly kind: NumberKind,
    readonly value: number,
  ) {}

  /** A whole number such as a time in epoch milliseconds or a counter. */
  static integer(value: number): StoredNumber {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return new StoredNumber('integer', value);
  }

  /**
   * A real, finite. A decimal is kept as the double nearest to it, so a figure of up to 15
   * significant digits reads back unchanged (96.4205 stays 96.4205); minus zero becomes zero.
   */
  static real(value: number | Big): StoredNumber {
    const number = typeof value === 'number' ? value : Number(value.toString());
    if (!Number.isFinite(number)) throw new RangeError(`Not a finite number: ${value}`);
    return new StoredNumber('real', number === 0 ? 0 : number);
  }

  /** The exact decimal of the value's shortest text, for arithmetic without float noise. */
  get decimal(): Big {
    return new Big(this.value);
  }

  /**
   * The value as stored, in the shortest text that reads back to it: a real keeps one decimal
   * zero when it is whole (3050 → "3050.0"), an integer has none (3 → "3").
   */
  toString(): string {
    const text = String(this.value);
    if (this.kind === 'integer' || /[.e]/.test(text)) return text;
    return `${text}.0`;
  }
}

export const integer = StoredNumber.integer;
export const real = StoredNumber.real;

/** The exact decimal of a stored number or a finite number; undefined for anything else. */
export function decimalOf(value: unknown): Big | undefined {
  if (value instanceof StoredNumber) return value.decimal;
  if (typeof value === 'number' && Number.isFinite(value)) return new Big(value);
  return undefined;
}

/** The digits after the point of a step as written (0.1 → 1, 100 → 0). */
function decimalsOf(step: number): number {
  const text = String(step);
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * One press of a bounded stepper: `value` plus (`direction` 1) or minus (−1) the step, added
 * exactly and rounded to the step's decimals so that repeated steps of 0.1 do not drift, then
 * clamped to the range. A value off the grid is not snapped to it.
 */
export function stepWithin(
  value: number,
  { step, lowest, highest }: { step: number; lowest: number; highest: number },
  direction: 1 | -1,
): number {
  const next = Number(
    new Big(value).plus(new Big(step).times(direction)).round(decimalsOf(step)).toString(),
  );
  return Math.min(highest, Math.max(lowest, next));
}
