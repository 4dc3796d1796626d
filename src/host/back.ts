/**
 * The browser's Back, routed into the app's back handling. On a device the system back already
 * reaches the `BackHandler` listeners and the navigator, so this side does nothing.
 */
import type { BackListener, BrowserBackGuard } from './back_core';

export type { BrowserBackGuard } from './back_core';

/**
 * Lets the browser's Back (and Escape on a pushed page) reach the back listeners, then `root`;
 * nothing to do on a device.
 */
export function attachBrowserBack(root: BackListener, pageOpen: () => boolean): BrowserBackGuard {
  void root;
  void pageOpen;
  return { keep() {}, detach() {} };
}
