/**
 * The chart context of an order the agent prepared, and what the chat's chart sheet works out of
 * it: the AI price lines, the direction caption, the title, the prices and the questions it hands
 * back to the chat. `ChartSheetState` holds the sheet's candle feed, interval and quote.
 */
import { finite, isJsonMap, textOf, type Json } from '../base/json';
import { Listenable } from '../base/listenable';
import type { LiveApi, Quote } from '../connection/api';
import { CandleFeed } from '../connection/candle_feed';
import { number, parseIsoDate } from '../kit/format';
import { rgbaOfHex } from '../market/chart_json';
import { dexOf, displayCoin } from '../market/market_format';
import type { ChartLevel } from '../market/tv_chart_state';
import { prepareOrderTool, type ChatPart } from '../messages/chat_bits';

const entryLabel = '入场';
const stopLabel = '止损';
const targetLabel = '目标';

/** One price of the agent's proposal, drawn as an AI line. `color` is #RRGGBB. */
export type ChartLine = { readonly label: string; readonly price: number; readonly color: string };

// Material orange 500, red accent 200 and teal 500.
const entryColor = '#FF9800';
const stopColor = '#FF5252';
const targetColor = '#009688';

/** The context of a finished "prepare_order" call: the coin, the account and the AI lines. */
export class ChatChartContext {
  private constructor(
    /** Never empty; may carry a dex prefix ("xyz:ABC"). */
    readonly coin: string,
    /** Never empty. */
    readonly accountId: string,
    /** The proposal's expiry, epoch milliseconds. */
    readonly validUntil: number | undefined,
    /** Entry, stop-loss and target, in this order, each only with a price above 0. */
    readonly lines: readonly ChartLine[],
  ) {}

  /** The context of a message part, or undefined when the part gives no chart. */
  static fromPart(part: ChatPart): ChatChartContext | undefined {
    if (part.state !== 'output-available' || part.type !== `tool-${prepareOrderTool}`) {
      return undefined;
    }
    const outer = part.output;
    if (!isJsonMap(outer) || outer.error !== undefined) return undefined;
    const result = outer.output === undefined ? outer : outer.output;
    if (!isJsonMap(result) || result.error !== undefined || result.operationId !== undefined) {
      return undefined;
    }
    const intent = result.intent === undefined ? part.input : result.intent;
    if (!isJsonMap(intent)) return undefined;
    const coin = filled(intent.coin);
    const accountId = filled(result.accountId === undefined ? intent.accountId : result.accountId);
    if (coin === undefined || accountId === undefined || filled(result.draftId) === undefined) {
      return undefined;
    }
    const lines: ChartLine[] = [];
    const add = (label: string, value: Json | undefined, color: string) => {
      const price = finite(value);
      if (price !== undefined && price > 0) lines.push({ label, price, color });
    };
    add(entryLabel, result.entryLow === undefined ? intent.price : result.entryLow, entryColor);
    add(stopLabel, result.stopLossPrice, stopColor);
    add(targetLabel, result.takeProfitPrice, targetColor);
    return new ChatChartContext(coin, accountId, isoTime(result.validUntil), lines);
  }
}

function filled(value: Json | undefined): string | undefined {
  const text = textOf(value);
  return text === undefined || text === '' ? undefined : text;
}

/**
 * An ISO 8601 date-time (of a number, its decimal text) as epoch milliseconds; local time
 * without a zone. Undefined for any other form or a field out of range.
 */
export function isoTime(value: Json | undefined): number | undefined {
  const text = typeof value === 'number' ? String(value) : textOf(value);
  return text === undefined ? undefined : parseIsoDate(text)?.getTime();
}

// ——— what the sheet shows ———

export type ChartInterval = { readonly key: string; readonly label: string };

/** The intervals of the selector: the key goes to the candle feed, the label is shown. */
export const chartIntervals: readonly ChartInterval[] = [
  { key: '15m', label: '15分' },
  { key: '1h', label: '1小时' },
  { key: '4h', label: '4小时' },
  { key: '1d', label: '1天' },
];
const defaultInterval = '1h';

export function intervalLabel(key: string): string {
  return chartIntervals.find((interval) => interval.key === key)?.label ?? key;
}

/** The ready-made questions under the chart. */
export const readyQuestions: readonly string[] = [
  '现在还适合入场吗？',
  '止损放得合理吗？',
  '目标价有多大把握？',
];
/** What a tap on the input-like bar asks. */
export const chartQuestion = '帮我看看这张 K 线';

/** The question as the chat receives it, naming the coin, the interval and the account. */
export function askText(question: string, chart: ChatChartContext, interval: string): string {
  return (
    `${question}（${chart.coin} ${intervalLabel(interval)} K 线，` +
    `参考账户 ${chart.accountId} 的这条建议）`
  );
}

export function sheetTitle(coin: string): string {
  return `${displayCoin(coin)}-USDC 行情`;
}

/** A price of the sheet: 1 decimal from 10,000 on, else 2; "—" when missing. */
export function sheetPrice(price: number | undefined): string {
  return number(price, { decimals: price !== undefined && price >= 10_000 ? 1 : 2 });
}

/** Long unless both the entry and the stop are known and the entry is not above the stop. */
function direction(lines: readonly ChartLine[]): '做多' | '做空' {
  const entry = lines.find((line) => line.label === entryLabel)?.price;
  const stop = lines.find((line) => line.label === stopLabel)?.price;
  return entry === undefined || stop === undefined || entry > stop ? '做多' : '做空';
}

/** The caption above the legend, with " · 已过期" once `now` (epoch ms) has reached the expiry. */
export function linesCaption(chart: ChatChartContext, now: number): string {
  const expired = chart.validUntil !== undefined && now >= chart.validUntil;
  return `AI 建议线 · ${direction(chart.lines)}${expired ? ' · 已过期' : ''}`;
}

/** The chart's levels: one "AI …" line per context line while shown, else none. */
export function chartLevels(chart: ChatChartContext, shown: boolean): ChartLevel[] {
  if (!shown) return [];
  return chart.lines.map((line) => ({
    title: `AI ${line.label}`,
    price: line.price,
    color: rgbaOfHex(line.color),
  }));
}

export type LegendTone = 'down' | 'up' | 'secondary';

export function legendTone(label: string): LegendTone {
  if (label === stopLabel) return 'down';
  return label === targetLabel ? 'up' : 'secondary';
}

/** The coin's quote among its dex's quotes; undefined when missing or when the read fails. */
async function lookupQuote(api: Pick<LiveApi, 'quotes'>, coin: string): Promise<Quote | undefined> {
  try {
    const quotes = await api.quotes(dexOf(coin));
    return quotes.find((quote) => quote.coin === coin);
  } catch {
    return undefined;
  }
}

// ——— the sheet's state ———

export type QuoteState =
  { readonly loading: true } | { readonly loading: false; readonly quote: Quote | undefined };

/**
 * The sheet's interval, line switch, candle feed and quote. The feed is made at once and started
 * by `attach`; a new interval (also the selected one) replaces it; `detach` disposes of it. The
 * quote is read once, on the first `attach`.
 */
export class ChartSheetState extends Listenable {
  private key = defaultInterval;
  private linesShown = true;
  private current: CandleFeed;
  private attached = false;
  private quoteState: QuoteState = { loading: true };
  private quoteAsked = false;

  constructor(
    readonly api: LiveApi,
    readonly chart: ChatChartContext,
  ) {
    super();
    this.current = this.make(this.key);
  }

  get interval(): string {
    return this.key;
  }

  get showLines(): boolean {
    return this.linesShown;
  }

  get feed(): CandleFeed {
    return this.current;
  }

  get quote(): QuoteState {
    return this.quoteState;
  }

  /** The sheet is shown: starts the feed (a fresh one after a detach) and the quote read. */
  attach(): void {
    this.attached = true;
    if (this.current.disposed) {
      this.current = this.make(this.key);
      this.notify();
    }
    void this.current.start();
    if (!this.quoteAsked) {
      this.quoteAsked = true;
      void lookupQuote(this.api, this.chart.coin).then((quote) => {
        this.quoteState = { loading: false, quote };
        if (this.attached) this.notify();
      });
    }
  }

  /** The sheet is gone: its feed stops for good. */
  detach(): void {
    this.attached = false;
    this.current.dispose();
  }

  /** Replaces the feed by a new one for `key`, also when `key` is the selected interval. */
  setInterval(key: string): void {
    this.current.dispose();
    this.key = key;
    this.current = this.attached ? this.load(key) : this.make(key);
    this.notify();
  }

  /** The caption of the AI lines as of now. */
  caption(): string {
    return linesCaption(this.chart, Date.now());
  }

  setShowLines(shown: boolean): void {
    if (shown === this.linesShown) return;
    this.linesShown = shown;
    this.notify();
  }

  private load(key: string): CandleFeed {
    const feed = this.make(key);
    void feed.start();
    return feed;
  }

  private make(key: string): CandleFeed {
    return new CandleFeed(this.api, this.chart.coin, key);
  }
}
