import { Listenable } from '../../base/listenable';
import {
  initialChartState,
  reduceChart,
  type CandleChartState,
  type ChartAction,
  type ChartView,
} from './candle_chart_state';

/** How long a tapped bar stays selected. */
export const TAP_HOLD_MS = 2_400;
/** How long a long-pressed bar stays selected after the finger lifts. */
export const PRESS_HOLD_MS = 1_200;

/**
 * The candle chart's state over the pure reducer, with the timer that clears a selection. Its
 * listeners hear only of changes to what the chart draws (`view`): a drag that moves less than a
 * bar, or a pointer that moves without zooming, redraws nothing.
 */
export class CandleChartController extends Listenable {
  private current: CandleChartState = initialChartState;
  private releaseTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private disposed = false;
  /** The painted width of one bar's slot, for taps and long presses. */
  private slot = 0;
  /** The plot width less the axis, shared by the shown bars, for drags. */
  private barWidth = 1;

  /** `length`: the number of bars of the series shown. */
  constructor(private length: number) {
    super();
  }

  get state(): CandleChartState {
    return this.current;
  }

  get view(): ChartView {
    return this.current.view;
  }

  /** The time the chart's build describes. */
  now(): number {
    return Date.now();
  }

  /** The latest layout: the painted bar slot and the drag's bar width. */
  measure(slot: number, barWidth: number): void {
    this.slot = slot;
    this.barWidth = barWidth;
  }

  /** A new series: the window stays within it; the selection and zoom stay. */
  setLength(length: number): void {
    if (length === this.length) return;
    this.length = length;
    this.dispatch({ type: 'series' });
  }

  pointerDown(id: number, x: number, y: number): void {
    this.dispatch({ type: 'pointerDown', id, x, y });
  }

  pointerMove(id: number, x: number, y: number): void {
    this.dispatch({ type: 'pointerMove', id, x, y });
  }

  pointerUp(id: number): void {
    this.dispatch({ type: 'pointerUp', id });
  }

  trackpadStart(): void {
    this.dispatch({ type: 'trackpadStart' });
  }

  /** `scale`: the trackpad gesture's scale since it began. */
  trackpadScale(scale: number): void {
    this.dispatch({ type: 'trackpadUpdate', scale });
  }

  dragStart(): void {
    this.dispatch({ type: 'dragStart' });
  }

  drag(dx: number): void {
    this.dispatch({ type: 'dragUpdate', dx, barWidth: this.barWidth });
  }

  /** A tap at `x`: selects the bar painted there for `TAP_HOLD_MS`. */
  tap(x: number): void {
    this.dispatch({ type: 'select', x, slot: this.slot });
    this.release(TAP_HOLD_MS);
  }

  /** A long press at `x` (or its move): selects the bar painted there while the finger is down. */
  hold(x: number): void {
    this.cancelRelease();
    this.dispatch({ type: 'select', x, slot: this.slot });
  }

  /** The long press ended: the selection stays for `PRESS_HOLD_MS`. */
  holdEnd(): void {
    this.release(PRESS_HOLD_MS);
  }

  /** "回到最新": the window back at the newest bar, nothing selected. */
  latest(): void {
    this.dispatch({ type: 'latest' });
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRelease();
  }

  private release(ms: number): void {
    this.cancelRelease();
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = undefined;
      this.dispatch({ type: 'clearSelection' });
    }, ms);
  }

  private cancelRelease(): void {
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
  }

  private dispatch(action: ChartAction): void {
    if (this.disposed) return;
    const next = reduceChart(this.current, action, this.length);
    if (next === this.current) return;
    const drawn = next.view !== this.current.view;
    this.current = next;
    if (drawn) this.notify();
  }
}
