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
