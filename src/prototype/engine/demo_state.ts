/**
 * The prototype's simulated world: the state map with its initial content, and the routines that
 * read it and book into it (prices, ids, positions, free margin, market fills, protective orders).
 * Everything here works on the map in place; committing a change (`save`) is the engine's.
 */
import { Big } from 'big.js';

import { fixedText } from '../../kit/format';
import { decimalOf, integer, real, StoredNumber } from './stored_number';

/** A value of the state map: JSON-shaped, with numbers that carry their kind. */
export type Stored = null | boolean | string | StoredNumber | Stored[] | StoredMap;
export type StoredMap = { [key: string]: Stored };

/** What the engine's operations act on. */
export interface DemoWorld {
  /** The current state map; a reset replaces it. */
  readonly state: StoredMap;
  /** Commits a change: re-evaluates the market clock and notifies listeners. */
  save(): void;
}

/** The accounts that may trade, in display order. */
export const TRADABLE_ACCOUNTS: readonly string[] = [
  '合约账户',
  '智能体 A',
  '智能体 B',
  '智能体 C',
];
/** The agent account that always runs a strategy deployment. */
const DEPLOYED_ACCOUNT = '智能体 A';

/** The engine's base prices: the only symbols it prices or trades. */
export const BASE_PRICES: ReadonlyMap<string, number> = new Map([
  ['BTC', 96420.5],
  ['ETH', 3212.4],
  ['SOL', 186.42],
  ['HYPE', 38.624],
  ['ARB', 0.8124],
  ['DOGE', 0.38412],
  ['NVDA', 182.35],
  ['TSLA', 412.6],
  ['AAPL', 236.9],
  ['US500', 6048.2],
  ['US100', 21420.5],
  ['SPY', 603.4],
  ['QQQ', 521.8],
  ['GOLD', 2654.3],
  ['SILVER', 31.42],
  ['OIL', 69.84],
  ['EURUSD', 1.0542],
  ['USDJPY', 154.27],
  ['BTCDOM', 57.42],
]);

const HOUR_MS = 3_600_000;
const WEEK_MS = 604_800_000;
const ACTIVITY_GAP_MS = 900_000;
/** Fee on the whole executed notional of a market fill. */
const FEE_RATE = new Big('0.00045');
/** Quantities below this count as nothing. */
export const DUST = new Big('1e-10');

// Fields whose numbers are integers; every other number of the state is a real.
const INTEGER_FIELDS: ReadonlySet<string> = new Set([
  'time',
  'createdAt',
  'expiresAt',
  'resolveAt',
  'since',
  'updated',
  'finishAt',
  'expires',
  'seq',
  'marketTick',
  'version',
  'revision',
]);

/** A literal of the state as written in code: plain numbers take their kind from their field. */
export type StoredLiteral =
  | null
  | boolean
  | number
  | string
  | StoredNumber
  | readonly StoredLiteral[]
  | { readonly [key: string]: StoredLiteral | undefined };

/**
 * A fresh, mutable state value from a literal: every map and list is new, and each plain number
 * becomes an integer when its field (its key, or the key of the list holding it) is a time or a
 * counter ("time", "seq", "version" …), else a real. Undefined map entries are left out.
 */
export function storedFrom(literal: StoredLiteral, field?: string): Stored {
  if (typeof literal === 'number') {
    return field !== undefined && INTEGER_FIELDS.has(field) ? integer(literal) : real(literal);
  }
  if (literal === null || typeof literal !== 'object' || literal instanceof StoredNumber) {
    return literal;
  }
  if (Array.isArray(literal)) {
    return (literal as readonly StoredLiteral[]).map((item) => storedFrom(item, field));
  }
  const map: StoredMap = {};
  for (const [key, value] of Object.entries(literal as { [key: string]: StoredLiteral })) {
    if (value !== undefined) map[key] = storedFrom(value, key);
  }
  return map;
}

export function isStoredMap(value: Stored | undefined): value is StoredMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof StoredNumber)
  );
}

export function mapOf(value: Stored | undefined): StoredMap | undefined {
  return isStoredMap(value) ? value : undefined;
}

export function listOf(value: Stored | undefined): Stored[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The texts of a stored list; other entries are left out. */
export function textsOf(value: Stored | undefined): string[] {
  return (listOf(value) ?? []).filter((item): item is string => typeof item === 'string');
}

export function textOf(value: Stored | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The value of a stored number, integer or real; undefined for anything else. */
export function numberOf(value: Stored | undefined): number | undefined {
  return value instanceof StoredNumber ? value.value : undefined;
}

/** A record's number as an exact decimal, or `fallback` when it holds none. */
export function amountIn(record: StoredMap, key: string, fallback = new Big(0)): Big {
  return decimalOf(record[key]) ?? fallback;
}

/** A record's leverage; missing or not above 0 counts as 1. */
export function leverageOf(record: StoredMap): Big {
  const lev = decimalOf(record.lev);
  return lev !== undefined && lev.gt(0) ? lev : new Big(1);
}

/**
 * The state's list under `key` as records: the stored list itself, so changes through it change
 * the state. A missing key gives a new empty list; a list with other values than records gives a
 * new list of its records.
 */
export function rowsOf(state: StoredMap, key: string): StoredMap[] {
  const list = listOf(state[key]);
  if (list === undefined) return [];
  if (list.every(isStoredMap)) return list as StoredMap[];
  return list.filter(isStoredMap);
}

/** Raises "seq" and gives "v2-" and its new value. */
export function nextId(state: StoredMap): string {
  const seq = (numberOf(state.seq) ?? 0) + 1;
  state.seq = integer(seq);
  return `v2-${seq}`;
}

/**
 * The simulated price of a base-table symbol at the state's "marketTick": the base price itself at
 * tick 0, else a small symbol-specific swing around it, rounded to 6 decimals. NaN for a symbol
 * outside the table.
 */
export function quoteOf(state: StoredMap, symbol: string): number {
  const base = BASE_PRICES.get(symbol);
  if (base === undefined) return Number.NaN;
  const tick = numberOf(state.marketTick) ?? 0;
  if (tick === 0) return base;
  let units = 0;
  for (let i = 0; i < symbol.length; i++) units += symbol.charCodeAt(i);
  const c = units % 11;
  const w1 = Math.sin(tick * ((c + 5) / 17));
  const w2 = Math.sin(tick * 0.13);
  const raw = base * (w1 * 0.0005 + w2 * 0.0002 + 1);
  return Number(fixedText(raw, 6));
}

/** The quote as an exact decimal; undefined outside the table. */
export function quoteDecimal(state: StoredMap, symbol: string): Big | undefined {
  return decimalOf(quoteOf(state, symbol));
}

export function positionOf(state: StoredMap, account: string, pair: string): StoredMap | undefined {
  return rowsOf(state, 'positions').find((p) => p.account === account && p.pair === pair);
}

export function isSide(side: string): side is 'long' | 'short' {
  return side === 'long' || side === 'short';
}

export function oppositeSide(side: Stored | undefined): 'long' | 'short' {
  return side === 'long' ? 'short' : 'long';
}

/** Adds to the day's used notional of the limits. */
export function addUsed(state: StoredMap, notional: Big): void {
  const limits = mapOf(state.limits);
  if (limits !== undefined) limits.used = real(amountIn(limits, 'used').plus(notional));
}

function sumOf(records: readonly StoredMap[], term: (record: StoredMap) => Big): Big {
  return records.reduce((sum, record) => sum.plus(term(record)), new Big(0));
}

/**
 * The account's free margin: its balance less the margin of its positions, of its entry orders
 * ("limit" and "trigger", not reduce-only) and of its cards whose result is still open; never
 * below 0.
 */
export function freeMargin(state: StoredMap, account: string): Big {
  const mine = (record: StoredMap) => record.account === account;
  const positions = rowsOf(state, 'positions').filter(mine);
  const entries = rowsOf(state, 'orders').filter(
    (o) => mine(o) && (o.kind === 'limit' || o.kind === 'trigger') && o.reduceOnly !== true,
  );
  const open = rowsOf(state, 'cards').filter((c) => mine(c) && c.status === 'unknown');
  const balance = amountIn(mapOf(state.balances) ?? {}, account);
  const held = sumOf(positions, (p) =>
    amountIn(p, 'qty').times(amountIn(p, 'entry')).div(leverageOf(p)),
  )
    .plus(sumOf(entries, (o) => amountIn(o, 'qty').times(amountIn(o, 'price')).div(leverageOf(o))))
    .plus(
      sumOf(open, (c) => {
        const price = decimalOf(c.executionPrice) ?? amountIn(c, 'entry');
        return amountIn(c, 'qty').times(price).div(leverageOf(c));
      }),
    );
  const free = balance.minus(held);
  return free.gt(0) ? free : new Big(0);
}

/** Whether an agent runs the account, so that it takes no manual trades or transfers out. */
export function managed(state: StoredMap, account: string): boolean {
  if (account === DEPLOYED_ACCOUNT) return true;
  const auto = mapOf(state.auto);
  return auto !== undefined && auto.account === account && auto.status !== 'stopped';
}

/**
 * Sets a position's take-profit and stop-loss (none clears) and rebuilds its protective orders:
 * the account's "tp" and "sl" orders in the pair are replaced by one order per given price.
 */
export function protection(
  state: StoredMap,
  position: StoredMap,
  tp: StoredNumber | undefined,
  sl: StoredNumber | undefined,
): void {
  const orders = listOf(state.orders);
  if (orders === undefined) return;
  const kept = orders.filter(
    (o) =>
      !isStoredMap(o) ||
      o.account !== position.account ||
      o.pair !== position.pair ||
      (o.kind !== 'tp' && o.kind !== 'sl'),
  );
  orders.splice(0, orders.length, ...kept);
  for (const [kind, price] of [
    ['tp', tp],
    ['sl', sl],
  ] as const) {
    position[kind] = price ?? null;
    if (price === undefined) continue;
    orders.push(
      openOrder(state, {
        account: position.account ?? null,
        pair: position.pair ?? null,
        side: position.side ?? null,
        qty: position.qty ?? null,
        lev: position.lev ?? null,
        price,
        kind,
      }),
    );
  }
}

type OrderHead = {
  account: Stored;
  pair: Stored;
  side: Stored;
  qty: Stored;
  lev: Stored;
  price: StoredNumber;
  kind: string;
};

/**
 * An open order record with a new id, made now, in the key order all kinds share; a resting
 * limit order also carries its reduce-only flag, time in force and asked protection.
 */
export function openOrder(
  state: StoredMap,
  head: OrderHead,
  limit?: { reduceOnly: boolean; tif: string; tp: Stored; sl: Stored },
): StoredMap {
  const record: StoredMap = { id: nextId(state), ...head };
  if (limit !== undefined) record.reduceOnly = limit.reduceOnly;
  Object.assign(record, { time: integer(Date.now()), status: 'open' });
  if (limit !== undefined) Object.assign(record, { tif: limit.tif, tp: limit.tp, sl: limit.sl });
  return record;
}

/** A stored take-profit or stop-loss price, or undefined for none. */
export function priceIn(record: StoredMap, key: 'tp' | 'sl'): StoredNumber | undefined {
  const value = record[key];
  return value instanceof StoredNumber ? value : undefined;
}

/**
 * A market fill at `executionPrice` (else the quote), netted against the account's position in
 * the pair: an opposite position is closed up to its quantity with realised profit, the rest opens
 * or adds to a position of this side at the quantity-weighted entry. Books the fee on the whole
 * quantity and the profit into the balance, and records the fill in "fills" and "history". No
 * checks and no `save`.
 */
export function trade(
  state: StoredMap,
  account: string,
  pair: string,
  side: string,
  qty: Big,
  lev: Big,
  { cardId, executionPrice }: { cardId?: string; executionPrice?: Big } = {},
): void {
  const price = executionPrice ?? quoteDecimal(state, pair);
  if (price === undefined) return;
  const positions = listOf(state.positions) ?? [];
  let pnl = new Big(0);
  let opening = qty;
  let closing: StoredMap = {};

  const existing = positionOf(state, account, pair);
  if (existing !== undefined && existing.side !== side) {
    const held = amountIn(existing, 'qty');
    const entry = amountIn(existing, 'entry');
    const closed = qty.lt(held) ? qty : held;
    closing = {
      closedQty: real(closed),
      closedSide: existing.side ?? null,
      closedEntry: real(entry),
    };
    pnl = price
      .minus(entry)
      .times(closed)
      .times(existing.side === 'long' ? 1 : -1);
    const left = held.minus(closed);
    existing.qty = real(left);
    opening = qty.minus(closed);
    if (left.lt(DUST)) {
      protection(state, existing, undefined, undefined);
      positions.splice(positions.indexOf(existing), 1);
    } else {
      protection(state, existing, priceIn(existing, 'tp'), priceIn(existing, 'sl'));
    }
  }

  if (opening.gt(DUST)) {
    const same = positionOf(state, account, pair);
    if (same === undefined) {
      positions.push({
        id: nextId(state),
        account,
        pair,
        side,
        qty: real(opening),
        entry: real(price),
        lev: real(lev),
      });
    } else {
      const held = amountIn(same, 'qty');
      const total = held.plus(opening);
      same.entry = real(amountIn(same, 'entry').times(held).plus(opening.times(price)).div(total));
      same.qty = real(total);
      protection(state, same, priceIn(same, 'tp'), priceIn(same, 'sl'));
    }
  }

  const fee = qty.times(price).times(FEE_RATE);
  const balances = mapOf(state.balances);
  if (balances !== undefined) {
    balances[account] = real(amountIn(balances, account).plus(pnl).minus(fee));
  }
  const fill: StoredMap = {
    id: nextId(state),
    account,
    pair,
    side,
    qty: real(qty),
    price: real(price),
    kind: 'market',
    time: integer(Date.now()),
    status: 'filled',
    fee: real(fee),
    pnl: real(pnl),
    ...closing,
    ...(cardId === undefined ? {} : { cardId }),
  };
  listOf(state.fills)?.unshift(fill);
  listOf(state.history)?.unshift({ ...fill });
}

type SeedEvent = {
  id: string;
  pair: string;
  side: 'long' | 'short';
  qty: number;
  price: number;
  hoursAgo: number;
  kind?: string;
  status?: string;
  fee?: number;
  closedEntry?: number;
};

const SEED_EVENTS: readonly SeedEvent[] = [
  { id: 'seed-fill', pair: 'ETH', side: 'long', qty: 0.8, price: 3180.2, hoursAgo: 1, fee: 1.27 },
  {
    id: 'btc-canceled',
    pair: 'BTC',
    side: 'long',
    qty: 0.002,
    price: 93800,
    hoursAgo: 12,
    kind: 'limit',
    status: 'canceled',
  },
  {
    id: 'sol-exit',
    pair: 'SOL',
    side: 'short',
    qty: 3,
    price: 198.5,
    hoursAgo: 18,
    kind: 'tp',
    fee: 0.3,
    closedEntry: 191.2,
  },
  { id: 'sol-entry', pair: 'SOL', side: 'long', qty: 3, price: 191.2, hoursAgo: 24, fee: 0.29 },
  {
    id: 'btc-exit',
    pair: 'BTC',
    side: 'long',
    qty: 0.003,
    price: 97450,
    hoursAgo: 36,
    kind: 'sl',
    fee: 0.15,
    closedEntry: 96210,
  },
  {
    id: 'btc-entry',
    pair: 'BTC',
    side: 'short',
    qty: 0.003,
    price: 96210,
    hoursAgo: 46,
    fee: 0.14,
  },
  {
    id: 'hype-canceled',
    pair: 'HYPE',
    side: 'long',
    qty: 20,
    price: 35.2,
    hoursAgo: 62,
    kind: 'limit',
    status: 'canceled',
  },
];

const SEED_ORDERS: readonly (readonly [
  account: string,
  pair: string,
  kind: string,
  price: number,
  qty: number,
])[] = [
  ['合约账户', 'BTC', 'limit', 94200, 0.002],
  ['合约账户', 'ETH', 'tp', 3420, 0.8],
  ['合约账户', 'ETH', 'sl', 3050, 0.8],
  ['智能体 B', 'BTC', 'tp', 97700, 0.004],
  ['智能体 B', 'BTC', 'sl', 96100, 0.004],
  ['智能体 B', 'ETH', 'limit', 3240, 0.15],
];

function seedEvent(event: SeedEvent, start: number): StoredLiteral {
  const record: { [key: string]: StoredLiteral } = {
    id: event.id,
    account: '合约账户',
    pair: event.pair,
    side: event.side,
    qty: event.qty,
    price: event.price,
    kind: event.kind ?? 'market',
    status: event.status ?? 'filled',
    time: start - event.hoursAgo * HOUR_MS,
    fee: event.fee ?? 0,
  };
  if (event.closedEntry !== undefined) {
    const direction = event.side === 'short' ? 1 : -1;
    const pnl = new Big(event.price).minus(event.closedEntry).times(event.qty).times(direction);
    Object.assign(record, {
      closedQty: event.qty,
      closedEntry: event.closedEntry,
      closedSide: oppositeSide(event.side),
      pnl: Number(pnl.toString()),
    });
  }
  return record;
}

/** A fresh state map of the simulated world, its time stamps derived from `now`. */
export function initial(now: number = Date.now()): StoredMap {
  const start = Math.floor(now);
  const events = SEED_EVENTS.map((event) => ({ event, record: seedEvent(event, start) }));
  const fills = events.filter(({ event }) => (event.status ?? 'filled') === 'filled');
  // Newest first: the fewest hours ago first.
  const history = [...events].sort((a, b) => a.event.hoursAgo - b.event.hoursAgo);
  const orders = SEED_ORDERS.map(([account, pair, kind, price, qty]) => ({
    id: `${account}-${pair}-${kind}`,
    account,
    pair,
    kind,
    price,
    qty,
    side: pair === 'ETH' && kind === 'limit' ? 'short' : 'long',
    lev: 3,
    time: start,
    status: 'open',
  }));
  const literal: StoredLiteral = {
    network: 'ok',
    outcome: 'fill',
    theme: 'dark',
    account: '合约账户',
    seq: 100,
    balances: {
      资金账户: 4200,
      合约账户: 3250.12,
      '智能体 A': 2400,
      '智能体 B': 1520.4,
      '智能体 C': 1109.8,
    },
    limits: { single: 500, daily: 2000, lev: 10, used: 620 },
    profile: {
      name: '林舟',
      email: 'li***@example.com',
      bio: true,
      api: true,
      language: '简体中文',
      experience: '有经验',
      coins: ['BTC', 'ETH'],
      memories: ['偏好逐仓，先看风险再决定。'],
      devices: ['当前设备', 'MacBook Pro', 'Pixel 8'],
      notifications: { 成交: true, 止盈止损: true, Agent: true, 快讯: false },
      approval: '帮我批准',
      web: true,
    },
    addresses: [{ name: '我的钱包', address: '0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca' }],
    positions: [
      {
        id: 'eth-seed',
        account: '合约账户',
        pair: 'ETH',
        side: 'long',
        qty: 0.8,
        entry: 3180.2,
        lev: 5,
        tp: 3420,
        sl: 3050,
      },
      {
        id: 'auto-btc',
        account: '智能体 B',
        pair: 'BTC',
        side: 'long',
        qty: 0.004,
        entry: 96180,
        lev: 3,
        tp: 97700,
        sl: 96100,
      },
    ],
    orders,
    fills: fills.map(({ record }) => record),
    history: history.map(({ record }) => record),
    cards: [],
    fav: ['BTC'],
    auto: {
      account: '智能体 B',
      status: 'running',
      version: 3,
      coins: ['BTC', 'ETH'],
      risk: 1,
      lev: 3,
      daily: 3,
      drawdown: 20,
      cost: 10,
      since: start - WEEK_MS,
      activity: [
        { time: start, title: '持有 BTC', detail: '保留 1 小时趋势计划与仓位止损。' },
        { time: start - ACTIVITY_GAP_MS, title: '跳过 ETH', detail: '等待下一根 15 分钟 K 线。' },
      ],
    },
  };
  return storedFrom(literal) as StoredMap;
}
