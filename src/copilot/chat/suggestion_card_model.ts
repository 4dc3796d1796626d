/**
 * What the chat's order-suggestion card shows of a "prepare_order" output and of its ordered
 * record, and what its order sheet hands the order ticket. Pure: the time is an argument.
 */
import { finite, mapOf, textOf, type Json, type JsonMap } from '../../base/json';
import { number, parseIsoDate, timeOf } from '../../kit/format';
import { exactPriceText } from '../../market/exact_price';
import { displayCoin } from '../../market/market_format';
import { orderStatusLabel } from '../../trade/order_status';
import type { Side } from '../../trade/order_ticket_model';
import { roundHalfAway } from '../card_sizing';
import { passed, present, valueText } from './prepare_output';

export const SUGGESTION_UNREADABLE = '完整建议暂未读到，可重试';
export const SUGGESTION_MALFORMED = '建议读取失败';
export const NOT_ALLOWED = '这条建议未放行，不能按此下单。';
export const SUGGESTION_EXPIRED = '建议已过期，请让助手重新准备。';
export const ACCOUNT_UNREADABLE = '账户状态读取失败';
export const ENABLE_FAILED = '启用交易失败，请重试';

export type RowTone = 'plain' | 'down' | 'up';

export interface SuggestionRow {
  readonly label: string;
  readonly value: string;
  /** Drawn in the monospaced face. */
  readonly figure: boolean;
  readonly tone: RowTone;
}

/** The output's "intent", an empty map when it has none. */
export function intentOf(output: JsonMap): JsonMap {
  return mapOf(output.intent) ?? {};
}

/** The intent's coin in its text form, "—" when missing. */
export function suggestionCoin(output: JsonMap): string {
  return valueText(intentOf(output).coin);
}

export function isBuy(output: JsonMap): boolean {
  return intentOf(output).side === 'buy';
}

export function suggestionTitle(output: JsonMap): string {
  return `订单建议 · ${suggestionCoin(output)}-USDC`;
}

export function sideBadge(output: JsonMap): string {
  const side = isBuy(output) ? '买入 / 做多' : '卖出 / 做空';
  return intentOf(output).reduceOnly === true ? `${side} · 只减仓` : side;
}

/** The local HH:MM of the output's "validUntil", undefined when it does not parse. */
function validClock(output: JsonMap): string | undefined {
  const value = output.validUntil;
  const date = typeof value === 'string' ? parseIsoDate(value) : undefined;
  return date === undefined ? undefined : timeOf(date.getTime()) || undefined;
}

export function suggestionRows(output: JsonMap): SuggestionRow[] {
  const intent = intentOf(output);
  const coin = suggestionCoin(output);
  const limit = intent.orderType === 'limit';
  const row = (label: string, value: string, tone: RowTone = 'plain'): SuggestionRow => ({
    label,
    value,
    figure: true,
    tone,
  });
  const rows: SuggestionRow[] = [
    { label: '下单方式', value: limit ? '限价' : '市价', figure: false, tone: 'plain' },
  ];
  if (limit) rows.push(row('委托价', exactPriceText(intent.price)));
  rows.push(row('数量', `${valueText(intent.size)} ${coin}`));
  if (present(output, 'notionalUsdc')) {
    rows.push(row('名义金额', `≈ ${number(output.notionalUsdc)} USDC`));
  }
  if (present(output, 'stopLossPrice')) {
    rows.push(row('建议止损', exactPriceText(output.stopLossPrice), 'down'));
  }
  if (present(output, 'takeProfitPrice')) {
    rows.push(row('参考止盈', exactPriceText(output.takeProfitPrice), 'up'));
  }
  const clock = validClock(output);
  if (clock !== undefined) rows.push(row('有效至', clock));
  return rows;
}

/** The rationale's "why" and "失效：" + "invalidation", those that are texts, joined by "；". */
export function rationaleText(output: JsonMap): string | undefined {
  const rationale = mapOf(output.rationale);
  const why = textOf(rationale?.why);
  const invalidation = textOf(rationale?.invalidation);
  const parts = [why, invalidation === undefined ? undefined : `失效：${invalidation}`];
  const shown = parts.filter((part) => part !== undefined);
  return shown.length > 0 ? shown.join('；') : undefined;
}

/** The suggestion's id, when it is a text. */
export function draftIdOf(output: JsonMap | undefined): string | undefined {
  return textOf(output?.draftId);
}

/** The ordered item of `draftId` among the rows of the ordered read. */
export function orderedRecord(rows: readonly JsonMap[], draftId: string): JsonMap | undefined {
  return rows.find((row) => row.suggestionId === draftId);
}

/** Orders placed from the suggestion: "count" rounded, halves away from zero; 0 without one. */
export function orderedCountOf(record: JsonMap | undefined): number {
  return wholeCount(record?.count);
}

/** "已下单 N 笔 · <status>" and the filled size when known; undefined below one order. */
export function orderedLine(record: JsonMap | undefined): string | undefined {
  const count = orderedCountOf(record);
  if (record === undefined || count < 1) return undefined;
  const filled = present(record, 'filledSize') ? ` · 成交 ${valueText(record.filledSize)}` : '';
  return `已下单 ${count} 笔 · ${orderStatusLabel(textOf(record.status))}${filled}`;
}

/** What the card offers under its rows: a notice, the order button, or nothing. */
export type SuggestionAction =
  | { readonly kind: 'notice'; readonly text: string }
  | { readonly kind: 'order'; readonly label: string; readonly buy: boolean }
  | { readonly kind: 'none' };

export function suggestionAction(
  output: JsonMap,
  record: JsonMap | undefined,
  now: number,
): SuggestionAction {
  if (output.allowed !== true) {
    const reason = textOf(output.blockedReason);
    return { kind: 'notice', text: reason !== undefined && reason !== '' ? reason : NOT_ALLOWED };
  }
  if (passed(output.validUntil, now)) return { kind: 'notice', text: SUGGESTION_EXPIRED };
  if (draftIdOf(output) === undefined) return { kind: 'none' };
  const again = orderedCountOf(record) >= 1;
  return { kind: 'order', label: again ? '核对并再下一单' : '核对并下单', buy: isBuy(output) };
}

/** The account the suggestion was prepared for ("preview"."accountId"). */
export function preferredAccount(output: JsonMap): string | undefined {
  return textOf(mapOf(output.preview)?.accountId);
}

/** What the order ticket opens with: coin, side and mark price of the suggestion. */
export function ticketOpening(output: JsonMap): { coin: string; side: Side; mark: number } {
  const intent = intentOf(output);
  const side = textOf(intent.side);
  return {
    coin: textOf(intent.coin) ?? '',
    side: side === undefined || side === 'buy' ? 'buy' : 'sell',
    mark: finite(mapOf(output.asset)?.midPx) ?? finite(intent.price) ?? 0,
  };
}

/** The order sheet's title: the coin's pair, or the card's name without a coin. */
export function sheetTitle(coin: string): string {
  return coin === '' ? '订单建议' : `${displayCoin(coin)} / USDC`;
}

/** A count as sent, rounded half away from zero; not a number counts as 0. */
function wholeCount(value: Json | undefined): number {
  return roundHalfAway(finite(value) ?? 0);
}
