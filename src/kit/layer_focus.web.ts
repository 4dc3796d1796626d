/**
 * Focus, keys and the accessibility tree around the modal layers in the browser: a layer takes
 * the focus when it opens, Tab cycles inside it, Escape dismisses it, the page behind it is inert
 * and hidden, and the focus goes back to what had it before the layer opened.
 */
import type { ViewProps } from 'react-native';

export interface TopLayer {
  node: unknown;
  dismiss(): void;
}

const tabbableSelector =
  'a[href], button, input, select, textarea, iframe, [contenteditable="true"], [tabindex]';

function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

/** What Tab visits inside `root`, in document order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabbableSelector)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.closest('[inert], [aria-hidden="true"]') === null &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden',
  );
}

export function rememberFocus(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const previous = document.activeElement;
  return () => {
    if (!isElement(previous) || !previous.isConnected) return;
    // The page is made inert in the same commit the layer leaves; wait until it is not.
    requestAnimationFrame(() => {
      if (previous.isConnected && previous.closest('[inert]') === null) {
        previous.focus({ preventScroll: true });
      }
    });
  };
}

export function focusInto(node: unknown): void {
  if (!isElement(node) || node.contains(document.activeElement)) return;
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.style.outline = 'none';
  node.focus({ preventScroll: true });
}

export function listenLayerKeys(top: () => TopLayer | undefined): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing) return;
    const layer = top();
    if (layer === undefined || !isElement(layer.node)) return;
    const root = layer.node;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      layer.dismiss();
      return;
    }
    if (event.key !== 'Tab') return;
    // Tab is moved by hand, in document order, so that it never leaves the layer.
    event.preventDefault();
    const stops = tabbables(root);
    const at =
      document.activeElement instanceof HTMLElement ? stops.indexOf(document.activeElement) : -1;
    const next = event.shiftKey
      ? stops[at <= 0 ? stops.length - 1 : at - 1]
      : stops[at === -1 || at === stops.length - 1 ? 0 : at + 1];
    if (next === undefined) focusInto(root);
    else next.focus();
  };
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}

export function hiddenBehindLayer(on: boolean): ViewProps {
  // react-native-web passes both through to the element.
  const props: ViewProps & { inert?: boolean } = on ? { 'aria-hidden': true, inert: true } : {};
  return props;
}
