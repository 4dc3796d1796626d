import { act, renderHook } from '@testing-library/react-native';

import { Generation } from './generation';
import { Listenable, useListenable } from './listenable';

class Counter extends Listenable {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notify();
  }
}

describe('Listenable', () => {
  it('notifies subscribers until they leave, and views re-read on notice', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const leave = counter.subscribe(() => seen.push(counter.count));
    const { result } = renderHook(() => useListenable(counter, (c) => c.count * 10));
    act(() => counter.bump());
    expect(result.current).toBe(10);
    leave();
    act(() => counter.bump());
    expect(seen).toEqual([1]);
    expect(result.current).toBe(20);
  });

  it('lets a listener unsubscribe itself while being notified', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const leave = counter.subscribe(() => {
      calls.push('a');
      leave();
    });
    counter.subscribe(() => calls.push('b'));
    counter.bump();
    counter.bump();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('Generation', () => {
  it('outdates earlier numbers', () => {
    const generation = new Generation();
    const first = generation.next();
    const second = generation.next();
    expect(generation.isCurrent(first)).toBe(false);
    expect(generation.isCurrent(second)).toBe(true);
    generation.invalidate();
    expect(generation.isCurrent(second)).toBe(false);
  });
});
