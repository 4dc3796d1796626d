import { AppState } from 'react-native';

import { createLifecycle, type AppStateSource, type LifecycleState } from './lifecycle';

/** An AppState stand-in whose change events the test sends. */
function appStateSource(initial: string | null) {
  const listeners = new Set<(state: string) => void>();
  const source: AppStateSource = {
    currentState: initial,
    addEventListener: (_type, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  return {
    source,
    change(state: string) {
      for (const listener of listeners) listener(state);
    },
  };
}

describe('createLifecycle', () => {
  it.each<[string | null, LifecycleState]>([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', 'resumed'],
    ['extension', 'resumed'],
    [null, 'resumed'],
  ])('starts from AppState %j as %j', (initial, expected) => {
    expect(createLifecycle(appStateSource(initial).source).state).toBe(expected);
  });

  it.each<[string, LifecycleState]>([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', 'paused'],
    ['extension', 'paused'],
  ])('maps a later change to %j as %j', (appState, expected) => {
    const { source, change } = appStateSource('inactive');
    const lifecycle = createLifecycle(source);
    change(appState);
    expect(lifecycle.state).toBe(expected);
  });

  it('notifies only real changes, until the listener leaves', () => {
    const { source, change } = appStateSource('active');
    const lifecycle = createLifecycle(source);
    const seen: LifecycleState[] = [];
    const leave = lifecycle.subscribe((state) => seen.push(state));
    // 'unknown' and 'background' both mean paused: the second is no change.
    for (const state of ['active', 'inactive', 'inactive', 'background', 'unknown', 'active']) {
      change(state);
    }
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    leave();
    change('background');
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    expect(lifecycle.state).toBe('paused');
  });

  it('follows React Native AppState by default', () => {
    const addEventListener = jest.spyOn(AppState, 'addEventListener');
    const lifecycle = createLifecycle();
    expect(addEventListener).toHaveBeenCalledWith('change', expect.any(Function));
    const onChange = addEventListener.mock.calls[0]?.[1];
    onChange?.('background');
    expect(lifecycle.state).toBe('paused');
    addEventListener.mockRestore();
  });
});
