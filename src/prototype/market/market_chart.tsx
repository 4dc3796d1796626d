/**
 * `MarketChart`: the candle chart of one prototype market: the simulated series, drawn afresh when
 * the quote moves, and the price levels of an account's position and resting orders, read afresh
 * on every engine change, and optionally a suggestion card's AI prices. It writes nothing to the
 * engine.
 */
import { useMemo } from 'react';

import { useListenable } from '../../base/listenable';
import type { Demo, StoredMap } from '../engine/demo';
import { textOf } from '../engine/demo_state';
import { CandleChart } from './candle_chart';
import { AI_ENTRY, AI_STOP, AI_TARGET, POSITION, POSITION_SL, POSITION_TP } from './candle_painter';
import type { Level } from './candle_painter';
import { candles } from './candles';
import { num } from './market_screen';

export type MarketChartProps = {
  demo: Demo;
  coin: string;
  interval: string;
  /** Whose position and orders are drawn: the card's account, else this, else the engine's. */
  account?: string;
  /** "vol" (the default), "rsi", "macd" or "none". */
  sub?: string;
  /** A suggestion card record. */
  card?: StoredMap;
  /** Whether the card's prices are drawn. */
  aiLines: boolean;
  height: number;
};

export function MarketChart({
  demo,
  coin,
  interval,
  account,
  sub,
  card,
  aiLines,
  height,
}: MarketChartProps) {
  const quote = useListenable(demo.marketView, () => demo.quote(coin));
  const revision = useListenable(demo, (source) => source.revision);
  // The series follows the quote alone; the levels follow the engine's records.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const bars = useMemo(() => candles(demo, coin, interval), [demo, coin, interval, quote]);
  const levels = useMemo(
    () => chartLevels(demo, { coin, account, card, aiLines }),
    // The records change in place: the engine's revision stands for them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [demo, coin, account, card, aiLines, revision],
  );
  return (
    <CandleChart
      // A new symbol or interval starts afresh; ticks keep the zoom, the pan and the selection.
      key={`${coin}-${interval}`}
      coin={coin}
      interval={interval}
      sub={sub ?? 'vol'}
      bars={bars}
      levels={levels}
      height={height}
    />
  );
}

/** The side of a resting order as its level names it. */
function orderAction(order: StoredMap): string {
  const long = order.side === 'long';
  if (order.reduceOnly === true) return long ? '平空' : '平多';
  return long ? '开多' : '开空';
}

/**
 * The levels of a chart: the account's position entry, take-profit and stop, its resting limit
 * and trigger orders, then the card's AI entry, target and stop when it is for this coin.
 */
export function chartLevels(
  demo: Pick<Demo, 'rows' | 'account'>,
  {
    coin,
    account,
    card,
    aiLines,
  }: { coin: string; account?: string; card?: StoredMap; aiLines: boolean },
): Level[] {
  const owner = textOf(card?.account) ?? account ?? demo.account;
  const levels: Level[] = [];
  const add = (label: string, value: unknown) => {
    const price = num(value);
    if (price !== undefined) levels.push({ label, price });
  };
  for (const position of demo.rows('positions')) {
    if (position.account !== owner || position.pair !== coin) continue;
    add(POSITION, position.entry);
    add(POSITION_TP, position.tp);
    add(POSITION_SL, position.sl);
  }
  for (const order of demo.rows('orders')) {
    if (order.account !== owner || order.pair !== coin) continue;
    if (order.kind !== 'limit' && order.kind !== 'trigger') continue;
    add(`${order.kind === 'trigger' ? '触发' : '挂单'} ${orderAction(order)}`, order.price);
  }
  if (card !== undefined && card.pair === coin && aiLines) {
    add(AI_ENTRY, card.entry);
    add(AI_TARGET, card.tp);
    add(AI_STOP, card.sl);
  }
  return levels;
}
