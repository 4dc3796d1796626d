import { AppState } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** Whether the app is in front. `subscribe` hears each real change, never a repeat. */
export interface Lifecycle {
  readonly state: LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The part of React Native's `AppState` read here; tests hand in their own. */
export type AppStateSource = {
  readonly currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
};

function stateOf(appState: string | null | undefined, atStart: boolean): LifecycleState {
  switch (appState) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      // 'unknown', 'extension' or not yet known: the app starts in front; a later
      // unrecognised state means it has left the front.
      return atStart ? 'resumed' : 'paused';
  }
}

/** Follows the app state from its creation on; create it once for the app. */
export function createLifecycle(source: AppStateSource = AppState): Lifecycle {
  let state = stateOf(source.currentState, true);
  const listeners = new Set<(state: LifecycleState) => void>();
  source.addEventListener('change', (appState) => {
    const next = stateOf(appState, false);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  });
  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
