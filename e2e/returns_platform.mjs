// The returns side of the signed-in fake: the asset analysis (a rising curve of the asked range),
// the realized days of the profit calendar (one gain day and one loss day), the user's accounts
// with the contract account's testnet twin and an agent account, and the twin's live state.
import { PAIR_ACCOUNT } from './pair_platform.mjs';

const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3_600_000;

/** The contract account's twin on the test network, listed under "其他合约账户". */
export const TESTNET_TWIN = { ...PAIR_ACCOUNT, id: 'acct_e2e_test', network: 'testnet' };
const AGENT_ACCOUNT = {
  id: 'acct_e2e_agent',
  purpose: 'strategy',
  network: 'mainnet',
  address: '0x1111111111111111111111111111111111111111',
};
export const ACCOUNTS = [PAIR_ACCOUNT, TESTNET_TWIN, AGENT_ACCOUNT];

/** The period's result at the end of every range, and the return rate. */
export const RETURNS = { pnl: 12.5, returnRate: 0.0421, pnl24h: 3.2 };
/** The calendar's two days. */
export const GAIN = 50;
export const LOSS = -200;

/** The analysis of the last `days` days: one point a day, rising with a dip half way. */
function performance(range, now) {
  const days = Number.parseInt(range, 10) || 30;
  const end = Math.floor(now / 60_000) * 60_000;
  const points = Array.from({ length: days + 1 }, (_, i) => {
    const share = i / days;
    const dip = Math.sin(share * Math.PI * 2) * 3;
    return { time: end - (days - i) * DAY_MS, pnl: Number((RETURNS.pnl * share - dip).toFixed(2)) };
  });
  return { ...RETURNS, points };
}

const dayText = (date) => date.toISOString().slice(0, 10);

/**
 * The Beijing dates of the gain day and the loss day, both in one month inside the window: the
 * two days before today, or the last two days of the month before when today is the 1st or 2nd;
 * `monthsBack` says how far the calendar pages back to show them.
 */
export function calendarDays(now = Date.now()) {
  const today = new Date(now + BEIJING_MS);
  const year = today.getUTCFullYear();
  const month = today.getUTCMonth();
  const day = today.getUTCDate();
  const [gain, loss, monthsBack] =
    day >= 3
      ? [new Date(Date.UTC(year, month, day - 2)), new Date(Date.UTC(year, month, day - 1)), 0]
      : [new Date(Date.UTC(year, month, -1)), new Date(Date.UTC(year, month, 0)), 1];
  const label = (date) => `${date.getUTCMonth() + 1}月${date.getUTCDate()}日`;
  return {
    gain: dayText(gain),
    loss: dayText(loss),
    gainLabel: label(gain),
    lossLabel: label(loss),
    monthsBack,
  };
}

function realized(now) {
  const { gain, loss } = calendarDays(now);
  return {
    synced: true,
    days: [
      { date: gain, net: GAIN },
      { date: loss, net: LOSS },
    ],
  };
}

/** The twin's live state: one BTC position, no open order. */
function twinState() {
  const section = (name, data) => ({
    section: name,
    revision: '1',
    state: 'live',
    meta: {},
    ...data,
  });
  return {
    accountId: TESTNET_TWIN.id,
    network: 'testnet',
    venue: 'hyperliquid',
    generation: 'g_twin',
    sections: [
      section('positions', {
        positions: [
          {
            market: { coin: 'BTC', kind: 'perp' },
            size: '0.02',
            positionValue: '1928.41',
            entryPx: '95000',
            unrealizedPnl: '28.41',
            leverage: { type: 'cross', value: 3 },
          },
        ],
      }),
      section('orders', { orders: [] }),
      section('summary', { summary: { marginUsed: '642.8' } }),
    ],
  };
}

/**
 * Answers the returns routes for a signed-in request; true when it did. A signed-out one gets 401.
 */
export function handleReturns({ method, path, query, signedIn, json, response }) {
  if (method !== 'GET') return false;
  const asked = new URLSearchParams(query ?? '');
  let body;
  if (path === '/api/me/asset-analysis')
    body = performance(asked.get('range') ?? '30d', Date.now());
  else if (path === '/api/me/asset-analysis/realized') body = realized(Date.now());
  else if (path === '/api/accounts') body = { accounts: ACCOUNTS };
  else if (path === `/api/accounts/${TESTNET_TWIN.id}/live-state`) body = twinState();
  else return false;
  if (signedIn) json(response, 200, body);
  else json(response, 401, {});
  return true;
}
