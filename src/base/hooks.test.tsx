import { act, render, renderHook } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useLoad, useMounted } from './hooks';

/** Loads that settle only when the test says so, in any order. */
function deferredLoads<T>() {
  const pending: { key: string; resolve: (value: T) => void; reject: () => void }[] = [];
  const load = (key: string) => () =>
    new Promise<T>((resolve, reject) => pending.push({ key, resolve, reject: () => reject() }));
  const settle = async (index: number, value?: T) => {
    const run = pending[index];
    if (run === undefined) throw new Error(`no load ${index}`);
    await act(async () => (value === undefined ? run.reject() : run.resolve(value)));
  };
  return { pending, load, settle };
}

describe('useMounted', () => {
  /** A view that applies its pending load's result only while it is still mounted. */
  function ApplyingView({ load, applied }: { load: Promise<string>; applied: string[] }) {
    const mounted = useMounted();
    useEffect(() => {
      void load.then((value) => {
        if (mounted()) applied.push(value);
      });
    }, [load, applied, mounted]);
    return null;
  }

  it.each([
    ['applies a result that comes while the view is shown', false, ['ok']],
    ['drops a result that comes after the view has gone', true, []],
  ])('%s', async (_, leave, expected) => {
    let finish: (value: string) => void = () => {};
    const load = new Promise<string>((resolve) => (finish = resolve));
    const applied: string[] = [];
    const view = render(<ApplyingView load={load} applied={applied} />);
    if (leave) view.unmount();
    await act(async () => finish('ok'));
    expect(applied).toEqual(expected);
  });

  it('hands back the same function on every render', () => {
    const { result, rerender } = renderHook(() => useMounted());
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
  });
});

describe('useLoad', () => {
  function mountLoad(initialKey: string) {
    const loads = deferredLoads<string>();
    const view = renderHook(({ key }: { key: string }) => useLoad(loads.load(key), key), {
      initialProps: { key: initialKey },
    });
    return { ...loads, view, result: () => view.result.current.result };
  }

  it('shows loading, then failed when the load fails', async () => {
    const { settle, result } = mountLoad('a');
    expect(result()).toEqual({ state: 'loading' });
    await settle(0);
    expect(result()).toEqual({ state: 'failed' });
  });

  it('loads again on retry and shows loading until that run settles', async () => {
    const { pending, settle, result, view } = mountLoad('a');
    await settle(0);
    act(() => view.result.current.retry());
    expect(pending).toHaveLength(2);
    expect(result()).toEqual({ state: 'loading' });
    await settle(1, 'ok');
    expect(result()).toEqual({ state: 'loaded', value: 'ok' });
  });

  it('loads again when the key changes and drops the late result of the older key', async () => {
    const { pending, settle, result, view } = mountLoad('a');
    view.rerender({ key: 'b' });
    expect(pending.map((run) => run.key)).toEqual(['a', 'b']);
    await settle(1, 'of b');
    await settle(0, 'of a');
    expect(result()).toEqual({ state: 'loaded', value: 'of b' });
  });

  it('shows loading again after a key change, not the value of the older key', async () => {
    const { settle, result, view } = mountLoad('a');
    await settle(0, 'of a');
    view.rerender({ key: 'b' });
    expect(result()).toEqual({ state: 'loading' });
  });
});
