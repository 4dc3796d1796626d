/** `BookPlot` on the device: the book's display list drawn as the chart's is. */
import type { PlotProps } from './candle_painter';
import { CandlePlot } from './candle_chart';

export function BookPlot(props: PlotProps) {
  return <CandlePlot {...props} />;
}
