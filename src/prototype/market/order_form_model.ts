/**
 * The prototype order form without its view: the form's values, the ordered checks that decide
 * whether it may be sent (`problem`), whether a prefilled suggestion card was changed, and the
 * texts of its confirmation. Every check reads the engine afresh.
 */
import { Big } from 'big.js';

import { formatPrice, rawPrice } from '../../market/market_format';
import type { Demo, StoredMap, TimeInForce } from '../engine/demo';
import { mapOf, numberOf, textOf } from '../engine/demo_state';
import { decimalOf } from '../engine/stored_number';
import { compact, compactOptional, decimalValue } from './sheet_helpers';

export type Side = 'long' | 'short';
export type MarginMode = '全仓' | '逐仓';

/** Everything the form holds; the four texts are its fields as typed. */
export type OrderFormValues = {
  readonly coin: string;
  readonly account: string;
  readonly card: StoredMap | undefined;
  readonly side: Side;
  readonly lev: number;
  readonly protection: boolean;
  readonly limit: boolean;
  readonly reduceOnly: boolean;
  readonly tif: TimeInForce;
  readonly mode: MarginMode;
  readonly amount: string;
  readonly limitPrice: string;
  readonly target: string;
  readonly stop: string;
};

export const TIME_IN_FORCE: readonly { readonly value: TimeInForce; readonly label: string }[] = [
  { value: 'Gtc', label: '持续有效 GTC' },
  { value: 'Ioc', label: '立即成交否则取消 IOC' },
  { value: 'Alo', label: '只挂单 ALO' },
];

const BASE_LEVERAGES = [1, 2, 3, 5, 10];
const DEFAULT_LEVERAGE = 5;
const MIN_NOTIONAL = 10;
/** How far the required margin may pass the available margin. */
const MARGIN_TOLERANCE = new Big('0.00001');
/** The share chips leave this much of the margin unused. */
const SHARE_HEADROOM = new Big('0.999');
/** Smaller changes of a card's notional do not count. */
const AMOUNT_TOLERANCE = new Big('0.000001');
const LIMITS_REFUSED = '超过交易限额，请调低杠杆或名义金额';

/** A field's number: its trimmed text as a decimal when finite and above 0, else undefined. */
export function fieldValue(text: string): number | undefined {
  const value = decimalValue(text);
  return value !== undefined && value > 0 ? value : undefined;
}

/** A card's stored number. */
function cardNumber(card: StoredMap, key: string): number | undefined {
  return numberOf(card[key]);
}

/** A card's protection price as the form writes it, read back. */
function cardLevel(card: StoredMap, key: 'sl' | 'tp'): number | undefined {
  return fieldValue(compactOptional(cardNumber(card, key)));
}

/** A card's notional: its quantity at its entry, exact. */
function cardNotional(card: StoredMap): Big {
  return (decimalOf(card.qty) ?? new Big(0)).times(decimalOf(card.entry) ?? new Big(0));
}

/** The form as it opens: from the card when one is given, else empty at the given side. */
export function initialForm(
  demo: Pick<Demo, 'quote'>,
  {
    coin,
    account,
    side,
    card,
    price,
  }: { coin: string; account: string; side: Side; card?: StoredMap; price?: number },
): OrderFormValues {
  const lev = card === undefined ? undefined : cardNumber(card, 'lev');
  const sl = card === undefined ? undefined : cardNumber(card, 'sl');
  const tp = card === undefined ? undefined : cardNumber(card, 'tp');
  return {
    coin,
    account,
    card,
    side,
    lev: lev ?? DEFAULT_LEVERAGE,
    protection: sl !== undefined || tp !== undefined,
    limit: price !== undefined,
    reduceOnly: false,
    tif: 'Gtc',
    mode: card === undefined ? '全仓' : '逐仓',
    amount: card === undefined ? '' : compact(Number(cardNotional(card).toString())),
    limitPrice: rawPrice(price ?? demo.quote(coin)),
    target: compactOptional(tp),
    stop: compactOptional(sl),
  };
}

/** The leverage choices: 1, 2, 3, 5, 10 and the current one, ascending, each once. */
export function leverageChoices(lev: number): number[] {
  return [...new Set([...BASE_LEVERAGES, lev])].sort((a, b) => a - b);
}

/** A share chip's amount: `percent` of the margin at the leverage, less 0.1 %, 2 decimals. */
export function shareAmount(available: number, lev: number, percent: number): string {
  const amount = new Big(available).times(lev).times(percent).div(100).times(SHARE_HEADROOM);
  return amount.toFixed(2, Big.roundHalfUp);
}

/** The price the order is judged at: the limit price of a limit order, else the quote. */
function entryPrice(demo: Pick<Demo, 'quote'>, form: OrderFormValues): number | undefined {
  return form.limit ? fieldValue(form.limitPrice) : demo.quote(form.coin);
}

type FormEngine = Pick<
  Demo,
  'network' | 'managed' | 'invalidCard' | 'quote' | 'available' | 'state'
>;

/** The first check the form fails, as the text to show; undefined when it may be sent. */
export function problem(demo: FormEngine, form: OrderFormValues): string | undefined {
  if (demo.network === 'down') return '连接中断，恢复后再提交';
  if (demo.managed(form.account)) return '这个账户由策略管理，当前只读';
  const cardId = form.card === undefined ? undefined : (textOf(form.card.id) ?? '');
  if (cardId !== undefined) {
    const invalid = demo.invalidCard(cardId);
    if (invalid !== undefined) return invalid;
  }
  const amount = fieldValue(form.amount);
  if (amount === undefined) return '请输入名义金额';
  const notional = new Big(amount);
  if (cardId !== undefined) {
    const limits = mapOf(demo.state.limits) ?? {};
    const most = (key: string) => decimalOf(limits[key]);
    const maxLev = most('lev');
    const single = most('single');
    const daily = most('daily');
    const used = most('used') ?? new Big(0);
    if (maxLev === undefined || new Big(form.lev).gt(maxLev)) return LIMITS_REFUSED;
    if (single === undefined || notional.gt(single)) return LIMITS_REFUSED;
    if (daily === undefined || notional.plus(used).gt(daily)) return LIMITS_REFUSED;
  }
  if (amount < MIN_NOTIONAL) return `最小下单金额 ${MIN_NOTIONAL} USDC`;
  const margin = notional.div(form.lev);
  if (!form.reduceOnly && margin.gt(new Big(demo.available(form.account)).plus(MARGIN_TOLERANCE))) {
    return '可用保证金不足';
  }
  const limitPrice = fieldValue(form.limitPrice);
  if (form.limit && limitPrice === undefined) return '请输入有效委托价';
  const long = form.side === 'long';
  const quote = demo.quote(form.coin);
  if (form.limit && form.tif === 'Alo' && limitPrice !== undefined) {
    if (long ? quote <= limitPrice : quote >= limitPrice)
      return '只挂单价格会立即成交，请调整委托价';
  }
  const entry = entryPrice(demo, form) ?? quote;
  if (form.protection && form.target !== '') {
    const target = fieldValue(form.target);
    if (target === undefined || (long ? entry >= target : entry <= target)) {
      return `止盈价需${long ? '高于' : '低于'}入场价`;
    }
  }
  if (form.protection && form.stop !== '') {
    const stop = fieldValue(form.stop);
    if (stop === undefined || (long ? entry <= stop : entry >= stop)) {
      return `止损价需${long ? '低于' : '高于'}入场价`;
    }
  }
  return undefined;
}

/** The margin the amount needs at the form's leverage; 0 without an amount. */
export function requiredMargin(form: OrderFormValues): number {
  const amount = fieldValue(form.amount);
  if (amount === undefined) return 0;
  return Number(new Big(amount).div(form.lev).toString());
}

/** What the form sends, fixed before it asks for confirmation. */
export type PlannedOrder = {
  readonly amount: number;
  readonly price: number;
  readonly qty: number;
  readonly stop: number | undefined;
  readonly target: number | undefined;
};

/** The order of a form that passed `problem`: its price, quantity and protection. */
export function plannedOrder(demo: Pick<Demo, 'quote'>, form: OrderFormValues): PlannedOrder {
  const amount = fieldValue(form.amount) ?? 0;
  const price = entryPrice(demo, form) ?? demo.quote(form.coin);
  return {
    amount,
    price,
    qty: amount / price,
    stop: form.protection ? fieldValue(form.stop) : undefined,
    target: form.protection ? fieldValue(form.target) : undefined,
  };
}

/**
 * Whether the form left a card's terms: its notional (by 0.000001 or more), leverage, side, stop
 * or target. Turning protection off on a card that carries some counts as a change.
 */
export function cardChanged(form: OrderFormValues, card: StoredMap, order: PlannedOrder): boolean {
  return (
    new Big(order.amount).minus(cardNotional(card)).abs().gte(AMOUNT_TOLERANCE) ||
    form.lev !== cardNumber(card, 'lev') ||
    form.side !== card.side ||
    order.stop !== cardLevel(card, 'sl') ||
    order.target !== cardLevel(card, 'tp')
  );
}

const sideWord = (side: Side) => (side === 'long' ? '做多' : '做空');
const optionalPrice = (price: number | undefined) =>
  price === undefined ? '—' : formatPrice(price);

/** The order confirmation's title and message. */
export function confirmation(
  form: OrderFormValues,
  order: PlannedOrder,
): { title: string; message: string } {
  const { card } = form;
  const how = form.limit ? `限价 ${formatPrice(order.price)} · ${form.tif}` : '市价';
  const qty = card === undefined ? order.qty : (cardNumber(card, 'qty') ?? 0);
  const lines = [
    `${form.account} · ${sideWord(form.side)}`,
    `${how}${form.reduceOnly ? ' · 只减仓' : ''}`,
    `名义金额 ${formatPrice(order.amount)} USDC · 数量 ${compact(qty)} ${form.coin}`,
    `${compact(form.lev)}× · ${form.mode}`,
    `止盈 ${optionalPrice(order.target)} · 止损 ${optionalPrice(order.stop)}`,
  ];
  if (card !== undefined) lines.push(`对应建议 ${textOf(card.id) ?? ''}`);
  return {
    title: `确认${form.side === 'long' ? '买入' : '卖出'} ${form.coin}-USDC`,
    message: `${lines.join('\n')}\n\n本次为模拟委托。`,
  };
}

/** The question before a changed card is replaced by a new one. */
export function regenerateQuestion(form: OrderFormValues): { title: string; message: string } {
  const id = textOf(form.card?.id) ?? '';
  return {
    title: '生成调整后的建议？',
    message: `${form.account} · ${form.coin}\n新卡会取代建议 ${id}。你可以核对新卡后再确认下单。`,
  };
}

/** "可用保证金 … USDC · 所需 … USDC". */
export function marginLine(available: number, form: OrderFormValues): string {
  return `可用保证金 ${formatPrice(available)} USDC · 所需 ${formatPrice(requiredMargin(form))} USDC`;
}

/** A leverage as its choice reads: "5×", "2.5×". */
export function leverageLabel(lev: number): string {
  return `${compact(lev)}×`;
}
