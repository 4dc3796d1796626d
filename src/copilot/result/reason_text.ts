/**
 * Texts of the Copilot's evidence: the bold opening phrase of a reason, and the tidying of the
 * raw numbers the platform writes (at most two decimals, long whole parts grouped in thousands).
 */
import { Big } from 'big.js';

/** A run of digits with an optional fraction; signs and words around it are left alone. */
const numberPattern = /\d+(?:\.\d+)?/g;
/** Every place inside a run of digits with a multiple of three digits to its right. */
const thousands = /\B(?=(\d{3})+(?!\d))/g;

const leadColon = '：';
const leadMarks = ['，', '。'];
const colonReach = 24;
const markReach = 26;
/** Whole parts of up to four digits stay ungrouped. */
const groupFrom = 5;

export interface ReasonLead {
  /** The opening phrase, set in bold; empty when the text has none. */
  readonly lead: string;
  readonly rest: string;
}

/**
 * Splits a reason at its first full-width colon when that stands at UTF-16 position 1 to 24,
 * else at its first full-width comma or full stop at position 1 to 26; the mark is dropped.
 * Otherwise there is no lead and the rest is the whole text.
 */
export function reasonLead(text: string): ReasonLead {
  const colon = text.indexOf(leadColon);
  if (colon >= 1 && colon <= colonReach) {
    return { lead: text.slice(0, colon), rest: text.slice(colon + 1) };
  }
  const found = leadMarks.map((mark) => text.indexOf(mark)).filter((at) => at >= 0);
  const mark = found.length === 0 ? -1 : Math.min(...found);
  if (mark >= 1 && mark <= markReach) {
    return { lead: text.slice(0, mark), rest: text.slice(mark + 1) };
  }
  return { lead: '', rest: text };
}

/**
 * Every number in the text tidied: a fraction of three or more digits is rounded to two decimals
 * (exactly, halves up) and loses its trailing zeros; a whole part of five or more digits gets ","
 * between its thousands. A fraction of one or two digits is never changed.
 */
export function tidyNumbers(text: string): string {
  return text.replace(numberPattern, tidyNumber);
}

function tidyNumber(match: string): string {
  const [head = '', tail] = match.split('.');
  let whole = head;
  let fraction = tail;
  if (fraction !== undefined && fraction.length > 2) {
    const [roundedWhole = '', roundedFraction = ''] = new Big(match)
      .toFixed(2, Big.roundHalfUp)
      .split('.');
    whole = roundedWhole;
    const kept = roundedFraction.replace(/0+$/, '');
    fraction = kept === '' ? undefined : kept;
  }
  if (whole.length >= groupFrom) whole = whole.replace(thousands, ',');
  return fraction === undefined ? whole : `${whole}.${fraction}`;
}
