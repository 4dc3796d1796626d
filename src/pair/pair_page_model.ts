/**
 * What the pair page shows, computed from what it read: the quote status and its banner, the
 * 24 h statistics, the chart's level lines, the intervals and sub-charts, the Copilot card it
 * draws with its chip and sheet texts, and the pair picker's rows. No I/O here.
 */
import type { JsonMap } from '../base/json';
import { finite } from '../base/json';
import type { Quote } from '../connection/api';
import { CopilotCard, timeOf } from '../copilot/copilot_card';
import { copilotLeft, copilotWhen } from '../copilot/copilot_status';
import { signed } from '../kit/format';
import { rgbaOfHex } from '../market/chart_json';
import { compact, priceText } from '../market/market_format';
import type { ChartLevel } from '../market/tv_chart_state';

/** The quote is read this often; the first read comes one period after the page opens. */
export const QUOTE_POLL_MS = 5_000;
/** The hourly candles of the 24 h statistics are read on every this many quote ticks. */
export const HOURLY_EVERY_TICKS = 12;
const STALE_AFTER_S = 15;
const DOWN_AFTER_S = 45;
const DAY_CANDLES = 24;

/** "ok": live; "stale": the quote stopped a while ago; "down": the exchange is unreachable. */
export type NetStatus = 'ok' | 'stale' | 'down';

/** Whole seconds from `since` to `now`, both in milliseconds. */
export function ageSeconds(since: number, now: number): number {
  return Math.trunc((now - since) / 1000);
}

/** The status after a failed quote read, by the time since the last good one. */
export function statusAfterFailure(quoteAt: number, now: number): NetStatus {
  const age = ageSeconds(quoteAt, now);
  if (age < STALE_AFTER_S) return 'ok';
  return age < DOWN_AFTER_S ? 'stale' : 'down';
}

const two = (part: number) => String(part).padStart(2, '0');

/** The banner's text while the quote is not live. */
export function netBannerText(status: 'stale' | 'down', seconds: number, at: Date): string {
  if (status === 'down') {
    const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
    return `连不上交易所，数据停在 ${time}；下单、撤单和提现已暂停`;
  }
  return `行情 ${seconds} 秒没有更新，价格可能不是最新`;
}

export const BLOCKED_TEXT = '连不上交易所，暂时不能提交；恢复后再试';

export type Choice = { readonly code: string; readonly label: string };

export const MAIN_INTERVALS: readonly Choice[] = [
  { code: '15m', label: '15分' },
  { code: '1h', label: '1小时' },
  { code: '4h', label: '4小时' },
  { code: '1d', label: '1天' },
];

export const MORE_INTERVALS: readonly Choice[] = [
  { code: '1m', label: '1分' },
  { code: '5m', label: '5分' },
  { code: '30m', label: '30分' },
  { code: '2h', label: '2小时' },
  { code: '8h', label: '8小时' },
  { code: '1w', label: '1周' },
];

export const SUB_CHARTS: readonly Choice[] = [
  { code: 'vol', label: '成交量' },
  { code: 'rsi', label: 'RSI(14)' },
  { code: 'macd', label: 'MACD(12,26,9)' },
  { code: 'none', label: '不显示副图' },
];

/** The label of the "more" chip's interval, when the interval is one of the more menu's. */
export function moreLabel(code: string): string | undefined {
  return MORE_INTERVALS.find((choice) => choice.code === code)?.label;
}

export function intervalLabel(code: string): string {
  return MAIN_INTERVALS.find((choice) => choice.code === code)?.label ?? moreLabel(code) ?? '';
}

export function subChartLabel(code: string): string {
  return SUB_CHARTS.find((choice) => choice.code === code)?.label ?? '';
}

const CHART_SHARE = 0.54;
const CHART_MIN = 320;
const CHART_MAX = 440;

/** The chart's height on a screen `screenHeight` high. */
export function chartHeight(screenHeight: number): number {
  return Math.min(Math.max(screenHeight * CHART_SHARE, CHART_MIN), CHART_MAX);
}

/**
 * The highest (or lowest) value under `key` of the candles and the mark price; undefined when no
 * candle has a usable value.
 */
export function edge(
  candles: readonly JsonMap[],
  key: 'h' | 'l',
  highest: boolean,
  mark: number,
): number | undefined {
  const values = candles.map((candle) => finite(candle[key])).filter((v) => v !== undefined);
  if (values.length === 0) return undefined;
  return highest ? Math.max(...values, mark) : Math.min(...values, mark);
}

export type StatItem = { readonly label: string; readonly value: string };

/** "24h 最高", "24h 最低" over the latest 24 hourly candles and the mark, and "24h 成交额". */
export function statItems(hourly: readonly JsonMap[] | undefined, quote: Quote): StatItem[] {
  const day = hourly?.slice(-DAY_CANDLES);
  const high = day === undefined ? undefined : edge(day, 'h', true, quote.price);
  const low = day === undefined ? undefined : edge(day, 'l', false, quote.price);
  return [
    { label: '24h 最高', value: priceText(high) },
    { label: '24h 最低', value: priceText(low) },
    { label: '24h 成交额', value: compact(quote.volume) },
  ];
}

/** The colours the level lines are drawn in ('#RRGGBB'). */
export type LevelColors = {
  readonly position: string;
  readonly order: string;
  readonly up: string;
  readonly down: string;
  readonly text: string;
};

/** An open order's line title: "仓位止盈"/"仓位止损", or "挂单"/"触发" and what it does. */
function orderTitle(order: JsonMap): { title: string; kind: 'tp' | 'sl' | 'order' } {
  if (order.isPositionTpsl === true) {
    const type = typeof order.orderType === 'string' ? order.orderType.toLowerCase() : '';
    return type.includes('take profit')
      ? { title: '仓位止盈', kind: 'tp' }
      : { title: '仓位止损', kind: 'sl' };
  }
  const buy = order.side === 'buy';
  const action = order.reduceOnly === true ? (buy ? '平空' : '平多') : buy ? '开多' : '开空';
  return { title: `${order.isTrigger === true ? '触发' : '挂单'} ${action}`, kind: 'order' };
}

const AI_KEYS = [
  { key: 'entry', title: 'AI 入场', tone: 'text' },
  { key: 'takeProfit', title: 'AI 目标', tone: 'up' },
  { key: 'stopLoss', title: 'AI 止损', tone: 'down' },
] as const;

/**
 * The chart's lines: the positions' entries, the open orders (protection included), and, while
 * shown, the Copilot card's entry, target and stop. Rows without a usable price give none.
 */
export function pairLevels(
  positions: readonly JsonMap[],
  orders: readonly JsonMap[],
  card: JsonMap | undefined,
  aiLines: boolean,
  colors: LevelColors,
): ChartLevel[] {
  const levels: ChartLevel[] = [];
  const add = (title: string, price: number | undefined, color: string) => {
    if (price !== undefined) levels.push({ title, price, color: rgbaOfHex(color) });
  };
  for (const position of positions) add('持仓', finite(position.entryPx), colors.position);
  for (const order of orders) {
    const { title, kind } = orderTitle(order);
    const price = kind !== 'order' || order.isTrigger === true ? order.triggerPx : order.limitPx;
    const color = kind === 'tp' ? colors.up : kind === 'sl' ? colors.down : colors.order;
    add(title, finite(price), color);
  }
  if (card !== undefined && aiLines) {
    for (const { key, title, tone } of AI_KEYS) add(title, finite(card[key]), colors[tone]);
  }
  return levels;
}

// ——— the Copilot card ———

/** A call the chart can draw: long or short, with an entry price. */
export function drawsLines(call: JsonMap): boolean {
  return new CopilotCard(call).directional && finite(call.entry) !== undefined;
}

/**
 * The card to draw among the coin's latest calls: the preferred one when it can be drawn, else
 * the first drawable one still in play.
 */
export function chooseCard(
  items: readonly JsonMap[],
  preferred: string | undefined,
  now: Date,
): JsonMap | undefined {
  return (
    (preferred === undefined
      ? undefined
      : items.find((call) => call.id === preferred && drawsLines(call))) ??
    items.find((call) => drawsLines(call) && new CopilotCard(call).inPlay(now))
  );
}

/** The card chip's state: the time left, "已触发", or "已过下单时间". */
export function chipState(card: JsonMap, now: Date): string {
  const view = new CopilotCard(card);
  if (view.live(now)) return `剩 ${copilotLeft(card, now)}`;
  return view.holding ? '已触发' : '已过下单时间';
}

/** The direction of a card in words. */
export function directionText(card: JsonMap): string {
  return card.direction === 'long' ? '做多' : '做空';
}

export type SuggestionRow = {
  readonly label: string;
  readonly price: number;
  readonly tone: 'secondary' | 'down' | 'up';
};

/** The card's entry, stop and target, each only when it is a number. */
export function suggestionRows(card: JsonMap): SuggestionRow[] {
  const rows: SuggestionRow[] = [];
  const add = (label: string, key: string, tone: SuggestionRow['tone']) => {
    const price = finite(card[key]);
    if (price !== undefined) rows.push({ label, price, tone });
  };
  add('入场', 'entry', 'secondary');
  add('止损', 'stopLoss', 'down');
  add('止盈', 'takeProfit', 'up');
  return rows;
}

/** How far a price lies from the reference, in percent: "+1.50%", "-5.00%", or "—". */
export function distanceText(price: number, reference: number): string {
  return signed((price / reference - 1) * 100, { suffix: '%' });
}

/** The texts of the suggestion sheet, fixed when it opens. */
export function suggestionTexts(
  card: JsonMap,
  now: Date,
): { header: string; status: string; blockedReason: string | undefined } {
  const view = new CopilotCard(card);
  const time = timeOf(card.submittedAt) ?? timeOf(card.createdAt);
  let status: string;
  if (view.live(now)) status = `还剩 ${copilotLeft(card, now)} 可按此下单`;
  else status = view.holding ? '建议已触发' : '已过下单时间，价位可能已经失效';
  return {
    header: `VO Deravav · ${copilotWhen(time, now)} 生成`,
    status,
    blockedReason: view.orderBlockedReason(now),
  };
}

// ——— the pair picker ———

const PICKER_ROWS = 30;

/** The quotes whose coin holds the search text (trimmed, upper-cased), at most 30, in order. */
export function pickerMatches(quotes: readonly Quote[], search: string): Quote[] {
  const query = search.trim().toUpperCase();
  return quotes.filter((quote) => quote.coin.toUpperCase().includes(query)).slice(0, PICKER_ROWS);
}
