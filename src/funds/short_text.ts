/**
 * Shortened addresses. A module of its own: the Me row of the first screen uses it, without the
 * rest of the assets library.
 */

/** Texts up to this long stay whole unless the caller keeps fewer. */
const KEEP_UP_TO = 16;

/**
 * A value's text (empty for none); longer than `keepUpTo` characters (16 unless given), it is cut
 * to its first 6 characters, "…" and its last 4.
 */
export function short(value: unknown, keepUpTo = KEEP_UP_TO): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.length <= keepUpTo ? text : `${text.slice(0, 6)}…${text.slice(-4)}`;
}
