/**
 * `LayoutIsland`: a part whose figures change often and whose size seldom does. On a device it is
 * its children as they are; in the browser (`layout_island.web.tsx`) a change inside it is laid
 * out without laying out the page around it.
 */
import type { ReactNode } from 'react';

export function LayoutIsland({ children }: { children: ReactNode }) {
  return children;
}
