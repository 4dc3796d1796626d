/**
 * Which data card a finished tool part gets, and what its rows say: open orders, positions,
 * balances, or the market overview. Everything is read from the tool output.
 */
import { finite, isJsonMap, listOf, textOf, type Json, type JsonMap } from '../base/json';
import { fixedText, number } from '../kit/format';
import type { ChatPart } from '../messages/chat_bits';
import { marketsOf } from './chat_market_card_model';

const missing = '—';
/** Rows shown at most in an orders or positions card. */
export const MAX_ROWS = 8;

/** The fixed colours of the two balance entries. */
export const FUNDING_COLOUR = '#5DCBD1';
export const CONTRACT_COLOUR = '#4F8CFF';
/** The proportion bar is split into this many parts. */
const barParts = 1000;

export const MARKET_TOOL = 'hyperliquid_market_context';
const orderTools: ReadonlySet<string> = new Set(['open_orders', 'get_open_orders']);
const accountTools: ReadonlySet<string> = new Set(['account_summary', 'get_account_summary']);

/** Which colour token a figure takes. */
export type Tone = 'up' | 'down' | 'muted';

export type Direction = '开多' | '开空' | '平空' | '平多';
export type OrderKind = '止盈' | '止损' | '触发' | '限价';

export type OrderRow = {
  /** Coin + "-USDC". */
  readonly market: string;
  readonly direction: Direction;
  readonly tone: Tone;
  readonly kind: OrderKind;
  /** The size, then " · " and the creation time when known. */
  readonly detail: string;
  readonly price: string;
};

export type PositionRow = {
  readonly market: string;
  readonly long: boolean;
  /** "多" or "空", then the leverage ("多 10x") when known. */
  readonly tag: string;
  /** The absolute size, " · 开仓 " and the entry price. */
  readonly detail: string;
  readonly pnl: string;
  readonly pnlTone: Tone;
  /** "标记 " and the mark price, when it can be worked out. */
  readonly mark: string | undefined;
};

export type BarSegment = {
  readonly colour: string;
  /** Width share out of 1,000. */
  readonly parts: number;
  /** A 2-unit gap stands before it (the contract entry's segment). */
  readonly gapBefore: boolean;
};

export type BalanceEntry = {
  readonly label: string;
  readonly colour: string;
  readonly amount: string;
  /** Its share of the total ("12.5%"), when there is a total above 0 and an amount. */
  readonly share: string | undefined;
};

export type DataCard =
  | { readonly kind: 'market'; readonly output: JsonMap }
  | { readonly kind: 'orders'; readonly rows: readonly OrderRow[] }
  | { readonly kind: 'positions'; readonly rows: readonly PositionRow[] }
  | {
      readonly kind: 'balances';
      readonly bar: readonly BarSegment[];
      readonly entries: readonly BalanceEntry[];
    };

/** `colour` ('#RRGGBB') at `opacity`; other forms are returned unchanged. */
export function tinted(colour: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return colour;
  return (
    colour +
    Math.round(opacity * 255)
      .toString(16)
      .padStart(2, '0')
  );
}

/** The part's "output" object, or the object inside its own "output"; else undefined. */
export function toolOutput(part: ChatPart): JsonMap | undefined {
  const outer = part.output;
  if (!isJsonMap(outer)) return undefined;
  return isJsonMap(outer.output) ? outer.output : outer;
}

/**
 * A price or amount: 1 decimal from 10,000 on, 2 from 1 on, else 4 (chosen on the unrounded
 * value), with "," between thousands; "—" when it does not read as a number.
 */
export function px(value: Json | undefined): string {
  const figure = finite(value);
  if (figure === undefined) return missing;
  const magnitude = Math.abs(figure);
  return number(figure, { decimals: magnitude >= 10_000 ? 1 : magnitude >= 1 ? 2 : 4 });
}

/**
 * The card of a finished tool part, or undefined. The market overview needs `withMarket` (the
 * chat can load live figures) and at least one usable market in the output.
 */
export function dataCardOf(
  part: ChatPart,
  name: string,
  { withMarket = false }: { withMarket?: boolean } = {},
): DataCard | undefined {
  const output = toolOutput(part);
  if (output === undefined) return undefined;
  if (name === MARKET_TOOL) {
    return withMarket && marketsOf(output).length > 0 ? { kind: 'market', output } : undefined;
  }
  if (orderTools.has(name)) {
    const orders = objects(output.orders);
    return orders.length === 0 ? undefined : { kind: 'orders', rows: orders.map(orderRow) };
  }
  if (accountTools.has(name)) {
    const positions = objects(output.positions);
    if (positions.length > 0) return { kind: 'positions', rows: positions.map(positionRow) };
    return balanceCard(output);
  }
  return undefined;
}

/** The first 8 JSON objects of a list; anything else counts as empty. */
function objects(value: Json | undefined): JsonMap[] {
  return (listOf(value) ?? []).filter(isJsonMap).slice(0, MAX_ROWS);
}

function marketOf(row: JsonMap): string {
  const coin = textOf(row.coin);
  return coin === undefined ? missing : `${coin}-USDC`;
}

/** A value shown as it arrives: a text as is, a number in its JSON form. */
function asSent(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

const two = (part: number) => String(part).padStart(2, '0');

/** Local MM-DD HH:MM of epoch milliseconds; undefined when the time is invalid. */
function createdAt(ms: number): string | undefined {
  const date = new Date(Math.trunc(ms));
  if (Number.isNaN(date.getTime())) return undefined;
  return (
    `${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

function orderRow(order: JsonMap): OrderRow {
  const buy = order.side === 'B' || order.side === 'buy';
  const closing = order.reduceOnly === true;
  const trigger = order.isTrigger === true;
  const direction: Direction = closing ? (buy ? '平空' : '平多') : buy ? '开多' : '开空';
  let kind: OrderKind = '限价';
  if (trigger) {
    const type = (textOf(order.orderType) ?? '').toLowerCase();
    kind = type.includes('take') ? '止盈' : type.includes('stop') ? '止损' : '触发';
  }
  const size = asSent(order.sz) ?? asSent(order.origSz) ?? missing;
  const time = typeof order.timestamp === 'number' ? createdAt(order.timestamp) : undefined;
  const hasTrigger = order.triggerPx !== undefined && order.triggerPx !== null;
  return {
    market: marketOf(order),
    direction,
    tone: buy ? 'up' : 'down',
    kind,
    detail: time === undefined ? size : `${size} · ${time}`,
    price: px(trigger && hasTrigger ? order.triggerPx : order.limitPx),
  };
}

/** A non-negative number as a plain decimal in its shortest exact form; whole ones end in ".0". */
export function plainSize(value: number): string {
  const text = String(value);
  const exponent = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent === null) return Number.isInteger(value) ? `${text}.0` : text;
  const [, whole = '', fraction = '', power = '0'] = exponent;
  const digits = whole + fraction;
  const point = whole.length + Number(power);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

function positionRow(position: JsonMap): PositionRow {
  const size = finite(position.size);
  const long = position.side === 'long' || (size !== undefined && size > 0);
  const leverage = position.leverage;
  const lever =
    typeof leverage === 'number' && Number.isFinite(leverage) ? ` ${fixedText(leverage, 0)}x` : '';
  const absolute = size === undefined ? undefined : Math.abs(size);
  const pnl = finite(position.unrealizedPnl);
  const value = finite(position.positionValue);
  return {
    market: marketOf(position),
    long,
    tag: (long ? '多' : '空') + lever,
    detail: `${absolute === undefined ? missing : plainSize(absolute)} · 开仓 ${px(position.entryPx)}`,
    pnl: pnl === undefined ? missing : `${pnl >= 0 ? '+' : ''}${px(pnl)}`,
    pnlTone: pnl === undefined ? 'muted' : pnl < 0 ? 'down' : 'up',
    mark:
      value !== undefined && absolute !== undefined && absolute > 0
        ? `标记 ${px(value / absolute)}`
        : undefined,
  };
}

/** A balance: a finite figure of 0 or more; a negative one is unreadable. */
function balance(value: Json | undefined): number | undefined {
  const amount = finite(value);
  return amount !== undefined && amount >= 0 ? amount : undefined;
}

function balanceCard(output: JsonMap): DataCard | undefined {
  const funding = isJsonMap(output.fundingAccount) ? balance(output.fundingAccount.usdc) : undefined;
  const contract = balance(output.accountValue);
  if (funding === undefined && contract === undefined) return undefined;
  const total = (funding ?? 0) + (contract ?? 0);
  const sources = [
    { label: '资金账户', amount: funding, colour: FUNDING_COLOUR, gapBefore: false },
    { label: '合约账户', amount: contract, colour: CONTRACT_COLOUR, gapBefore: true },
  ];
  const bar: BarSegment[] = [];
  if (total > 0) {
    for (const { amount, colour, gapBefore } of sources) {
      if (amount === undefined || amount <= 0) continue;
      const parts = Math.min(barParts, Math.max(1, Math.round((amount / total) * barParts)));
      bar.push({ colour, parts, gapBefore });
    }
  }
  const entries = sources.map(({ label, amount, colour }) => ({
    label,
    colour,
    amount: px(amount),
    share:
      total > 0 && amount !== undefined ? `${fixedText((amount / total) * 100, 1)}%` : undefined,
  }));
  return { kind: 'balances', bar, entries };
}
