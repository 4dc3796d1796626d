import { createElement } from 'react';

import type { SvgDrawingProps } from './svg_drawing';

/**
 * The browser draws the app's SVG assets itself: the markup goes into the page as it is, sized,
 * with `color` for its `currentColor`. It takes no pointer events: they go to the view around it,
 * as they do past the SVG library's drawing, which this keeps out of the first screen.
 */
export function SvgDrawing({ markup, size, color }: SvgDrawingProps) {
  const sized = markup.replace('<svg ', `<svg width="${size}" height="${size}" `);
  return createElement('span', {
    style: { display: 'flex', width: size, height: size, color, pointerEvents: 'none' },
    dangerouslySetInnerHTML: { __html: sized },
  });
}
