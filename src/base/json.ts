/** JSON values as the server sends them; `null` stays `null`. */
export type Json = null | boolean | number | string | Json[] | JsonMap;
export type JsonMap = { [key: string]: Json };

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map's value under `key` when it is a map, else undefined. */
export function mapOf(value: Json | undefined): JsonMap | undefined {
  return isJsonMap(value) ? value : undefined;
}

/** The value when it is a text, else undefined. */
export function textOf(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The value when it is a list, else undefined. */
export function listOf(value: Json | undefined): Json[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * Any value as a finite number, or undefined: JSON numbers and numeric texts (white space around
 * allowed); "NaN", "Infinity", other texts, truth values, lists and maps give undefined.
 */
export function finite(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !decimal.test(value)) return undefined;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : undefined;
}

/**
 * How deep outside JSON may nest. `JSON.parse` takes any depth, but `JSON.stringify` and every
 * recursive reader overflow the stack on a value some thousands of levels deep; no reply of the
 * platform or the exchange comes near this.
 */
export const JSON_DEPTH_LIMIT = 100;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_MAP = 0x7b;
const CLOSE_MAP = 0x7d;

/**
 * Outside text as JSON: `JSON.parse`, after refusing text whose lists and maps nest deeper than
 * `JSON_DEPTH_LIMIT` (a `SyntaxError`, as for malformed text).
 */
export function parseJson(text: string): Json {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inText) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inText = false;
    } else if (code === QUOTE) {
      inText = true;
    } else if (code === OPEN_LIST || code === OPEN_MAP) {
      if (++depth > JSON_DEPTH_LIMIT) throw new SyntaxError('JSON nested too deeply');
    } else if (code === CLOSE_LIST || code === CLOSE_MAP) {
      depth--;
    }
  }
  return JSON.parse(text) as Json;
}

/** `parseJson`, or undefined for text it refuses. */
export function jsonOrUndefined(text: string): Json | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}
