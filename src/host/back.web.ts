/**
 * The browser's Back, routed into the app's back handling: React Native's `BackHandler` has no
 * events in the browser build, so its listeners are kept here and the browser's Back presses them
 * (and Escape, on a pushed page).
 */
import { BackHandler } from 'react-native';

import {
  BackChain,
  escapeLikeBack,
  guardBrowserBack,
  type BackListener,
  type BackWindow,
  type BrowserBackGuard,
  type KeyTarget,
} from './back_core';

export type { BrowserBackGuard } from './back_core';

const chain = new BackChain();

// Set when this module loads, before any view registers a listener. Each listener is handed a
// press, as React Native's own BackHandler does.
BackHandler.addEventListener = (_event, listener) => ({
  remove: chain.add(() => listener({ type: 'hardwareBackPress', timeStamp: performance.now() })),
});

/**
 * Lets the browser's Back reach the back listeners, newest first, then `root` (the navigator's
 * own back); when none takes it, the browser leaves the app. Escape does the same while a page
 * is pushed (`pageOpen`), and never leaves the app.
 */
export function attachBrowserBack(
  root: BackListener,
  pageOpen: () => boolean,
  win: BackWindow = window,
  keys: KeyTarget = document,
): BrowserBackGuard {
  const guard = guardBrowserBack(win, chain, root);
  const stopKeys = escapeLikeBack(keys, chain, root, pageOpen);
  return {
    keep: () => guard.keep(),
    detach() {
      stopKeys();
      guard.detach();
    },
  };
}
