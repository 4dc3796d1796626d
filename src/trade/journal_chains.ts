/**
 * The turns of the pending-request journals in secure storage (orders, transfers): one promise
 * chain per store and journal key, so that the steps that read a record and then write, post or
 * delete run one after another, and two overlapping requests for one key cannot both find the
 * journal empty. A module of its own: the trading screens and the funds page both load it.
 */
import type { SecureStore } from '../host/secure_store';

const chains = new WeakMap<SecureStore, Map<string, Promise<void>>>();

/** Runs `work` once every step queued before it for `store` and `key` has ended. */
export function serialised<T>(store: SecureStore, key: string, work: () => Promise<T>): Promise<T> {
  let byKey = chains.get(store);
  if (byKey === undefined) {
    byKey = new Map();
    chains.set(store, byKey);
  }
  const run = (byKey.get(key) ?? Promise.resolve()).then(work);
  const done = run.then(
    () => undefined,
    () => undefined,
  );
  byKey.set(key, done);
  const queue = byKey;
  void done.then(() => {
    if (queue.get(key) === done) queue.delete(key);
  });
  return run;
}
