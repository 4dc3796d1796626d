import { finite } from '../base/json';

/** The mark shown for a missing or unreadable figure. */
const missing = '—';

const exponentFrom = 1e21;

/**
 * `value` in fixed-point form with `decimals` digits after the point and no separators, rounded
 * on the exact stored double with halves away from zero; a negative value keeps its minus even
 * when it rounds to zero. Magnitudes from 1e21 on are written in the shortest exponent form.
 * Computed on exact integers so that every JavaScript engine gives the same text.
 */
export function fixedText(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= exponentFrom) return String(value);
  const digits = roundedDigits(magnitude, decimals).padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const text = decimals > 0 ? `${whole}.${digits.slice(digits.length - decimals)}` : whole;
  return value < 0 ? `-${text}` : text;
}

/** Below this the float product's error (half an ulp, under 2^-14) is far from a rounding half. */
const FAST_LIMIT = 2 ** 39;
const FAST_MARGIN = 2 ** -12;

/** round(magnitude × 10^decimals), halves up, as decimal digits; magnitude ≥ 0 and finite. */
function roundedDigits(magnitude: number, decimals: number): string {
  // Most figures are nowhere near a half: the float product then rounds as the exact one does.
  if (Number.isInteger(decimals) && decimals >= 0 && decimals <= 15) {
    const scaled = magnitude * 10 ** decimals;
    if (scaled < FAST_LIMIT) {
      const whole = Math.floor(scaled);
      const rest = scaled - whole;
      if (Math.abs(rest - 0.5) > FAST_MARGIN) return String(rest > 0.5 ? whole + 1 : whole);
    }
  }
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, magnitude);
  const high = view.getUint32(0);
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(view.getUint32(4));
  let exponent = -1074;
  if (exponentBits !== 0) {
    mantissa |= 1n << 52n;
    exponent = exponentBits - 1075;
  }
  // magnitude = mantissa × 2^exponent exactly.
  const scaled = mantissa * 10n ** BigInt(decimals);
  if (exponent >= 0) return (scaled << BigInt(exponent)).toString();
  const denominator = 1n << BigInt(-exponent);
  const quotient = scaled / denominator;
  const twiceRest = (scaled % denominator) * 2n;
  return (twiceRest >= denominator ? quotient + 1n : quotient).toString();
}

const thousands = /\B(?=(\d{3})+(?!\d))/g;

/** Puts "," between the thousands of the part before the first "."; the fraction stays as it is. */
export function grouped(text: string): string {
  const point = text.indexOf('.');
  const head = point < 0 ? text : text.slice(0, point);
  const tail = point < 0 ? '' : text.slice(point);
  return head.replace(thousands, ',') + tail;
}

/** A figure with `decimals` digits and thousands separators; "—" when it is no finite number. */
export function number(value: unknown, { decimals = 2 }: { decimals?: number } = {}): string {
  const figure = finite(value);
  if (figure === undefined) return missing;
  return grouped(fixedText(figure, decimals));
}

/** A figure with 2 decimals, "+" before values above zero, then `suffix`; "—" alone when missing. */
export function signed(value: unknown, { suffix = '' }: { suffix?: string } = {}): string {
  const figure = finite(value);
  if (figure === undefined) return missing;
  return `${figure > 0 ? '+' : ''}${number(figure)}${suffix}`;
}

const two = (part: number) => String(part).padStart(2, '0');

/** The local date and time as YYYY-MM-DD HH:MM; empty for an invalid date. */
function localLabel(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * An integer is epoch milliseconds; a text is read as an ISO-8601 date-time (see `parseIsoDate`).
 * Gives the local YYYY-MM-DD HH:MM, or empty text for anything else (floats, texts of
 * milliseconds, unreadable texts, missing values).
 */
export function dateLabel(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? localLabel(new Date(value)) : '';
  if (typeof value !== 'string') return '';
  const date = parseIsoDate(value);
  return date === undefined ? '' : localLabel(date);
}

/** The local HH:MM of an epoch time, its fraction of a millisecond dropped; empty when invalid. */
export function timeOf(value: number): string {
  const date = new Date(Math.trunc(value));
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

// Date with or without dashes; then "T" or a blank and a time: hour, optional minutes, optional
// seconds with a fraction after "." or ","; then an optional "Z" or ±hh[:mm].
const isoDate =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const centuryYears = 100;
const msPerMinute = 60_000;

function daysIn(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO-8601 date-time as a Date: with a zone it is that instant, without one it is local time.
 * Undefined when the text has another form or a field is out of range.
 */
export function parseIsoDate(text: string): Date | undefined {
  const match = isoDate.exec(text);
  if (match === null) return undefined;
  const field = (index: number) => Number(match[index] ?? '0');
  const year = field(1);
  const month = field(3);
  const day = field(4);
  const hour = field(5);
  const minute = field(6);
  const second = field(7);
  const millisecond = Number((match[8] ?? '').slice(0, 3).padEnd(3, '0'));
  const offsetHours = field(11);
  const offsetMinutes = field(12);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;

  if (match[9] === undefined) {
    const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
    if (year < centuryYears) date.setFullYear(year, month - 1, day);
    return date;
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
  if (year < centuryYears) utc.setUTCFullYear(year, month - 1, day);
  const offset = (match[10] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * msPerMinute;
  return new Date(utc.getTime() - offset);
}
