import type { SecureStore } from './secure_store';

export type { SecureStore } from './secure_store';

/** The browser has no keystore: secrets live in memory and are gone with the page. */
export function createSecureStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
    },
    async delete(key) {
      values.delete(key);
    },
  };
}
