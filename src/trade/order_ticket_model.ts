/**
 * The order ticket's values and rules, without views or I/O: the opening values of a plain, card
 * or suggestion ticket, the exchange facts it needs, the checks that gate sending (`problem`),
 * the request body (`buildBody`) and the confirmation rows. Every figure that decides the order
 * is an exact decimal; the typed numbers travel in the body as typed.
 */
import { Big } from 'big.js';

import { finite, mapOf, textOf, type Json, type JsonMap } from '../base/json';
import { decimalOf } from './decimal';
import { number } from '../kit/format';
import { realText } from '../market/chart_json';
import { exactPriceText } from '../market/exact_price';
import { displayCoin, signedPct } from '../market/market_format';

export type Side = 'buy' | 'sell';
export type MarginMode = 'cross' | 'isolated';
export type Tif = 'Gtc' | 'Ioc' | 'Alo';
export type TicketMode = 'plain' | 'card' | 'suggestion';
export type TicketField = 'amount' | 'price' | 'tp' | 'sl';

export const TIF_OPTIONS: readonly { key: Tif; label: string; description: string }[] = [
  { key: 'Gtc', label: '持续有效 GTC', description: '保留至成交或主动取消' },
  { key: 'Ioc', label: '立即成交否则取消 IOC', description: '立即成交，取消剩余数量' },
  { key: 'Alo', label: '只挂单 ALO', description: '仅作为挂单进入盘口，不会吃单' },
];

export const LOADING_FACTS = '正在读取账户设置';
export const NO_FACTS = '暂时读不到实际杠杆与保证金模式';
export const FACTS_FAILED = '账户设置读取失败';

const DEFAULT_LEVERAGE = 5;
const MIN_LEVERAGE = 1;
const MAX_LEVERAGE = 200;
const MENU_LEVERAGES = [1, 2, 3, 5, 10, 20];
const MIN_NOTIONAL = new Big(10);
/** Room above the available margin that rounding of the figures may take. */
const MARGIN_SLACK = new Big('0.00001');
/** The share of the available margin × leverage that a percentage chip fills. */
const CHIP_SHARE = new Big('0.999');
const SLIPPAGE_PCT = 1.0;
const QUANTITY_DIGITS = 4;

/**
 * Reads a Copilot call again: why it may no longer be ordered as confirmed, with
 * `orderedCount` orders placed from it when the ticket opened; undefined when it may. Throws a
 * `LiveError` when the call cannot be read.
 */
export type CardCheck = (orderedCount: number) => Promise<string | undefined>;

/** What the opener hands the ticket; fixed while it is open. */
export interface TicketSettings {
  /** The trading account: "id" names it in the body and the journal, "address" on the exchange. */
  readonly account: JsonMap;
  readonly coin: string;
  readonly side: Side;
  /** The price a market order is judged at and the limit hint's reference. */
  readonly mark: number;
  /** Available margin in USDC, undefined while unknown. */
  readonly available: number | undefined;
  /** A limit price to prefill. */
  readonly price?: number;
  /** The terms of a Copilot call to order, as the platform sent them. */
  readonly card?: JsonMap;
  /** The call's check made again just before the order is sent; Copilot makes it. */
  readonly cardCheck?: CardCheck;
  /** A finished order suggestion of the agent chat. */
  readonly suggestion?: JsonMap;
  /** Orders already placed from this suggestion. */
  readonly orderedCount?: number;
}

export interface TicketState {
  readonly side: Side;
  readonly limit: boolean;
  /** The leverage the order asks for, 1 to 200. */
  readonly leverage: number;
  readonly marginMode: MarginMode;
  /** What the exchange reports for the account and coin; undefined until read. */
  readonly exchangeLeverage: number | undefined;
  readonly exchangeMarginMode: MarginMode | undefined;
  readonly factsLoading: boolean;
  readonly factsError: string | undefined;
  readonly reduceOnly: boolean;
  /** Take-profit and stop-loss in use. */
  readonly protect: boolean;
  /** A request is on its way. */
  readonly busy: boolean;
  readonly tifOpen: boolean;
  readonly tif: Tif;
  /** The last guard, check or refusal text. */
  readonly message: string | undefined;
  /** The session's text while the outcome of a send is unknown. */
  readonly unsettled: string | undefined;
  readonly orderedCount: number;
  readonly amount: string;
  readonly price: string;
  readonly tp: string;
  readonly sl: string;
}

export function ticketMode(settings: TicketSettings): TicketMode {
  if (settings.card !== undefined) return 'card';
  return settings.suggestion !== undefined ? 'suggestion' : 'plain';
}

/** The suggestion's "intent" map, if any. */
export function suggestionIntent(settings: TicketSettings): JsonMap | undefined {
  return mapOf(settings.suggestion?.intent);
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clampLeverage(value: number): number {
  return Math.min(Math.max(value, MIN_LEVERAGE), MAX_LEVERAGE);
}

/** A JSON number as a whole count, halves away from zero; 0 when missing. */
export function wholeCount(value: Json | undefined): number {
  return roundHalfAway(finite(value) ?? 0);
}

function leverageOf(value: Json | undefined): number {
  return clampLeverage(roundHalfAway(finite(value) ?? DEFAULT_LEVERAGE));
}

function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

/** A finite number in its shortest decimal digits, never in exponent form (1e-7 → "0.0000001"). */
function decimalText(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? new Big(value).toFixed() : text;
}

/** A JSON value as field text: texts as they are, numbers in their shortest decimal form. */
function fieldText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? decimalText(value) : '';
}

function product(a: Json | undefined, b: Json | undefined): string {
  return (decimalOf(a) ?? new Big(0)).times(decimalOf(b) ?? new Big(0)).toFixed(2);
}

/**
 * A price in the shortest decimal text that reads back as the same number, never in exponent
 * form (which the field does not take); a whole one keeps ".0".
 */
export function priceFieldText(price: number): string {
  if (!Number.isFinite(price)) return '';
  return /e/i.test(String(price)) ? decimalText(price) : realText(price);
}

/** The ticket as it opens, before the exchange facts are read. */
export function openingState(settings: TicketSettings): TicketState {
  const { card, suggestion } = settings;
  const intent = suggestionIntent(settings);
  const mode = ticketMode(settings);

  let side = settings.side;
  if (card !== undefined) side = card.direction === 'short' ? 'sell' : 'buy';
  else if (suggestion !== undefined && typeof intent?.side === 'string') {
    side = intent.side === 'buy' ? 'buy' : 'sell';
  }

  const limit = settings.price !== undefined || card !== undefined || intent?.orderType === 'limit';

  const price =
    settings.price ?? finite(card?.entry) ?? finite(intent?.price) ?? finite(settings.mark);

  let amount = '';
  if (card !== undefined) amount = product(card.size, card.entry);
  else if (suggestion !== undefined) {
    const notional = decimalOf(suggestion.notionalUsdc);
    amount = notional !== undefined ? notional.toFixed(2) : product(intent?.size, intent?.price);
  }

  const cardCount = finite(mapOf(card?.ordered)?.count);
  const tif = textOf(intent?.tif);

  return {
    side,
    limit,
    leverage:
      mode === 'card'
        ? leverageOf(card?.leverage)
        : mode === 'suggestion'
          ? leverageOf(suggestion?.leverage)
          : DEFAULT_LEVERAGE,
    marginMode: 'cross',
    exchangeLeverage: undefined,
    exchangeMarginMode: undefined,
    factsLoading: true,
    factsError: undefined,
    reduceOnly: mode === 'suggestion' && intent?.reduceOnly === true,
    protect:
      mode === 'card'
        ? present(card?.takeProfit) || present(card?.stopLoss)
        : mode === 'suggestion' &&
          (present(suggestion?.takeProfitPrice) || present(suggestion?.stopLossPrice)),
    busy: false,
    tifOpen: false,
    tif: mode === 'suggestion' && isTif(tif) ? tif : 'Gtc',
    message: undefined,
    unsettled: undefined,
    orderedCount: cardCount !== undefined ? roundHalfAway(cardCount) : (settings.orderedCount ?? 0),
    amount,
    price: price === undefined ? '' : priceFieldText(price),
    tp: fieldText(card?.takeProfit ?? suggestion?.takeProfitPrice),
    sl: fieldText(card?.stopLoss ?? suggestion?.stopLossPrice),
  };
}

function isTif(value: string | undefined): value is Tif {
  return value === 'Gtc' || value === 'Ioc' || value === 'Alo';
}

export type ExchangeFacts = { readonly leverage: number; readonly marginMode: MarginMode };

/** The account's leverage and margin mode in an `activeAssetData` reply, when both are usable. */
export function readFacts(reply: JsonMap): ExchangeFacts | undefined {
  const leverage = mapOf(reply.leverage);
  const value = finite(leverage?.value);
  const type = textOf(leverage?.type)?.toLowerCase();
  if (value === undefined || value < 1) return undefined;
  if (type !== 'cross' && type !== 'isolated') return undefined;
  return { leverage: value, marginMode: type };
}

/** The state once the facts are known: a plain ticket also takes the exchange's leverage. */
export function withFacts(state: TicketState, facts: ExchangeFacts, mode: TicketMode): TicketState {
  return {
    ...state,
    exchangeLeverage: roundHalfAway(facts.leverage),
    exchangeMarginMode: facts.marginMode,
    marginMode: facts.marginMode,
    factsLoading: false,
    leverage: mode === 'plain' ? clampLeverage(Math.floor(facts.leverage)) : state.leverage,
  };
}

/** A typed decimal: digits with at most one point, an optional "+", blanks around; no exponent. */
const plainDecimal = /^\s*\+?(?:\d+\.?\d*|\.\d+)\s*$/;

/**
 * A field's number, exactly: the trimmed text when it is a plain decimal above 0 that the body's
 * JSON number carries unchanged. More digits than a double holds ("99.99999999999999999", sent
 * as 100) and exponents ("1e-400", sent as 0) give undefined, so what is checked is what is sent.
 */
export function fieldNumber(text: string): Big | undefined {
  if (!plainDecimal.test(text)) return undefined;
  const value = decimalOf(text);
  if (value === undefined || !value.gt(0)) return undefined;
  return new Big(typed(text)).eq(value) ? value : undefined;
}

/** The typed number as the body carries it: not rounded to any step. */
export function typed(text: string): number {
  const value = finite(text);
  if (value === undefined) throw new RangeError('a checked field holds no number');
  return value;
}

function decimal(value: number | undefined): Big | undefined {
  return value === undefined || !Number.isFinite(value) ? undefined : new Big(value);
}

export function isLong(state: TicketState): boolean {
  return state.side === 'buy';
}

/** The limit price for a limit order, the mark for a market order. */
export function entryPrice(state: TicketState, settings: TicketSettings): Big | undefined {
  return state.limit ? fieldNumber(state.price) : decimal(settings.mark);
}

/** A buy at or above the mark, a sell at or below it. */
function crosses(state: TicketState, price: Big, mark: Big): boolean {
  return isLong(state) ? price.gte(mark) : price.lte(mark);
}

/** The first failing check, or undefined when the order may be sent. */
export function problem(state: TicketState, settings: TicketSettings): string | undefined {
  const long = isLong(state);
  if (!state.reduceOnly && state.exchangeMarginMode === undefined) {
    return state.factsError ?? LOADING_FACTS;
  }
  const amount = fieldNumber(state.amount);
  if (amount === undefined) return '请输入名义金额';
  if (amount.lt(MIN_NOTIONAL)) return '最小下单金额 10 USDC';
  const available = decimal(settings.available);
  // amount ÷ leverage > available + slack, multiplied out.
  if (
    !state.reduceOnly &&
    available !== undefined &&
    amount.gt(available.plus(MARGIN_SLACK).times(state.leverage))
  ) {
    return '可用保证金不足';
  }
  const price = fieldNumber(state.price);
  if (state.limit && price === undefined) return '请输入有效委托价';
  const mark = decimal(settings.mark);
  if (state.limit && state.tif === 'Alo' && price !== undefined && mark !== undefined) {
    if (crosses(state, price, mark)) return '只挂单价格会立即成交，请调整委托价';
  }
  const entry = entryPrice(state, settings);
  if (state.protect && state.tp !== '') {
    const tp = fieldNumber(state.tp);
    const ok = tp !== undefined && entry !== undefined && (long ? tp.gt(entry) : tp.lt(entry));
    if (!ok) return `止盈价需${long ? '高于' : '低于'}入场价`;
  }
  if (state.protect && state.sl !== '') {
    const sl = fieldNumber(state.sl);
    const ok = sl !== undefined && entry !== undefined && (long ? sl.lt(entry) : sl.gt(entry));
    if (!ok) return `止损价需${long ? '低于' : '高于'}入场价`;
  }
  return undefined;
}

/** The leverage menu: 1, 2, 3, 5, 10, 20 and the chosen one, ascending, once each. */
export function leverageChoices(chosen: number): number[] {
  return [...new Set([...MENU_LEVERAGES, chosen])].sort((a, b) => a - b);
}

/** The amount a percentage chip writes: available × leverage × pct / 100 × 0.999, 2 decimals. */
export function chipAmount(available: number, leverage: number, pct: number): string {
  return new Big(available).times(leverage).times(pct).div(100).times(CHIP_SHARE).toFixed(2);
}

/** The hint under a limit price, or undefined without a price or a mark above 0. */
export function limitHint(state: TicketState, settings: TicketSettings): string | undefined {
  const price = fieldNumber(state.price);
  const mark = decimal(settings.mark);
  if (price === undefined || mark === undefined || !mark.gt(0)) return undefined;
  const distance = price.div(mark).minus(1).times(100).toNumber();
  const tail = crosses(state, price, mark)
    ? ' · 价格优于市价，挂出后可能立即成交'
    : ' · 到价后成交';
  return `距现价 ${signedPct(distance)}${tail}`;
}

/** The change of leverage that placing the order makes, when there is one to tell. */
export function leverageHint(state: TicketState): string | undefined {
  const exchange = state.exchangeLeverage;
  if (exchange === undefined || exchange === state.leverage || state.reduceOnly) return undefined;
  return `交易所当前 ${exchange}×，下单时会改为 ${state.leverage}×`;
}

/** "所需保证金": amount ÷ leverage. */
export function requiredMargin(state: TicketState): string {
  const amount = fieldNumber(state.amount);
  return `${amount === undefined ? '—' : number(amount.div(state.leverage).toNumber())} USDC`;
}

export function marginModeLabel(mode: MarginMode): string {
  return mode === 'cross' ? '全仓' : '逐仓';
}

export function tifLabel(tif: Tif): string {
  return TIF_OPTIONS.find((option) => option.key === tif)?.label ?? tif;
}

export function sideLabel(side: Side): string {
  return side === 'buy' ? '买入 / 做多' : '卖出 / 做空';
}

/** The status line's own text while nothing is wrong. */
export function idleStatus(state: TicketState): string {
  return state.limit ? '限价挂单 · 合约账户' : '市价立即成交 · 合约账户';
}

/**
 * The request body for POST /api/orders. `cloid` names the entry order; take-profit and
 * stop-loss each get their own from `freshCloid`. Only a state that passes `problem` is built.
 */
export function buildBody(
  state: TicketState,
  settings: TicketSettings,
  cloid: string,
  freshCloid: () => string,
): JsonMap {
  const order: JsonMap = {
    cloid,
    coin: settings.coin,
    side: state.side,
    orderType: state.limit ? 'limit' : 'market',
  };
  if (state.limit) {
    order.price = typed(state.price);
    order.tif = state.tif;
  } else {
    order.slippagePct = SLIPPAGE_PCT;
  }
  order.notionalUsdc = typed(state.amount);
  order.reduceOnly = state.reduceOnly;
  if (!state.reduceOnly) {
    const expected = state.exchangeMarginMode;
    if (expected === undefined) throw new RangeError('the exchange facts are not read');
    const settingsMap: JsonMap = {
      allowAdjustment: true,
      targetLeverage: state.leverage,
      expectedMarginMode: expected,
    };
    if (state.marginMode !== expected) settingsMap.targetMarginMode = state.marginMode;
    order.settings = settingsMap;
  }
  if (state.protect && fieldNumber(state.tp) !== undefined) {
    order.takeProfit = { cloid: freshCloid(), triggerPrice: typed(state.tp) };
  }
  if (state.protect && fieldNumber(state.sl) !== undefined) {
    order.stopLoss = { cloid: freshCloid(), triggerPrice: typed(state.sl) };
  }

  const body: JsonMap = { accountId: settings.account.id ?? null };
  const mode = ticketMode(settings);
  if (mode === 'card') body.copilotCallId = settings.card?.id ?? null;
  if (mode === 'suggestion') body.suggestionId = settings.suggestion?.draftId ?? null;
  body.orders = [order];
  return body;
}

/** One line of the confirmation: a label and its value, or the closing notice. */
export type ConfirmRow =
  | {
      readonly label: string;
      readonly value: string;
      readonly tone?: 'up' | 'down';
      readonly mono?: boolean;
      readonly bold?: boolean;
    }
  | { readonly notice: string };

export interface OrderConfirmation {
  readonly title: string;
  readonly rows: readonly ConfirmRow[];
  readonly confirmLabel: string;
  readonly kind: 'buy' | 'sell';
}

/** `value` to 4 significant digits, whole numbers of 5 digits and more without an exponent. */
function significant(value: Big): string {
  const rounded = value.prec(QUANTITY_DIGITS);
  return rounded.e >= QUANTITY_DIGITS ? rounded.toFixed(0) : rounded.toPrecision(QUANTITY_DIGITS);
}

/** What the confirmation dialog shows for the ticket as it stands. */
export function confirmation(state: TicketState, settings: TicketSettings): OrderConfirmation {
  const long = isLong(state);
  const verb = long ? '买入' : '卖出';
  const coin = displayCoin(settings.coin);
  const entry = entryPrice(state, settings);
  const amount = fieldNumber(state.amount);
  const mode = ticketMode(settings);
  const again = state.orderedCount >= 1;

  let kind = state.limit
    ? `限价 ${exactPriceText(entry?.toFixed())} · ${tifLabel(state.tif)}`
    : '市价';
  if (state.reduceOnly) kind += ' · 只减仓';
  const quantity =
    amount !== undefined && entry !== undefined && entry.gt(0)
      ? significant(amount.div(entry))
      : '—';

  const rows: ConfirmRow[] = [
    { label: '方向', value: sideLabel(state.side), tone: long ? 'up' : 'down', bold: true },
    { label: '类型', value: kind },
    { label: '名义金额', value: `${number(amount?.toNumber())} USDC`, mono: true },
    { label: '约合数量', value: `${quantity} ${coin}`, mono: true },
  ];
  if (!state.reduceOnly) {
    rows.push({
      label: '杠杆',
      value: `${state.leverage}× · ${marginModeLabel(state.marginMode)}`,
      mono: true,
    });
  }
  const tp = state.tp.trim();
  const sl = state.sl.trim();
  if (state.protect && (tp !== '' || sl !== '')) {
    const trigger = (text: string) => exactPriceText(fieldNumber(text)?.toFixed());
    rows.push({ label: '止盈 / 止损', value: `${trigger(tp)} / ${trigger(sl)}`, mono: true });
  }
  if (mode === 'card') rows.push({ label: '来源', value: 'VO Deravav 建议' });
  if (mode === 'suggestion') rows.push({ label: '来源', value: '助手订单建议' });
  rows.push({
    notice: again
      ? `这张建议已下过 ${state.orderedCount} 笔单，确认后会再下一笔。`
      : '确认后立即发送到交易所。实际成交与费用以交易所记录为准。',
  });

  return {
    title: `确认${verb} ${coin}-USDC`,
    rows,
    confirmLabel: again ? '确认再下一单' : `确认${verb}`,
    kind: long ? 'buy' : 'sell',
  };
}
