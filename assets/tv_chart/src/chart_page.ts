/**
 * The candle chart of the page: candles and levels on the main pane, EMA lines over them, one
 * sub-chart pane below (volume, RSI or MACD with its guides). Applies the app's calls and reports
 * crosshair, scrolling and level taps as events.
 */
import {
  CandlestickSeries,
  ColorType,
  CrosshairMode,
  createChart,
  HistogramSeries,
  LineSeries,
  LineStyle,
  TickMarkType,
  TrackingModeExitMode,
  type CandlestickData,
  type HistogramData,
  type IChartApi,
  type IPriceLine,
  type ISeriesApi,
  type LineData,
  type LineWidth,
  type LogicalRange,
  type PriceFormat,
  type Time,
  type UTCTimestamp,
} from 'lightweight-charts';

import {
  mapOf,
  numberOf,
  PayloadError,
  readBars,
  readColors,
  readLevels,
  readOverlays,
  type Colors,
  type PageBar,
  type PageLevel,
  type PageOverlays,
  type PagePlot,
} from './payload';

export type PageEvent =
  | { type: 'ready' }
  | { type: 'crosshair'; time: number | null }
  | { type: 'older' }
  | { type: 'level'; title: string }
  | { type: 'away'; away: boolean }
  | { type: 'error'; message: string };

/** The dark theme's colours, used until the first "init". */
const DEFAULT_COLORS: Colors = {
  up: 'rgba(31,203,135,1.000)',
  down: 'rgba(245,108,106,1.000)',
  upSoft: 'rgba(31,203,135,0.450)',
  downSoft: 'rgba(245,108,106,0.450)',
  text: 'rgba(255,255,255,1.000)',
  muted: 'rgba(144,144,145,1.000)',
  grid: 'rgba(46,46,47,0.600)',
  raised: 'rgba(56,56,57,1.000)',
  ema20: 'rgba(229,171,102,1.000)',
  ema50: 'rgba(93,203,209,1.000)',
  rsi: 'rgba(254,156,45,1.000)',
  macd: 'rgba(254,156,45,1.000)',
  signal: 'rgba(229,171,102,1.000)',
};

/** Bars from the oldest one within which the left edge asks for older bars. */
const OLDER_EDGE_BARS = 2;
/** Bars the newest one may be out of view before the chart counts as scrolled away. */
const AWAY_BARS = 1;
/** Distance in px from a tappable level line within which a tap selects it. */
const LEVEL_TAP_PX = 14;
/** Room in px above the highest candle, besides the inset. */
const TOP_ROOM_PX = 16;
const BOTTOM_MARGIN = 0.08;
const MAX_TOP_MARGIN = 0.6;
const MAIN_PANE_STRETCH = 3;
const SUB_PANE_STRETCH = 1;
const SUB_PANE = 1;
const FONT_SIZE = 10;
const FONT_FAMILY = "ui-monospace, 'Roboto Mono', Menlo, monospace";

/**
 * The chart shows times in UTC; shifting every time by the device's offset shows local time and
 * puts day marks at local midnight. One offset for the page's life keeps times ascending.
 */
const ZONE_SHIFT_S = -new Date().getTimezoneOffset() * 60;

const pad2 = (value: number) => String(value).padStart(2, '0');

function timeLabel(time: Time): string {
  if (typeof time !== 'number') return String(time);
  const date = new Date(time * 1000);
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()} ${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}`;
}

function tickLabel(time: Time, type: TickMarkType): string | null {
  if (typeof time !== 'number') return null;
  const date = new Date(time * 1000);
  const hm = `${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}`;
  switch (type) {
    case TickMarkType.Year:
      return String(date.getUTCFullYear());
    case TickMarkType.Month:
      return `${date.getUTCMonth() + 1}月`;
    case TickMarkType.DayOfMonth:
      return `${date.getUTCMonth() + 1}/${date.getUTCDate()}`;
    case TickMarkType.Time:
      return hm;
    case TickMarkType.TimeWithSeconds:
      return `${hm}:${pad2(date.getUTCSeconds())}`;
  }
}

const UNITS: readonly [number, string][] = [
  [1e9, 'B'],
  [1e6, 'M'],
  [1e3, 'K'],
];

/** Sub-chart scale labels: volumes shortened, small indicator values to four figures. */
function compactNumber(value: number): string {
  const size = Math.abs(value);
  for (const [unit, suffix] of UNITS) {
    if (size >= unit) return `${(value / unit).toFixed(2)}${suffix}`;
  }
  if (size >= 1) return value.toFixed(2);
  return String(Number(value.toPrecision(4)));
}

const SUB_FORMAT: PriceFormat = { type: 'custom', minMove: 1e-8, formatter: compactNumber };

type SubSeries = ISeriesApi<'Line'> | ISeriesApi<'Histogram'>;

const shapeOf = (plots: readonly PagePlot[]) =>
  plots.map((plot) => `${plot.style}:${plot.tone}:${plot.label}`).join('|');

export class ChartPage {
  private readonly chart: IChartApi;
  private readonly candles: ISeriesApi<'Candlestick'>;
  private colors: Colors = DEFAULT_COLORS;
  private precision = 2;
  private bars: PageBar[] = [];
  private overlays: PageOverlays = { ema: [], sub: [], guides: [] };
  private emaSeries: ISeriesApi<'Line'>[] = [];
  private emaShape = '';
  private subSeries: SubSeries[] = [];
  private subShape = '';
  private guideLines: IPriceLine[] = [];
  private levels: PageLevel[] = [];
  private levelLines: IPriceLine[] = [];
  private inset = 0;
  private exhausted = false;
  private olderAsked = false;
  private away = false;
  private crosshairMs: number | null = null;

  constructor(
    container: HTMLElement,
    private readonly post: (event: PageEvent) => void,
  ) {
    this.chart = createChart(container, {
      autoSize: true,
      layout: {
        background: { type: ColorType.Solid, color: 'transparent' },
        fontSize: FONT_SIZE,
        fontFamily: FONT_FAMILY,
        attributionLogo: true,
        panes: { enableResize: false },
      },
      crosshair: { mode: CrosshairMode.Normal },
      localization: { locale: 'zh-CN', timeFormatter: timeLabel },
      timeScale: { timeVisible: true, secondsVisible: false, tickMarkFormatter: tickLabel },
      handleScroll: {
        mouseWheel: true,
        pressedMouseMove: true,
        horzTouchDrag: true,
        vertTouchDrag: false,
      },
      handleScale: { mouseWheel: true, pinch: true, axisPressedMouseMove: true },
      trackingMode: { exitMode: TrackingModeExitMode.OnTouchEnd },
    });
    this.candles = this.chart.addSeries(CandlestickSeries, { borderVisible: false });
    this.applyColors();
    this.applyPrecision();
    this.chart.subscribeCrosshairMove((param) => {
      this.onCrosshair(typeof param.time === 'number' ? this.msOf(param.time) : null);
    });
    this.chart.subscribeClick((param) => {
      if (param.point && (param.paneIndex ?? 0) === 0) this.onTap(param.point.y);
    });
    this.chart.timeScale().subscribeVisibleLogicalRangeChange((range) => this.onRange(range));
    // Deferred to the next frame: changing the scale inside the observer would resize again.
    new ResizeObserver(() => requestAnimationFrame(() => this.applyInset())).observe(container);
  }

  /** Runs one call of the app; a payload that does not fit throws. */
  call(name: string, payload: unknown): void {
    switch (name) {
      case 'init':
        return this.init(payload);
      case 'replace':
        return this.replace(payload);
      case 'levels':
        return this.setLevels(readLevels(payload));
      case 'inset':
        this.inset = Math.max(0, numberOf(payload, 'inset'));
        return this.applyInset();
      case 'update':
        return this.update(payload);
      case 'olderDone':
        this.olderAsked = false;
        this.exhausted = mapOf(payload, 'olderDone').exhausted === true;
        return;
      case 'latest':
        return this.chart.timeScale().scrollToRealTime();
      default:
        throw new PayloadError(`unknown call ${name}`);
    }
  }

  private init(payload: unknown): void {
    const init = mapOf(payload, 'init');
    this.colors = { ...DEFAULT_COLORS, ...readColors(init.colors) };
    const precision = numberOf(init.precision, 'precision');
    this.precision = Math.min(Math.max(Math.round(precision), 0), 12);
    this.applyColors();
    this.applyPrecision();
    // Histogram colours live in the data points: draw the overlays again.
    this.emaShape = this.subShape = '';
    this.applyOverlays(this.overlays);
  }

  private replace(payload: unknown): void {
    const replace = mapOf(payload, 'replace');
    const bars = readBars(replace.bars);
    const overlays = readOverlays(replace.overlays);
    const shift = typeof replace.shift === 'number' ? Math.max(0, Math.round(replace.shift)) : 0;
    const timeScale = this.chart.timeScale();
    const range = shift > 0 ? timeScale.getVisibleLogicalRange() : null;
    this.bars = bars;
    this.exhausted = replace.exhausted === true;
    this.candles.setData(bars.map((bar) => this.candleOf(bar)));
    this.applyOverlays(overlays);
    if (range) {
      // Older bars went in front: keep the same bars in view.
      timeScale.setVisibleLogicalRange({ from: range.from + shift, to: range.to + shift });
    } else {
      this.olderAsked = false;
      timeScale.scrollToRealTime();
    }
    this.applyInset();
  }

  private update(payload: unknown): void {
    const update = mapOf(payload, 'update');
    const bars = readBars(update.bars);
    const overlays = readOverlays(update.overlays);
    let redraw = false;
    for (const bar of bars) {
      const last = this.bars[this.bars.length - 1];
      if (!last || bar.time > last.time) {
        this.bars.push(bar);
        this.candles.update(this.candleOf(bar));
      } else if (bar.time === last.time) {
        this.bars[this.bars.length - 1] = bar;
        this.candles.update(this.candleOf(bar));
      } else {
        const index = this.bars.findIndex((held) => held.time >= bar.time);
        if (this.bars[index]?.time === bar.time) {
          this.bars[index] = bar;
          this.candles.update(this.candleOf(bar), true);
        } else {
          this.bars.splice(index, 0, bar);
          redraw = true;
        }
      }
    }
    if (redraw) this.candles.setData(this.bars.map((bar) => this.candleOf(bar)));
    this.applyOverlays(overlays);
  }

  private setLevels(levels: PageLevel[]): void {
    for (const line of this.levelLines) this.candles.removePriceLine(line);
    this.levels = levels;
    this.levelLines = levels.map((level) =>
      this.candles.createPriceLine({
        price: level.price,
        color: level.color,
        lineWidth: Math.min(Math.max(Math.round(level.width), 1), 4) as LineWidth,
        lineStyle: LineStyle.Dashed,
        axisLabelVisible: true,
        title: level.title,
      }),
    );
  }

  private chartTime(ms: number): UTCTimestamp {
    return (Math.floor(ms / 1000) + ZONE_SHIFT_S) as UTCTimestamp;
  }

  /** The bar time in ms of a chart time: the held bar's own time where there is one. */
  private msOf(time: number): number {
    const approx = (time - ZONE_SHIFT_S) * 1000;
    const bar = this.bars.find((held) => held.time >= approx && held.time < approx + 1000);
    return bar ? bar.time : approx;
  }

  private candleOf(bar: PageBar): CandlestickData {
    return {
      time: this.chartTime(bar.time),
      open: bar.open,
      high: bar.high,
      low: bar.low,
      close: bar.close,
    };
  }

  private applyColors(): void {
    const c = this.colors;
    const label = { labelBackgroundColor: c.raised, color: c.muted, style: LineStyle.Dashed };
    this.chart.applyOptions({
      layout: {
        textColor: c.muted,
        panes: { separatorColor: c.grid, separatorHoverColor: c.grid },
      },
      grid: { vertLines: { color: c.grid }, horzLines: { color: c.grid } },
      crosshair: { vertLine: label, horzLine: label },
      rightPriceScale: { borderColor: c.raised },
      timeScale: { borderColor: c.raised },
    });
    this.candles.applyOptions({
      upColor: c.up,
      downColor: c.down,
      wickUpColor: c.up,
      wickDownColor: c.down,
    });
  }

  private priceFormat(): PriceFormat {
    return { type: 'price', precision: this.precision, minMove: 10 ** -this.precision };
  }

  private applyPrecision(): void {
    this.candles.applyOptions({ priceFormat: this.priceFormat() });
    for (const series of this.emaSeries) series.applyOptions({ priceFormat: this.priceFormat() });
  }

  private toneColor(tone: string): string {
    return this.colors[tone] ?? this.colors.text ?? '';
  }

  private lineData(plot: PagePlot): LineData[] {
    return plot.points.map((point) => ({ time: this.chartTime(point.time), value: point.value }));
  }

  private histogramData(plot: PagePlot): HistogramData[] {
    const up = this.colors.upSoft;
    const down = this.colors.downSoft;
    return plot.points.map((point) => ({
      time: this.chartTime(point.time),
      value: point.value,
      color: (point.sign ?? 1) < 0 ? down : up,
    }));
  }

  private applyOverlays(overlays: PageOverlays): void {
    this.overlays = overlays;
    const emaShape = shapeOf(overlays.ema);
    if (emaShape !== this.emaShape) {
      for (const series of this.emaSeries) this.chart.removeSeries(series);
      this.emaSeries = overlays.ema.map((plot) =>
        this.chart.addSeries(LineSeries, {
          color: this.toneColor(plot.tone),
          lineWidth: 1,
          priceFormat: this.priceFormat(),
          priceLineVisible: false,
          lastValueVisible: false,
          crosshairMarkerVisible: false,
        }),
      );
      this.emaShape = emaShape;
    }
    overlays.ema.forEach((plot, i) => this.emaSeries[i]?.setData(this.lineData(plot)));

    const subShape = shapeOf(overlays.sub);
    if (subShape !== this.subShape) {
      for (const series of this.subSeries) this.chart.removeSeries(series);
      this.guideLines = [];
      if (this.chart.panes().length > SUB_PANE) this.chart.removePane(SUB_PANE);
      this.subSeries = overlays.sub.map((plot) => this.addSubSeries(plot));
      const panes = this.chart.panes();
      if (panes.length > SUB_PANE) {
        panes[0]?.setStretchFactor(MAIN_PANE_STRETCH);
        panes[SUB_PANE]?.setStretchFactor(SUB_PANE_STRETCH);
      }
      this.subShape = subShape;
    }
    overlays.sub.forEach((plot, i) => {
      const series = this.subSeries[i];
      if (!series) return;
      if (plot.style === 'histogram') series.setData(this.histogramData(plot));
      else series.setData(this.lineData(plot));
    });

    const owner = this.subSeries[0];
    for (const line of this.guideLines) owner?.removePriceLine(line);
    this.guideLines =
      owner === undefined
        ? []
        : overlays.guides.map((price) =>
            owner.createPriceLine({
              price,
              color: this.colors.muted,
              lineWidth: 1,
              lineStyle: LineStyle.Dashed,
              axisLabelVisible: false,
              title: '',
            }),
          );
  }

  private addSubSeries(plot: PagePlot): SubSeries {
    const common = {
      priceFormat: SUB_FORMAT,
      priceLineVisible: false,
      lastValueVisible: false,
    };
    if (plot.style === 'histogram') {
      return this.chart.addSeries(HistogramSeries, common, SUB_PANE);
    }
    return this.chart.addSeries(
      LineSeries,
      { ...common, color: this.toneColor(plot.tone), lineWidth: 1, crosshairMarkerVisible: false },
      SUB_PANE,
    );
  }

  /** Leaves the inset (px) free above the candles, for the app's chip over the chart. */
  private applyInset(): void {
    const height = this.chart.paneSize(0).height;
    if (height <= 0) return;
    const top = Math.min((this.inset + TOP_ROOM_PX) / height, MAX_TOP_MARGIN);
    this.candles.priceScale().applyOptions({ scaleMargins: { top, bottom: BOTTOM_MARGIN } });
  }

  private onCrosshair(ms: number | null): void {
    if (ms === this.crosshairMs) return;
    this.crosshairMs = ms;
    this.post({ type: 'crosshair', time: ms });
  }

  private onTap(y: number): void {
    let best: { title: string; distance: number } | undefined;
    for (const level of this.levels) {
      if (!level.tap) continue;
      const line = this.candles.priceToCoordinate(level.price);
      if (line === null) continue;
      const distance = Math.abs(line - y);
      if (distance <= LEVEL_TAP_PX && (!best || distance < best.distance)) {
        best = { title: level.title, distance };
      }
    }
    if (best) this.post({ type: 'level', title: best.title });
  }

  private onRange(range: LogicalRange | null): void {
    if (!range || this.bars.length === 0) return;
    if (range.from <= OLDER_EDGE_BARS && !this.exhausted && !this.olderAsked) {
      this.olderAsked = true;
      this.post({ type: 'older' });
    }
    const away = range.to < this.bars.length - 1 - AWAY_BARS;
    if (away !== this.away) {
      this.away = away;
      this.post({ type: 'away', away });
    }
  }
}
