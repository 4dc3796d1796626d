/**
 * The state of the WebView candle chart: every call the app makes to the chart page, every event
 * it reads back, and the legend line above the chart. The page runs `tv.call(name, payload)`;
 * data reaches it only as the JSON arguments of that call.
 */
import { INTERVAL_MINUTES, type Bar, type ChartFeed } from '../base/candles';
import { isJsonMap, type JsonMap } from '../base/json';
import { Listenable } from '../base/listenable';
import { fixedText } from '../kit/format';
import type { Ds } from '../kit/tokens';
import { ChartOverlays, emaOverlay } from './chart_indicators';
import {
  callScript,
  jsonText,
  real,
  rgbaOfHex,
  rgbaText,
  type JsonOut,
  type Rgba,
} from './chart_json';
import { formatPrice, rawPrice, signedPct } from './market_format';

/** A horizontal price line on the chart. */
export type ChartLevel = {
  readonly title: string;
  readonly price: number;
  readonly color: Rgba;
};

/** The settings of the chart that change what is sent to the page. */
export type ChartSettings = {
  readonly feed: ChartFeed;
  /** "vol", "rsi", "macd"; anything else means no sub-chart. */
  readonly subchart: string;
  readonly ema: boolean;
  readonly levels: readonly ChartLevel[];
  /** Logical pixels the page keeps free at its top left. */
  readonly inset: number;
  readonly onLevelTap?: (title: string) => void;
};

/** Where scripts run: the chart page's host. */
export interface ScriptRunner {
  run(script: string): void;
}

const SOFT_ALPHA = 0.45;
const GRID_ALPHA = 0.6;
/** Price decimals while the feed holds no bar. */
const EMPTY_PRECISION = 2;
const DAY_MINUTES = 1440;
const UNKNOWN_INTERVAL_MINUTES = 60;
const AI_PREFIX = 'AI';
const AI_LEVEL_WIDTH = 2;
const ERROR_PREFIX = 'K 线图：';

function withAlpha(color: Rgba, factor: number): Rgba {
  return { ...color, a: color.a * factor };
}

/** The 13 colours of the "init" call, in the page's order. */
export function initColors(ds: Ds): JsonOut {
  const fixed = (color: Rgba) => rgbaText(color, 'fixed');
  const up = rgbaOfHex(ds.up);
  const down = rgbaOfHex(ds.down);
  const gold = rgbaOfHex(ds.chartLine1);
  const accent = rgbaOfHex(ds.accent);
  return {
    up: fixed(up),
    down: fixed(down),
    upSoft: fixed(withAlpha(up, SOFT_ALPHA)),
    downSoft: fixed(withAlpha(down, SOFT_ALPHA)),
    text: fixed(rgbaOfHex(ds.text)),
    muted: fixed(rgbaOfHex(ds.textMuted)),
    grid: fixed(withAlpha(rgbaOfHex(ds.hairline), GRID_ALPHA)),
    raised: fixed(rgbaOfHex(ds.raised)),
    ema20: fixed(gold),
    ema50: fixed(rgbaOfHex(ds.chartLine2)),
    rsi: fixed(accent),
    macd: fixed(accent),
    signal: fixed(gold),
  };
}

/** Decimals of the last close as the market shows it; 2 without bars. */
export function pricePrecision(bars: readonly Bar[]): number {
  const last = bars[bars.length - 1];
  if (last === undefined) return EMPTY_PRECISION;
  const text = rawPrice(last.close);
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

function barJson(bar: Bar): JsonOut {
  return {
    time: bar.time,
    open: real(bar.open),
    high: real(bar.high),
    low: real(bar.low),
    close: real(bar.close),
  };
}

/** The level maps of the "levels" call; AI levels are drawn wider and, with a callback, tappable. */
export function levelsJson(levels: readonly ChartLevel[], tappable: boolean): JsonOut {
  return levels.map((level) => {
    const ai = level.title.startsWith(AI_PREFIX);
    return {
      title: level.title,
      price: real(level.price),
      color: rgbaText(level.color, 'shortest'),
      width: ai ? AI_LEVEL_WIDTH : undefined,
      tap: ai && tappable ? true : undefined,
    };
  });
}

function sameColor(a: Rgba, b: Rgba): boolean {
  return a.r === b.r && a.g === b.g && a.b === b.b && a.a === b.a;
}

/** Same length and the same (title, price, colour) in order. */
export function sameLevels(a: readonly ChartLevel[], b: readonly ChartLevel[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((level, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      level.title === other.title &&
      level.price === other.price &&
      sameColor(level.color, other.color)
    );
  });
}

/**
 * Drives the chart page for one view. Until the page is ready, calls wait in order and reach it
 * when it is; where the device cannot host the page (`hosted` false) nothing is sent. Observers hear of every change the view shows: readiness, the crosshair, the away
 * flag and each feed notice.
 */
export class TvChartState extends Listenable {
  private runner: ScriptRunner | undefined;
  private isReady: boolean;
  private pending: string[] = [];
  private crosshair: number | undefined;
  private isAway = false;
  private lastInit: string | undefined;
  private sentCount = 0;
  private appliedVersion = -1;
  private olderLoading = false;
  private unsubscribe: (() => void) | undefined;
  private shown = false;
  private rebuilds = 0;

  /** `hosted` false: the device cannot show the page; the state counts as ready at once. */
  constructor(
    private settings: ChartSettings,
    private ds: Ds,
    readonly hosted: boolean,
  ) {
    super();
    this.isReady = !hosted;
  }

  get feed(): ChartFeed {
    return this.settings.feed;
  }

  get ready(): boolean {
    return this.isReady;
  }

  /** Bar time (ms) under the page's crosshair. */
  get crosshairTime(): number | undefined {
    return this.crosshair;
  }

  /** The page is scrolled away from the newest bar. */
  get away(): boolean {
    return this.isAway;
  }

  /** Grows with every change the view shows. */
  get revision(): number {
    return this.rebuilds;
  }

  /** The page host's script runner, once it exists. */
  connect(runner: ScriptRunner | undefined): void {
    this.runner = runner;
  }

  /** The view is shown: follows the feed. */
  attach(): void {
    this.shown = true;
    this.unsubscribe?.();
    this.unsubscribe = this.feed.subscribe(this.onFeed);
  }

  /** The view is gone: stops following the feed, which its owner keeps. */
  detach(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Right after creation, and whenever the theme (or another inherited value) changes. */
  themeChanged(ds: Ds): void {
    this.ds = ds;
    this.sendInit();
  }

  /** New settings from the owner, compared with the previous ones. */
  update(next: ChartSettings): void {
    const old = this.settings;
    this.settings = next;
    if (next.feed !== old.feed) {
      if (this.unsubscribe !== undefined) {
        this.unsubscribe();
        this.unsubscribe = next.feed.subscribe(this.onFeed);
      }
      this.crosshair = undefined;
      // The new feed's counter says nothing about what the page holds: without bars to send now,
      // its first notice must count as a change and bring "init" and a full send.
      this.appliedVersion = -1;
      this.sentCount = 0;
      this.sendAll(0);
      return;
    }
    if (next.subchart !== old.subchart || next.ema !== old.ema) {
      this.call('update', { bars: [], overlays: this.overlays() });
    }
    if (!sameLevels(old.levels, next.levels)) this.sendLevels();
    if (next.inset !== old.inset) this.call('inset', real(next.inset));
  }

  /** The page has loaded or said "ready": pending calls go out in order, once. */
  pageReady(): void {
    if (this.isReady || !this.shown) return;
    this.isReady = true;
    this.rebuild();
    const scripts = this.pending;
    this.pending = [];
    for (const script of scripts) this.runner?.run(script);
  }

  /** A message text of the page's channel; one that is not a JSON object is dropped. */
  receiveText(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (isJsonMap(message)) this.receive(message);
  }

  receive(message: JsonMap): void {
    switch (message.type) {
      case 'ready':
        this.pageReady();
        return;
      case 'crosshair': {
        const time = message.time;
        this.crosshair =
          typeof time === 'number' && Number.isFinite(time) ? Math.trunc(time) : undefined;
        this.rebuild();
        return;
      }
      case 'older':
        void this.feed.loadOlder();
        return;
      case 'level': {
        const { title } = message;
        if (typeof title === 'string') this.settings.onLevelTap?.(title);
        return;
      }
      case 'away':
        this.isAway = message.away === true;
        this.rebuild();
        return;
      case 'error': {
        const text = message.message;
        // The chart page's one debug line.
        console.log(
          ERROR_PREFIX + (typeof text === 'string' ? text : JSON.stringify(text ?? null)),
        );
        return;
      }
    }
  }

  /** The user asks for the newest bar again. */
  showLatest(): void {
    this.call('latest', null);
    this.isAway = false;
    this.rebuild();
  }

  private readonly onFeed = (): void => {
    const feed = this.feed;
    if (feed.version !== this.appliedVersion) {
      this.appliedVersion = feed.version;
      const change = feed.change;
      if (this.sentCount === 0 || change.kind === 'reset') {
        this.lastInit = undefined;
        this.sendInit();
      } else if (change.kind === 'prepend') {
        this.sendAll(change.count);
      } else {
        const bars = feed.bars;
        const from = Math.min(Math.max(change.from, 0), bars.length);
        this.sentCount = bars.length;
        this.call('update', { bars: bars.slice(from).map(barJson), overlays: this.overlays() });
      }
    }
    if (this.olderLoading && !feed.loadingOlder) {
      this.call('olderDone', { exhausted: feed.exhausted });
    }
    this.olderLoading = feed.loadingOlder;
    this.rebuild();
  };

  private call(name: string, payload: JsonOut): void {
    if (!this.hosted) return;
    const script = callScript(name, payload);
    if (this.isReady) this.runner?.run(script);
    else this.pending.push(script);
  }

  private sendInit(): void {
    const payload: JsonOut = {
      colors: initColors(this.ds),
      precision: pricePrecision(this.feed.bars),
    };
    const text = jsonText(payload);
    if (text === this.lastInit) return;
    this.lastInit = text;
    this.call('init', payload);
    this.sendAll(0);
  }

  private sendAll(shift: number): void {
    const feed = this.feed;
    const bars = feed.bars;
    if (bars.length === 0) return;
    this.sentCount = bars.length;
    this.appliedVersion = feed.version;
    this.call('replace', {
      bars: bars.map(barJson),
      overlays: this.overlays(),
      shift,
      exhausted: feed.exhausted,
    });
    this.sendLevels();
    if (this.settings.inset > 0) this.call('inset', real(this.settings.inset));
  }

  private sendLevels(): void {
    const { levels, onLevelTap } = this.settings;
    this.call('levels', levelsJson(levels, onLevelTap !== undefined));
  }

  private overlays(): JsonOut {
    const { feed, ema, subchart } = this.settings;
    return ChartOverlays.of(feed.bars, ema, subchart).toJson();
  }

  private rebuild(): void {
    this.rebuilds += 1;
    this.notify();
  }
}

// ── Legend ───────────────────────────────────────────────────────────────────

/** Colour roles of the legend's items. */
export type LegendTone = 'primary' | 'secondary' | 'up' | 'down' | 'gold' | 'cyan';

export type LegendItem = { readonly text: string; readonly tone: LegendTone };

const two = (value: number) => String(value).padStart(2, '0');

/** "形成中" for a forming bar; else local M/D, with HH:MM under one day. */
export function barTimeLabel(bar: Bar, interval: string): string {
  if (!bar.closed) return '形成中';
  const date = new Date(bar.time);
  const day = `${date.getMonth() + 1}/${date.getDate()}`;
  const minutes = INTERVAL_MINUTES.get(interval) ?? UNKNOWN_INTERVAL_MINUTES;
  if (minutes >= DAY_MINUTES) return day;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

const SMALL_VOLUME = 10;

/**
 * The legend items of the bar under the crosshair (else the last bar), or none without bars.
 * The change is measured against the previous close, the first bar's against its own open.
 */
export function legendItems(options: {
  bars: readonly Bar[];
  crosshair: number | undefined;
  interval: string;
  intervalLabel: string;
  ema: boolean;
}): LegendItem[] {
  const { bars, crosshair, interval, intervalLabel, ema } = options;
  let index = bars.length - 1;
  if (crosshair !== undefined) {
    const hit = bars.findIndex((bar) => bar.time === crosshair);
    if (hit >= 0) index = hit;
  }
  const bar = bars[index];
  if (bar === undefined) return [];
  const reference = index > 0 ? (bars[index - 1]?.close ?? bar.open) : bar.open;
  const change = (bar.close / reference - 1) * 100;
  const volumeDecimals = bar.volume < SMALL_VOLUME ? 3 : 1;
  const items: LegendItem[] = [
    { text: `${intervalLabel} · ${barTimeLabel(bar, interval)}`, tone: 'primary' },
    { text: `开 ${formatPrice(bar.open)}`, tone: 'secondary' },
    { text: `高 ${formatPrice(bar.high)}`, tone: 'secondary' },
    { text: `低 ${formatPrice(bar.low)}`, tone: 'secondary' },
    { text: `收 ${formatPrice(bar.close)}`, tone: bar.close >= bar.open ? 'up' : 'down' },
    { text: signedPct(change), tone: change >= 0 ? 'up' : 'down' },
    { text: `量 ${fixedText(bar.volume, volumeDecimals)}`, tone: 'secondary' },
  ];
  if (ema && crosshair === undefined) {
    const tones: LegendTone[] = ['gold', 'cyan'];
    emaOverlay(bars).forEach((plot, i) => {
      const last = plot.points[plot.points.length - 1];
      if (last !== undefined) {
        items.push({ text: `${plot.label} ${formatPrice(last.value)}`, tone: tones[i] ?? 'gold' });
      }
    });
  }
  return items;
}
