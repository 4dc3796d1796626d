/**
 * Shortened addresses. A module of its own: the Me row of the first screen uses it, without the
 * rest of the assets library.
 */

/** Texts this long or longer are shown as their first 6 characters, "…" and their last 4. */
const SHORT_FROM = 17;

/** A value's text (empty for none), cut to 6 + "…" + 4 characters from 17 characters on. */
export function short(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.length < SHORT_FROM ? text : `${text.slice(0, 6)}…${text.slice(-4)}`;
}
