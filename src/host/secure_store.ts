import * as NativeSecureStore from 'expo-secure-store';

/** Secrets kept on the device. An absent key reads as `undefined`; empty text reads as "". */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const ESCAPE = '_';
const HEX_DIGITS = 4;
/** The empty key, which the native store refuses, becomes a lone "_": no other key yields that. */
const EMPTY_KEY = ESCAPE;
const KEPT = /^[A-Za-z0-9.-]$/;
const ESCAPED = /^[A-Za-z0-9.-]|^_([0-9a-f]{4})/;

/**
 * The native store accepts keys of [A-Za-z0-9._-] only. "_" leads an escape: it and every
 * other character outside [A-Za-z0-9.-] become "_" and four lower-case hex digits of the
 * UTF-16 code unit, so the mapping is reversible and no two keys share a stored key.
 */
export function escapeKey(key: string): string {
  if (key === '') return EMPTY_KEY;
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const char = key.charAt(i);
    out += KEPT.test(char)
      ? char
      : ESCAPE + key.charCodeAt(i).toString(16).padStart(HEX_DIGITS, '0');
  }
  return out;
}

/** The inverse of `escapeKey`; throws on text that `escapeKey` never produces. */
export function unescapeKey(stored: string): string {
  if (stored === EMPTY_KEY) return '';
  if (stored === '') throw new Error('not an escaped key: empty');
  let out = '';
  let rest = stored;
  while (rest.length > 0) {
    const match = ESCAPED.exec(rest);
    if (!match) throw new Error(`not an escaped key: ${stored}`);
    const hex = match[1];
    out += hex === undefined ? match[0] : String.fromCharCode(parseInt(hex, 16));
    rest = rest.slice(match[0].length);
  }
  return out;
}

/**
 * Every value is stored behind a one-character mark, so the native side never holds a
 * zero-length text (a known trouble spot for AES-GCM providers) and empty text survives.
 */
const VALUE_MARK = 'v';

function markValue(value: string): string {
  return VALUE_MARK + value;
}

/** A stored text without the mark was not written here: it reads as absent. */
function unmarkValue(stored: string | null): string | undefined {
  if (stored === null || !stored.startsWith(VALUE_MARK)) return undefined;
  return stored.slice(VALUE_MARK.length);
}

/** The Android keystore-backed store (expo-secure-store). */
export function createSecureStore(): SecureStore {
  return {
    async get(key) {
      return unmarkValue(await NativeSecureStore.getItemAsync(escapeKey(key)));
    },
    async set(key, value) {
      await NativeSecureStore.setItemAsync(escapeKey(key), markValue(value));
    },
    async delete(key) {
      await NativeSecureStore.deleteItemAsync(escapeKey(key));
    },
  };
}
