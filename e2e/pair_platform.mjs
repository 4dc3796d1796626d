// The pair page's side of the signed-in fake: the user's main account with its live state and
// trading status, orders, the Copilot's ask and card, and the exchange's candles, book, trades and
// account settings at /info. The platform socket confirms account subscriptions, so that a flow can
// push sections to the subscription it logged.

/** A message whose reply names BTC, so that its coin link opens the pair page. */
export const PAIR = {
  prompt: '看看 BTC 的走势',
  reply: 'BTC 短线偏强，回踩 96,000 可以关注。',
};

export const PAIR_ACCOUNT = {
  id: 'acct_e2e',
  purpose: 'main',
  network: 'mainnet',
  isDefault: true,
  address: '0x5b38Da6a701c568545dCfcB03FcB875f56beddC4',
};

/** The generation of the account's live state, over HTTP and the socket alike. */
export const LIVE_GENERATION = 'g_e2e';
export const COPILOT_CALL_ID = 'call_e2e_btc';
const MARK = 96420.5;
const MINUTES = {
  '1m': 1,
  '5m': 5,
  '15m': 15,
  '30m': 30,
  '1h': 60,
  '2h': 120,
  '4h': 240,
  '8h': 480,
  '1d': 1440,
  '1w': 10080,
};

function section(name, data, revision = '1') {
  return { section: name, revision, state: 'live', meta: {}, ...data };
}

/** The account's live state: no position and no order yet, 1,000 USDC to trade with. */
function liveState() {
  return {
    accountId: PAIR_ACCOUNT.id,
    network: 'mainnet',
    venue: 'hyperliquid',
    generation: LIVE_GENERATION,
    sections: [
      section('positions', { positions: [] }),
      section('orders', { orders: [] }),
      section('summary', { summary: { tradingAvailable: '1000' } }),
    ],
  };
}

/** A BTC position the flow pushes over the socket. */
export const PUSHED_POSITION = {
  market: { coin: 'BTC', kind: 'perp' },
  size: '0.0104',
  entryPx: '96000',
  unrealizedPnl: '12.5',
  returnOnEquity: '0.0625',
  leverage: { type: 'isolated', value: 5 },
};

/** The account channel frame of a section baseline for `subscriptionId`. */
function sectionFrame(subscriptionId, name, data, revision) {
  return {
    channel: 'account',
    v: 1,
    type: 'section',
    subscriptionId,
    accountId: PAIR_ACCOUNT.id,
    network: 'mainnet',
    venue: 'hyperliquid',
    generation: LIVE_GENERATION,
    baseline: true,
    ...section(name, data, revision),
  };
}

/** The account channel frame of a positions baseline for `subscriptionId`. */
export function positionsFrame(subscriptionId, positions = [PUSHED_POSITION], revision = '2') {
  return sectionFrame(subscriptionId, 'positions', { positions }, revision);
}

/** The account channel frame of an open-orders baseline for `subscriptionId`. */
export function ordersFrame(subscriptionId, orders, revision = '2') {
  return sectionFrame(subscriptionId, 'orders', { orders }, revision);
}

/** The ready long BTC card of the Copilot's answer, orderable for 40 minutes from `now`. */
function readyCall(now, askedAt) {
  return {
    id: COPILOT_CALL_ID,
    coin: 'BTC',
    accountId: PAIR_ACCOUNT.id,
    style: 'day',
    strategy: 'steady',
    marginUsd: 200,
    status: 'ready',
    createdAt: new Date(askedAt).toISOString(),
    submittedAt: new Date(askedAt + 30_000).toISOString(),
    closedAt: new Date(askedAt + 30_000).toISOString(),
    steps: [{ label: '读取行情', at: new Date(askedAt).toISOString() }],
    direction: 'long',
    summary: '回踩支撑后做多。',
    entry: 96000,
    stopLoss: 94500,
    takeProfit: 99500,
    size: 0.0104,
    leverage: 5,
    notionalUsd: 998.4,
    pnlAtTpUsd: 36.4,
    pnlAtSlUsd: -15.6,
    riskReward: 2.33,
    validUntil: new Date(now + 40 * 60_000).toISOString(),
    cardStatus: 'pending',
    evidence: {
      reasons: [{ text: '日线站上均线', metrics: [] }],
      risks: ['波动放大'],
      keyLevels: [],
    },
    ordered: { count: 0 },
  };
}

/** Candle rows of `interval` between the request's times, gently rising around the mark. */
function candles({ req }) {
  const step = (MINUTES[req.interval] ?? 60) * 60_000;
  const rows = [];
  for (
    let t = Math.floor(req.endTime / step) * step;
    t >= req.startTime && rows.length < 400;
    t -= step
  ) {
    const k = rows.length;
    const close = MARK - k * 12 + (k % 7) * 35;
    rows.unshift({
      t,
      T: t + step - 1,
      o: String(close - 20),
      h: String(close + 60),
      l: String(close - 70),
      c: String(close),
      v: String(50 + (k % 11) * 9),
      n: 100,
    });
  }
  return rows;
}

/** Ten levels a side around the mark. */
function book(coin) {
  const level = (px, sz) => ({ px: String(px), sz: String(sz), n: 1 });
  const sizes = [0.8, 1.2, 2.5, 0.4, 3.1, 1.7, 0.9, 2.2, 4.0, 1.1];
  return {
    coin,
    time: Date.now(),
    levels: [
      sizes.map((sz, i) => level(96420 - i * 2, sz)),
      sizes.map((sz, i) => level(96421 + i * 2, sz)),
    ],
  };
}

function trades(coin) {
  const now = Date.now();
  return Array.from({ length: 20 }, (_, i) => ({
    coin,
    side: i % 3 === 0 ? 'A' : 'B',
    px: String(MARK + (i % 5) - 2),
    sz: String(0.001 * (i + 1)),
    time: now - i * 4_000,
    tid: 9_000 - i,
  }));
}

/** The exchange's other answers at /info; undefined for a type it does not serve. */
export function pairInfo(body) {
  switch (body?.type) {
    case 'candleSnapshot':
      return candles(body);
    case 'l2Book':
      return book(body.coin);
    case 'recentTrades':
      return trades(body.coin);
    case 'activeAssetData':
      return { user: body.user, coin: body.coin, leverage: { type: 'cross', value: 5 } };
    default:
      return undefined;
  }
}

/** A result row, "resting" with oid 42, for every order of the body. */
function placed(body) {
  return {
    results: (body?.orders ?? []).map(({ cloid }) => ({ cloid, status: 'resting', oid: 42 })),
  };
}

/**
 * The platform's answers for the pair page: `handle` answers a request it serves and gives true,
 * logging posted bodies on `entry`; `socketMessage` confirms account subscriptions.
 */
export function pairPlatform() {
  let askedAt;
  const live = `/api/accounts/${PAIR_ACCOUNT.id}/live-state`;
  const trading = `/api/accounts/${PAIR_ACCOUNT.id}/trading`;
  return {
    handle({ method, path, entry, readBody, json, response }) {
      const send = (status, body) => {
        json(response, status, body);
        return true;
      };
      const posted = (answer) => {
        void readBody().then((text) => {
          entry.body = JSON.parse(text || 'null');
          const [status, body] = answer(entry.body);
          json(response, status, body);
        });
        return true;
      };
      if (method === 'GET' && path === '/api/accounts')
        return send(200, { accounts: [PAIR_ACCOUNT] });
      if (method === 'GET' && path === trading) return send(200, { status: 'enabled' });
      if (method === 'GET' && path === live) return send(200, liveState());
      if (method === 'POST' && path === '/api/orders') return posted((body) => [200, placed(body)]);
      if (method === 'GET' && path === '/api/copilot/availability')
        return send(200, { supported: true });
      if (method === 'GET' && path === '/api/copilot/estimate') {
        return send(200, { sufficient: true, estimatedMilli: 2000, balanceMilli: 50000 });
      }
      if (method === 'GET' && path === '/api/copilot/active') return send(200, { active: false });
      if (method === 'GET' && path === '/api/copilot/calls') {
        const items = askedAt === undefined ? [] : [readyCall(Date.now(), askedAt)];
        return send(200, { items, nextCursor: null });
      }
      if (method === 'POST' && path === '/api/copilot/calls') {
        return posted(() => {
          askedAt = Date.now();
          const { status: _, ...call } = readyCall(askedAt, askedAt);
          return [200, { ...call, status: 'running', direction: null, cardStatus: null }];
        });
      }
      if (method === 'GET' && path === `/api/copilot/calls/${COPILOT_CALL_ID}`) {
        return askedAt === undefined
          ? send(404, { code: 'not_found', message: '没有这次询问' })
          : send(200, readyCall(Date.now(), askedAt));
      }
      return false;
    },
    socketMessage(link, text) {
      let message;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (message?.channel !== 'account' || message.op !== 'subscribe') return;
      link.send(
        JSON.stringify({
          channel: 'account',
          v: 1,
          type: 'subscribed',
          subscriptionId: message.subscriptionId,
          accountId: message.accountId,
          network: 'mainnet',
        }),
      );
    },
  };
}
