import { createElement } from 'react';

/**
 * A glow of `color` from the middle of the top edge, filling its parent; it takes no touch. The
 * browser draws it as a CSS gradient, which keeps the SVG library out of the first screen.
 */
export function IntroGlow({ color, opacity }: { color: string; opacity: number }) {
  return createElement('div', {
    'aria-hidden': true,
    style: {
      position: 'absolute',
      inset: 0,
      pointerEvents: 'none',
      opacity,
      backgroundImage: `radial-gradient(70% 60% at 50% 0%, ${color}, transparent)`,
    },
  });
}
