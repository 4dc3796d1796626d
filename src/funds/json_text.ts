/**
 * Server values shown as they were sent. A module of its own: the history lists and the credits
 * page both use it, and each loads in its own chunk.
 */
import type { Json } from '../base/json';

/** A JSON value as text: texts as they are, other values as JSON ("" when it cannot be written). */
export function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}
