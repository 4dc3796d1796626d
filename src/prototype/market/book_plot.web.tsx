/**
 * `BookPlot` in the browser: the book's display list drawn on a canvas. Its figures all move on
 * every tick; on a canvas that costs a redraw but no text layout of the page.
 */
import { useLayoutEffect, useRef } from 'react';

import type { PaintItem, PlotProps, TextItem } from './candle_painter';

export function BookPlot({ items, width, height }: PlotProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef('');
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  useLayoutEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (context === null || context === undefined) return;
    // A resized canvas starts with a fresh context state; otherwise its font still holds.
    const size = `${width} ${height} ${ratio}`;
    if (painted.current !== size) fonts.delete(context);
    painted.current = size;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    for (const item of items) paint(context, item);
  });
  return (
    <canvas
      ref={canvas}
      width={Math.round(width * ratio)}
      height={Math.round(height * ratio)}
      style={{ display: 'block', width, height }}
    />
  );
}

function paint(context: CanvasRenderingContext2D, item: PaintItem) {
  switch (item.kind) {
    case 'rect':
      context.globalAlpha = item.opacity ?? 1;
      context.fillStyle = item.color;
      context.fillRect(item.x, item.y, item.width, item.height);
      context.globalAlpha = 1;
      return;
    case 'line':
      context.strokeStyle = item.color;
      context.lineWidth = item.width;
      context.setLineDash(item.dash === undefined ? [] : [...item.dash]);
      context.beginPath();
      context.moveTo(item.x1, item.y1);
      context.lineTo(item.x2, item.y2);
      context.stroke();
      context.setLineDash([]);
      return;
    case 'path':
      context.strokeStyle = item.color;
      context.lineWidth = item.width;
      context.lineJoin = 'round';
      context.stroke(new Path2D(item.d));
      return;
    case 'text':
      paintText(context, item);
  }
}

const fontOf = (font: TextItem['font']) => `${font.weight} ${font.size}px "${font.family}"`;

const ALIGN = { start: 'left', middle: 'center', end: 'right' } as const;

// Setting a context's font parses it: set only when it changes.
function setFont(context: CanvasRenderingContext2D, font: TextItem['font']) {
  const wanted = fontOf(font);
  if (fonts.get(context) !== wanted) {
    context.font = wanted;
    fonts.set(context, wanted);
  }
}
const fonts = new WeakMap<CanvasRenderingContext2D, string>();

/** The spans one after another from the item's left edge, centre or right edge. */
function paintText(context: CanvasRenderingContext2D, item: TextItem) {
  context.textBaseline = 'alphabetic';
  const only = item.spans.length === 1 ? item.spans[0] : undefined;
  if (only !== undefined) {
    setFont(context, only.font ?? item.font);
    context.textAlign = ALIGN[item.anchor];
    context.fillStyle = only.color;
    context.fillText(only.text, item.x, item.y);
    return;
  }
  context.textAlign = 'left';
  const widths = item.spans.map((span) => {
    setFont(context, span.font ?? item.font);
    return context.measureText(span.text).width;
  });
  const whole = widths.reduce((sum, width) => sum + width, 0);
  let x =
    item.anchor === 'start' ? item.x : item.anchor === 'end' ? item.x - whole : item.x - whole / 2;
  item.spans.forEach((span, index) => {
    setFont(context, span.font ?? item.font);
    context.fillStyle = span.color;
    context.fillText(span.text, x, item.y);
    x += widths[index] ?? 0;
  });
}
