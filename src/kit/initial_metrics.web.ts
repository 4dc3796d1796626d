import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's safe-area insets and frame, read once at start the way the safe-area provider reads
 * them later, so the app draws on its first render instead of after the provider's first measure.
 */
export function initialMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.visibility = 'hidden';
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  }
  document.body.appendChild(probe);
  const computed = window.getComputedStyle(probe);
  const inset = (value: string) => (value ? parseInt(value, 10) || 0 : 0);
  const insets = {
    top: inset(computed.paddingTop),
    bottom: inset(computed.paddingBottom),
    left: inset(computed.paddingLeft),
    right: inset(computed.paddingRight),
  };
  document.body.removeChild(probe);
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}
