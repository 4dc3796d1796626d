/** `BookPlot` on the device: the book's display list drawn as the chart's is. */
import type { PaintItem } from './candle_painter';
import { CandlePlot } from './candle_chart';

export function BookPlot(props: { items: readonly PaintItem[]; width: number; height: number }) {
  return <CandlePlot {...props} />;
}
