import { useSyncExternalStore } from 'react';

export type Listener = () => void;

/** A source of change notices. Stores and state machines extend it. */
export class Listenable {
  private listeners = new Set<Listener>();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Reads `select(source)` and re-renders when a notice changes the selected value
 * (compared with `Object.is`, so select a stable value or a primitive).
 */
export function useListenable<S extends Listenable, T>(source: S, select: (source: S) => T): T {
  const read = () => select(source);
  return useSyncExternalStore(source.subscribe, read, read);
}
