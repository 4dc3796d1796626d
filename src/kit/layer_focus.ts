/**
 * Focus, keys and the accessibility tree around the modal layers. Off the web the system moves
 * the accessibility focus and has no Tab or Escape keys, so only the hiding of what lies behind
 * a layer is done here; `layer_focus.web.ts` does the rest in the browser.
 */
import type { ViewProps } from 'react-native';

/** The topmost open layer: its host view and how it is dismissed. */
export interface TopLayer {
  node: unknown;
  dismiss(): void;
}

/** Remembers what has the focus now; the returned function gives the focus back to it. */
export function rememberFocus(): () => void {
  return () => undefined;
}

/** Moves the focus into a layer that has just opened, unless something in it took it already. */
export function focusInto(_node: unknown): void {}

/** Keeps Tab inside the top layer and dismisses it on Escape; the returned function stops it. */
export function listenLayerKeys(_top: () => TopLayer | undefined): () => void {
  return () => undefined;
}

const hidden: ViewProps = {
  importantForAccessibility: 'no-hide-descendants',
  accessibilityElementsHidden: true,
};

/** Props that take a view and everything in it out of the accessibility tree while `on`. */
export function hiddenBehindLayer(on: boolean): ViewProps {
  return on ? hidden : {};
}
