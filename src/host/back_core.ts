/**
 * The system back in a browser. The app's views listen for the back gesture through React
 * Native's `BackHandler`, which the browser build leaves without events; here its listeners are
 * kept in a chain, and the browser's Back is turned into a press on that chain.
 *
 * While the app runs, one extra history entry (the guard) stands above the page's own. The
 * browser's Back leaves the guard: the press goes to the listeners, newest first, then to the
 * navigator's own back (which pops a pushed page). When one of them takes it the guard is put
 * back; when none does, the browser is sent on back, out of the app.
 */

/** A back listener: true when it took the press. */
export type BackListener = () => boolean | null | undefined;

/** The listeners of the system back, asked newest first until one takes the press. */
export class BackChain {
  private readonly listeners: BackListener[] = [];
  private readonly watchers = new Set<() => void>();

  /** Adds a listener; the returned function removes it again. */
  add(listener: BackListener): () => void {
    const entry: BackListener = () => listener();
    this.listeners.push(entry);
    for (const watcher of [...this.watchers]) watcher();
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /** Asks the listeners, newest first; true when one took the press. */
  press(): boolean {
    for (const listener of [...this.listeners].reverse()) {
      if (listener() === true) return true;
    }
    return false;
  }

  /** Calls `watcher` whenever a listener is added; the returned function stops it. */
  watchAdded(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }
}

/** The page's session history, as far as the guard needs it. */
export interface BackHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export type PopStateListener = (event: { readonly state: unknown }) => void;

/** The part of the browser window the guard uses. */
export interface BackWindow {
  readonly history: BackHistory;
  addEventListener(type: 'popstate', listener: PopStateListener): void;
  removeEventListener(type: 'popstate', listener: PopStateListener): void;
}

/** The key the guard entry carries in its history state. */
export const GUARD_KEY = 'tarnivai.backGuard';

export function isGuardState(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

/** A running guard: `keep` puts the guard entry back when it is missing; `detach` stops. */
export interface BrowserBackGuard {
  keep(): void;
  detach(): void;
}

/**
 * Starts turning the browser's Back into presses on `chain`, then on `root` (the navigator's
 * own back) when no listener takes it.
 */
export function guardBrowserBack(
  win: BackWindow,
  chain: BackChain,
  root: BackListener,
): BrowserBackGuard {
  const { history } = win;
  // Whether the entry shown is the guard, so a Back stays inside the page.
  let guarded = isGuardState(history.state);
  let attached = true;

  const keep = () => {
    if (!attached || guarded) return;
    const base = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.pushState({ ...base, [GUARD_KEY]: true }, '');
    guarded = true;
  };

  const onPopState: PopStateListener = (event) => {
    if (isGuardState(event.state)) {
      // Forward onto the guard again.
      guarded = true;
      return;
    }
    guarded = false;
    if (chain.press() || root() === true) keep();
    else history.back();
  };

  win.addEventListener('popstate', onPopState);
  // A view that starts listening (a page, a sheet, a tab other than the start tab) needs the
  // guard; it is missing only after a Back that had nothing before the app to go to.
  const unwatch = chain.watchAdded(keep);
  keep();
  return {
    keep,
    detach() {
      attached = false;
      unwatch();
      win.removeEventListener('popstate', onPopState);
    },
  };
}

/** A key press, as far as Escape needs it. */
export type EscapeKeyEvent = {
  readonly key: string;
  readonly defaultPrevented: boolean;
  readonly isComposing: boolean;
  preventDefault(): void;
};

/** What hears the page's key presses (the document). */
export interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: EscapeKeyEvent) => void): void;
  removeEventListener(type: 'keydown', listener: (event: EscapeKeyEvent) => void): void;
}

/**
 * Escape while a page is pushed (`pageOpen`) presses what the browser's Back presses: the
 * listeners, newest first, then `root`. A layer above the page (sheet, dialog) takes its own
 * Escape first and marks it handled. The returned function stops listening.
 */
export function escapeLikeBack(
  keys: KeyTarget,
  chain: BackChain,
  root: BackListener,
  pageOpen: () => boolean,
): () => void {
  const onKey = (event: EscapeKeyEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (!pageOpen()) return;
    event.preventDefault();
    if (!chain.press()) root();
  };
  keys.addEventListener('keydown', onKey);
  return () => keys.removeEventListener('keydown', onKey);
}
