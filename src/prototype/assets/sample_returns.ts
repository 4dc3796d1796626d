/**
 * The prototype's fixed sample returns: 151 daily PnL records of the contract and the agent
 * accounts from a seeded generator, read by UTC date and account group, and ten funding payments
 * of the contract account. The same on every device and run; independent of the engine's state.
 */
import { Big } from 'big.js';

import { fixedText } from '../../kit/format';

const DAY_MS = 86_400_000;
/** The last sample day, 2026-11-25 at 00:00 UTC, in epoch milliseconds. */
export const assetSampleEnd = Date.UTC(2026, 10, 25);
/** The first sample day, 150 days earlier: 2026-06-28 at 00:00 UTC. */
export const assetSampleStart = assetSampleEnd - 12_960_000_000;
const SAMPLE_DAYS = 151;

/** One sample day's PnL in USDC, 2 decimals at most. */
export type DailySample = { readonly agent: number; readonly perp: number };

/** Account groups: 0 (or any other value) both, 1 the contract account, 2 the agent accounts. */
export type SampleTab = number;

const GENERATOR_SEED = 20261125;
const MULTIPLIER = 1103515245;
const INCREMENT = 12345;
const MODULUS = 2147483648;
/** Share of days without contract trading. */
const IDLE_PERP = 0.12;

/**
 * The sample days, oldest first. The generator's recurrence runs in doubles exactly as written:
 * the product is rounded, then the sum, then the exact remainder; its values therefore differ from
 * the same recurrence in 64-bit integers, and the sample figures depend on that.
 */
function makeSeries(): DailySample[] {
  let s = GENERATOR_SEED;
  const next = () => {
    s = (s * MULTIPLIER + INCREMENT) % MODULUS;
    return s / MODULUS;
  };
  const sample = () => {
    let sum = 0;
    for (let i = 0; i < 6; i++) sum += next();
    return sum - 3;
  };
  const cents = (value: number) => Number(fixedText(value, 2)) || 0;
  const series: DailySample[] = [];
  for (let day = 0; day < SAMPLE_DAYS; day++) {
    const perp = next() < IDLE_PERP ? 0 : sample() * 34 + 2.6;
    const agent = sample() * 16 + 3.4;
    series.push({ agent: cents(agent), perp: cents(perp) });
  }
  return series;
}

let samples: DailySample[] | undefined;

function dailySamples(): DailySample[] {
  samples ??= makeSeries();
  return samples;
}

/**
 * The PnL of the sample day that holds `date` (a later hour of a day reads that day) for an
 * account group; 0 outside the sample days. Both groups together are summed exactly.
 */
export function demoPnlOn(date: Date | number, tab: SampleTab): number {
  const time = typeof date === 'number' ? date : date.getTime();
  const index = Math.trunc((time - assetSampleStart) / DAY_MS);
  const record = dailySamples()[index];
  if (record === undefined) return 0;
  if (tab === 1) return record.perp;
  if (tab === 2) return record.agent;
  return Number(new Big(record.perp).plus(record.agent).toString());
}

/** The PnL of the last sample day for an account group. */
export function demoDailyPnl({ tab = 0 }: { tab?: SampleTab } = {}): number {
  return demoPnlOn(assetSampleEnd, tab);
}

/** A funding payment; `amount` in USDC, positive when received; `rate` in percent. */
export type FundingRow = {
  account: string;
  pair: string;
  side: 'long' | 'short';
  qty: number;
  rate: number;
  amount: number;
  time: string;
};

const FUNDING_ACCOUNT = '合约账户';

/** pair, quantity, mark price, rate in percent, time label; newest first. */
const FUNDING: readonly (readonly [string, number, number, number, string])[] = [
  ['ETH', 0.8, 3212, 0.0012, '11/25 21:00'],
  ['ETH', 0.8, 3205, 0.001, '11/25 20:00'],
  ['ETH', 0.8, 3198, 0.0013, '11/25 19:00'],
  ['ETH', 0.8, 3190, 0.0011, '11/25 18:00'],
  ['ETH', 0.8, 3184, 0.0009, '11/25 17:00'],
  ['SOL', 3.0, 195.2, 0.0015, '11/24 15:00'],
  ['SOL', 3.0, 193.8, -0.0004, '11/24 14:00'],
  ['SOL', 3.0, 192.1, 0.0018, '11/24 13:00'],
  ['BTC', 0.003, 96900, 0.0012, '11/23 23:00'],
  ['BTC', 0.003, 96500, 0.0016, '11/23 22:00'],
];

/**
 * The funding payments of an account, newest first: ten sample rows for the contract account
 * (short BTC receives, the long positions pay), none for any other. New rows on every call; the
 * amounts are exact decimals.
 */
export function demoFundingHistory(account: string): FundingRow[] {
  if (account !== FUNDING_ACCOUNT) return [];
  return FUNDING.map(([pair, qty, price, rate, time]) => {
    const short = pair === 'BTC';
    const amount = new Big(short ? 1 : -1).times(qty).times(price).times(rate).div(100);
    return {
      account,
      pair,
      side: short ? 'short' : 'long',
      qty,
      rate,
      amount: Number(amount.toString()),
      time,
    };
  });
}
