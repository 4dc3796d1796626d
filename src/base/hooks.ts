/**
 * Hooks for asynchronous results in views. They live in base (not kit) so that host views use
 * them too: an asynchronous result is applied only while its view is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** Whether the calling view is still mounted; the returned function is stable. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export type Load<T> = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; value: T };

const loading = { state: 'loading' } as const;

/**
 * Runs `load` on mount, whenever `key` changes (compared with `Object.is`) and on `retry`. Shows
 * loading until that run settles; a result that comes after a newer run began, or after the view
 * has gone, is dropped.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  key: unknown,
): { result: Load<T>; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [settled, setSettled] = useState<{ key: unknown; attempt: number; outcome: Load<T> }>();
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  useEffect(() => {
    // Cleared when the view goes or a newer run begins.
    let current = true;
    const settle = (outcome: Load<T>) => current && setSettled({ key, attempt, outcome });
    latest.current().then(
      (value) => settle({ state: 'loaded', value }),
      () => settle({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [key, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const fresh = settled !== undefined && Object.is(settled.key, key) && settled.attempt === attempt;
  return { result: fresh ? settled.outcome : loading, retry };
}
