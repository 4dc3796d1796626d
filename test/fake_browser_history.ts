import type {
  BackHistory,
  BackWindow,
  EscapeKeyEvent,
  KeyTarget,
  PopStateListener,
} from '../src/host/back_core';

/**
 * A browser tab's session history for the browser-back guard: the page the app was opened from
 * (unless it was opened in a fresh tab), then the app's own entries. Moving within the app's
 * entries fires `popstate`, as a browser does; moving back before them leaves the app (another
 * document: no event).
 */
export class FakeBrowserWindow implements BackWindow {
  readonly entries: unknown[];
  index: number;
  /** Where the app's own entries begin. */
  private readonly first: number;
  private readonly listeners = new Set<PopStateListener>();

  readonly history: BackHistory = {
    state: null,
    pushState: (data: unknown) => {
      this.entries.splice(this.index + 1, Infinity, data);
      this.index += 1;
      this.syncState();
    },
    back: () => this.go(-1),
  };

  constructor({ freshTab = false }: { freshTab?: boolean } = {}) {
    this.entries = freshTab ? [null] : ['the page before the app', null];
    this.first = this.entries.length - 1;
    this.index = this.first;
    this.syncState();
  }

  /** Whether the tab has gone back out of the app. */
  get left(): boolean {
    return this.index < this.first;
  }

  /** The app's entries that stand after the one shown. */
  get forward(): number {
    return this.entries.length - 1 - this.index;
  }

  /** The browser's Back button. */
  pressBack(): void {
    this.go(-1);
  }

  /** The browser's Forward button. */
  pressForward(): void {
    this.go(1);
  }

  addEventListener(_type: 'popstate', listener: PopStateListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: PopStateListener): void {
    this.listeners.delete(listener);
  }

  private go(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.syncState();
    if (next < this.first) return;
    const state = this.entries[next];
    for (const listener of [...this.listeners]) listener({ state });
  }

  private syncState(): void {
    (this.history as { state: unknown }).state = this.entries[this.index];
  }
}

/** The document's key presses, pressed by hand. */
export class FakeKeys implements KeyTarget {
  private readonly listeners = new Set<(event: EscapeKeyEvent) => void>();

  addEventListener(_type: 'keydown', listener: (event: EscapeKeyEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'keydown', listener: (event: EscapeKeyEvent) => void): void {
    this.listeners.delete(listener);
  }

  /** Presses `key`; answers whether a listener marked it handled. */
  press(key: string, { handled = false }: { handled?: boolean } = {}): boolean {
    let prevented = handled;
    const event: EscapeKeyEvent = {
      key,
      get defaultPrevented() {
        return prevented;
      },
      isComposing: false,
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const listener of [...this.listeners]) listener(event);
    return prevented;
  }
}
