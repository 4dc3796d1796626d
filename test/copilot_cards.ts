/** Copilot calls for view tests. */
import type { JsonMap } from '../src/base/json';

let nextId = 0;

/**
 * A ready long card that may be ordered until 2099: E100 / S95 / T110, 10 coins, 200 U at 5x.
 * Each has a fresh id, since card sizing and hidden chart lines are kept app-wide by id.
 */
export function orderableCard(fields: JsonMap = {}): JsonMap {
  nextId += 1;
  return {
    id: `card${nextId}`,
    status: 'ready',
    coin: 'xyz:BTC',
    direction: 'long',
    cardStatus: 'pending',
    validUntil: '2099-01-01T00:00:00Z',
    entry: 100,
    stopLoss: 95,
    takeProfit: 110,
    size: 10,
    marginUsd: 200,
    leverage: 5,
    ...fields,
  };
}
