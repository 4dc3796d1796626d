// The AI credits of the signed-in fake platform: balance, ledger, purchase options and purchases.
// A purchase answers "submitted" when it is created and "credited" at its first status read,
// which adds its credits to the balance and a row to the ledger.

/** The tier the credits flow buys, and what the page shows before and after. */
export const CREDITS = {
  tier: '10',
  creditsMilli: 100_000,
  before: '15.5',
  after: '115.5',
};

export function creditsPlatform() {
  let purchasedMilli = 3_000;
  const credited = [];
  // requestId → the purchase; the platform deduplicates creates by their request id.
  const purchases = new Map();
  const balance = () => ({
    freeMilli: 12_500,
    purchasedMilli,
    monthlyFreeMilli: 20_000,
    nextResetAt: '2025-04-01T00:00:00+08:00',
    purchaseEnabled: true,
  });
  const ledger = () => ({
    entries: [
      ...credited,
      {
        kind: 'daily_settlement',
        occurredAt: '2025-03-05T01:30:00Z',
        date: '2025-03-05',
        settlementCount: 3,
        freeDeltaMilli: -500,
        purchasedDeltaMilli: 0,
      },
      {
        kind: 'monthly_grant',
        occurredAt: '2025-03-01T00:00:00+08:00',
        freeDeltaMilli: 20_000,
        purchasedDeltaMilli: 0,
      },
    ],
    nextCursor: null,
  });
  const options = () => ({
    enabled: true,
    availableUsdc: '48.2',
    dailyLimitUsdc: '200',
    singleLimitUsdc: '100',
    tiers: [
      { usdc: CREDITS.tier, creditsMilli: CREDITS.creditsMilli, available: true },
      {
        usdc: '100',
        creditsMilli: 1_050_000,
        available: false,
        unavailableReason: 'insufficient-balance',
      },
    ],
  });
  const credit = (purchase) => {
    if (purchase.status === 'credited') return;
    purchase.status = 'credited';
    purchasedMilli += purchase.creditsMilli;
    credited.unshift({
      kind: 'purchase',
      occurredAt: new Date().toISOString(),
      usdcAmount: purchase.tierUsdc,
      freeDeltaMilli: 0,
      purchasedDeltaMilli: purchase.creditsMilli,
    });
  };
  return {
    handle({ method, path, entry, readBody, json, response }) {
      const send = (status, body) => {
        json(response, status, body);
        return true;
      };
      if (method === 'GET' && path === '/api/credits/balance') return send(200, balance());
      if (method === 'GET' && path === '/api/credits/ledger') return send(200, ledger());
      if (method === 'GET' && path === '/api/credits/purchase/options') return send(200, options());
      if (method === 'POST' && path === '/api/credits/purchases') {
        void readBody().then((text) => {
          const body = JSON.parse(text || 'null');
          entry.body = body;
          let purchase = purchases.get(body?.requestId);
          if (purchase === undefined) {
            purchase = {
              id: `cp_${purchases.size + 1}`,
              status: 'submitted',
              tierUsdc: body?.tierUsdc,
              creditsMilli: CREDITS.creditsMilli,
            };
            purchases.set(body?.requestId, purchase);
          }
          json(response, 200, { ...purchase });
        });
        return true;
      }
      const byRequest = /^\/api\/credits\/purchases\/by-request\/([^/]+)$/.exec(path);
      if (method === 'GET' && byRequest !== null) {
        const purchase = purchases.get(byRequest[1]);
        return purchase === undefined
          ? send(404, { code: 'credits/purchase-not-found', message: '没有这笔购买' })
          : send(200, { ...purchase });
      }
      const read = /^\/api\/credits\/purchases\/([^/]+)$/.exec(path);
      if (method === 'GET' && read !== null) {
        const purchase = [...purchases.values()].find((p) => p.id === read[1]);
        if (purchase === undefined)
          return send(404, { code: 'not_found', message: '没有这笔购买' });
        credit(purchase);
        return send(200, { ...purchase });
      }
      return false;
    },
  };
}
