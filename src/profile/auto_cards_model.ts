/**
 * What the Zevovuriz dashboard's cards show, read from the platform's answers: the status card's
 * label, lines and limit meters, the positions card's rows with their protection prices, the
 * performance tiles and the activity rows with their tags. Pure: no views, no requests.
 */
import { Big } from 'big.js';

import { finite, isJsonMap, listOf, mapOf, textOf, type Json, type JsonMap } from '../base/json';
import { records } from '../connection/api_read';
import { number, parseIsoDate, signed, timeOf } from '../kit/format';

const MISSING = '—';

const two = (part: number) => String(part).padStart(2, '0');

/** Hours and minutes of a local time, "09:05". */
export function hm(date: Date): string {
  return timeOf(date.getTime());
}

/** A date-time text as a date; undefined for anything else. */
export function dateTimeOf(value: Json | undefined): Date | undefined {
  const text = textOf(value);
  return text === undefined ? undefined : parseIsoDate(text);
}

/** A number in its shortest form ("5", "2.5"), or "—". */
function plain(value: Json | undefined): string {
  const figure = finite(value);
  return figure === undefined ? MISSING : String(figure);
}

/** A value shown as it is: texts and numbers; "—" for anything else. */
export function shownValue(value: Json | undefined): string {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return MISSING;
}

// ——— status card ———

export type StatusTone = 'up' | 'warn' | 'secondary';

export type ExecutionStatus = {
  readonly label: string;
  readonly tone: StatusTone;
  readonly running: boolean;
  readonly paused: boolean;
};

/** The status card's label and colour for the execution's "status". */
export function executionStatus(execution: JsonMap): ExecutionStatus {
  const running = execution.status === 'running';
  const paused = execution.status === 'paused';
  if (running) return { label: '运行中', tone: 'up', running, paused };
  if (paused) return { label: '已暂停', tone: 'warn', running, paused };
  if (execution.status === 'stopped') {
    return { label: '已关闭', tone: 'secondary', running, paused };
  }
  return { label: '状态待核对', tone: 'secondary', running, paused };
}

export function mandateOf(execution: JsonMap): JsonMap {
  return mapOf(execution.mandate) ?? {};
}

export function mandateVersionText(execution: JsonMap): string {
  return `交易范围 v${shownValue(execution.mandateVersion)}`;
}

/** The mandate's coins joined with "、" and its leverage: "BTC、ETH · 5× · 起始权益 ". */
export function summaryHead(execution: JsonMap): string {
  const mandate = mandateOf(execution);
  const coins = (listOf(mandate.coins) ?? []).flatMap((coin) => {
    const shown = shownValue(coin);
    return shown === MISSING ? [] : [shown];
  });
  const coinText = coins.length === 0 ? MISSING : coins.join('、');
  return `${coinText} · ${plain(mandate.leverage)}× · 起始权益 `;
}

export type DotLine =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'next'; readonly time: string };

/** The line under the summary of a running or paused execution; undefined for any other. */
export function dotLine(execution: JsonMap, activity: JsonMap | undefined): DotLine | undefined {
  const { running, paused } = executionStatus(execution);
  if (paused) {
    const reason = textOf(execution.reason);
    return { kind: 'text', text: reason === undefined || reason === '' ? '系统已暂停' : reason };
  }
  if (!running) return undefined;
  const next = dateTimeOf(activity?.nextRunAt);
  return next === undefined
    ? { kind: 'text', text: '按平台运行间隔自动运行' }
    : { kind: 'next', time: hm(next) };
}

export type Meter = {
  readonly label: string;
  readonly value: string;
  /** The share of the limit used; undefined when it cannot be told. */
  readonly ratio: number | undefined;
  /** From this share on the bar is drawn in the down colour. */
  readonly threshold: number;
};

/** A mandate percentage: one decimal when it has a fraction, none when whole. */
function limitPercent(value: Json | undefined): string {
  const figure = finite(value);
  if (figure === undefined) return MISSING;
  return number(figure, { decimals: Number.isInteger(figure) ? 0 : 1 });
}

function share(used: Json | undefined, limit: Json | undefined): number | undefined {
  const a = finite(used);
  const b = finite(limit);
  if (a === undefined || b === undefined || b === 0) return undefined;
  return a / b;
}

/** The three limit meters: today's loss, drawdown and today's model cost. */
export function meters(
  execution: JsonMap,
  performance: JsonMap | undefined,
  activity: JsonMap | undefined,
): readonly Meter[] {
  const mandate = mandateOf(execution);
  const loss = performance?.todayLossPct;
  const drawdown = performance?.drawdownPct;
  const cost = activity?.dailyCostUsd;
  return [
    {
      label: '今日亏损额度',
      value: `${number(loss, { decimals: 1 })} / ${limitPercent(mandate.dailyLossPct)}%`,
      ratio: share(loss, mandate.dailyLossPct),
      threshold: 0.8,
    },
    {
      label: '回撤',
      value: `${number(drawdown, { decimals: 1 })} / ${limitPercent(mandate.maxDrawdownPct)}%`,
      ratio: share(drawdown, mandate.maxDrawdownPct),
      threshold: 0.8,
    },
    {
      label: '今日模型费用',
      value: `${number(cost)} / ${number(mandate.dailyCostUsd, { decimals: 0 })} 美元`,
      ratio: share(cost, mandate.dailyCostUsd),
      threshold: 1,
    },
  ];
}

/** The filled share of a meter's bar (0…1) and whether it has reached its threshold. */
export function meterFill(meter: Meter): { width: number; alarm: boolean } {
  const ratio = meter.ratio ?? 0;
  return { width: Math.min(1, Math.max(0, ratio)), alarm: ratio >= meter.threshold };
}

// ——— positions card ———

export type Stat = { readonly label: string; readonly value: string };

export type CoinRow = {
  readonly coin: string;
  /** "多 5x" / "空 —x"; undefined without a position. */
  readonly side: { readonly long: boolean; readonly text: string } | undefined;
  /** The head line's right end: the unrealised result, or "无持仓" / "等待入场". */
  readonly end: {
    readonly text: string;
    readonly pnl: number | undefined;
    readonly plain: boolean;
  };
  readonly stats: readonly Stat[];
  /** "止损 … 止盈 …", only with a position. */
  readonly protection: string | undefined;
  /** "持仓计划 · 做多", only with a plan. */
  readonly plan: string | undefined;
};

type Trigger = 'stop' | 'take';

/**
 * The trigger price of the first protecting order (a position protection or reduce-only) whose
 * trigger text holds `kind` in any letter case and whose price is a finite number.
 */
export function protectionPrice(orders: readonly JsonMap[], kind: Trigger): number | undefined {
  for (const order of orders) {
    if (order.positionTpsl !== true && order.reduceOnly !== true) continue;
    const trigger = (textOf(order.trigger) ?? '').toLowerCase();
    if (!trigger.includes(kind)) continue;
    const price = finite(order.triggerPx);
    if (price !== undefined) return price;
  }
  return undefined;
}

/** The price per unit of a position: its value over its absolute size. */
function markPrice(value: Json | undefined, size: number | undefined): number | undefined {
  const worth = finite(value);
  if (worth === undefined || size === undefined || size === 0) return undefined;
  return new Big(worth).div(new Big(size).abs()).toNumber();
}

const stat = (label: string, value: unknown): Stat => ({ label, value: number(value) });

function coinRow(entry: JsonMap): CoinRow {
  const coin = textOf(entry.coin) ?? MISSING;
  const position = mapOf(entry.position);
  const plan = mapOf(entry.activePlan);
  const orders = (listOf(entry.orders) ?? []).filter(isJsonMap);
  const planText =
    plan === undefined
      ? undefined
      : `${position === undefined ? '生效入场计划' : '持仓计划'} · ${
          plan.direction === 'short' ? '做空' : '做多'
        }`;
  if (position === undefined) {
    return {
      coin,
      side: undefined,
      end: { text: plan === undefined ? '无持仓' : '等待入场', pnl: undefined, plain: true },
      stats:
        plan === undefined
          ? []
          : [
              stat('入场挂单', plan.entry),
              stat('止损', plan.stopLoss),
              stat('止盈', plan.takeProfit),
            ],
      protection: undefined,
      plan: planText,
    };
  }
  const long = position.side === 'long';
  const size = finite(position.size);
  const quantity = size === undefined ? undefined : Math.abs(size);
  const pnl = finite(position.unrealizedPnl);
  const stop = protectionPrice(orders, 'stop');
  const take = protectionPrice(orders, 'take');
  return {
    coin,
    side: {
      long,
      text: `${long ? '多' : '空'} ${number(position.leverage, { decimals: 0 })}x`,
    },
    end: { text: signed(pnl), pnl, plain: false },
    stats: [
      stat('数量', quantity),
      stat('开仓价', position.entryPx),
      stat('标记价', markPrice(position.positionValue, size)),
    ],
    protection: `止损 ${number(stop)}      止盈 ${number(take)}`,
    plan: planText,
  };
}

/** The rows of the positions answer, in its order; a "coins" that is not a list of maps fails. */
export function coinRows(answer: JsonMap): readonly CoinRow[] {
  const coins = answer.coins;
  return coins === undefined || coins === null ? [] : records(coins).map(coinRow);
}

// ——— performance card ———

export type Tile = {
  readonly label: string;
  readonly value: string;
  /** 'change': coloured by the sign of `figure`; 'plain': the primary text colour. */
  readonly tone: 'change' | 'plain';
  readonly figure: number | undefined;
};

/** "自 05-01" from the execution's "createdAt"; undefined when it does not parse. */
export function performanceSince(execution: JsonMap): string | undefined {
  const created = dateTimeOf(execution.createdAt);
  return created === undefined
    ? undefined
    : `自 ${two(created.getMonth() + 1)}-${two(created.getDate())}`;
}

/** The five tiles; an absent answer (loading, failed) shows every value as missing. */
export function performanceTiles(answer: JsonMap | undefined): readonly Tile[] {
  const net = finite(answer?.net);
  const winRate = finite(answer?.winRate);
  const trades = finite(answer?.trades);
  const fees = finite(answer?.fees);
  const funding = finite(answer?.funding);
  return [
    { label: '已实现盈亏', value: signed(net), tone: 'change', figure: net },
    {
      label: '胜率',
      value: winRate === undefined ? MISSING : `${number(winRate * 100, { decimals: 1 })}%`,
      tone: 'plain',
      figure: winRate,
    },
    {
      label: '已平仓',
      value: trades === undefined ? MISSING : `${trades} 笔`,
      tone: 'plain',
      figure: trades,
    },
    {
      label: '手续费',
      value: fees === undefined ? MISSING : signed(-Math.abs(fees)),
      tone: 'plain',
      figure: fees,
    },
    { label: '资金费', value: signed(funding), tone: 'change', figure: funding },
  ];
}

// ——— activity card ———

/** At most this many activity rows are drawn. */
export const ACTIVITY_ROWS = 30;

export type TagTone = 'fail' | 'entry' | 'skip';

export type Tag = { readonly label: string; readonly tone: TagTone };

const STATUS_TAGS: ReadonlyMap<Json | undefined, Tag> = new Map([
  ['failed', { label: '失败', tone: 'fail' }],
  ['skipped', { label: '跳过', tone: 'skip' }],
  ['running', { label: '运行中', tone: 'skip' }],
]);

const DISPOSITION_TAGS: ReadonlyMap<Json | undefined, Tag> = new Map([
  ['hold', { label: '持有', tone: 'skip' }],
  ['reduce', { label: '减仓', tone: 'entry' }],
  ['close', { label: '平仓', tone: 'entry' }],
  ['adjust_exit', { label: '调整止盈止损', tone: 'entry' }],
]);

const DIRECTION_TAGS: ReadonlyMap<Json | undefined, Tag> = new Map([
  ['long', { label: '挂多单', tone: 'entry' }],
  ['short', { label: '挂空单', tone: 'entry' }],
]);

const WAIT_TAG: Tag = { label: '观望', tone: 'skip' };

/** The tag of an activity item: its status first, then its decision's disposition, then direction. */
export function activityTag(item: JsonMap): Tag {
  const decision = mapOf(item.decision) ?? {};
  return (
    STATUS_TAGS.get(item.status) ??
    DISPOSITION_TAGS.get(decision.disposition) ??
    DIRECTION_TAGS.get(decision.direction) ??
    WAIT_TAG
  );
}

export type ActivityRow = {
  readonly time: string;
  readonly coin: string | undefined;
  readonly tag: Tag;
  readonly text: string;
};

export function activityRow(item: JsonMap): ActivityRow {
  const tick = dateTimeOf(item.tickAt);
  const decision = mapOf(item.decision);
  return {
    time: tick === undefined ? '--:--' : hm(tick),
    coin: textOf(item.coin),
    tag: activityTag(item),
    text: textOf(decision?.summary) ?? textOf(item.message) ?? '',
  };
}

/** The activity answer's items; an "items" that is not a list of maps fails. */
export function activityItems(answer: JsonMap): readonly JsonMap[] {
  const items = answer.items;
  return items === undefined || items === null ? [] : records(items);
}
