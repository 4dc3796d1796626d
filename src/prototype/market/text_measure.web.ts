/** Text widths in the browser: a canvas lays the text out in the loaded fonts. */
import { advanceWidth, type TextFont } from './text_measure_core';

export type { TextFont } from './text_measure_core';

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return context;
}

/** The width of `text` in `font`, in CSS pixels; the advance tables where no canvas is at hand. */
export function measureText(text: string, font: TextFont): number {
  const canvas = canvasContext();
  if (canvas === null) return advanceWidth(text, font);
  canvas.font = `${font.weight} ${font.size}px "${font.family}"`;
  return canvas.measureText(text).width;
}
