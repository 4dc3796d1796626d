// The history lists of the signed-in fake platform: orders, fund records (two pages, the first
// without funding fees), the 30-day realized answer and the on-chain deposits.

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** What the history flow reads on its tabs. */
export const HISTORY = {
  order: { coin: 'BTC', limitPx: '95000', status: '已成交' },
  fill: { coin: 'ETH', price: '3412.8' },
  funding: { coin: 'SOL', amount: '-0.42' },
  fundingTotal: '+0.83 USDC',
  position: { coin: 'HYPE', net: '12.5' },
  ledger: { type: 'deposit', amount: '500' },
  deposit: { amount: '250', block: '区块 301234567' },
  secondPage: 'fr_2',
};

/**
 * Answers the history reads: `handle` serves a request it knows and gives true. Times are taken
 * from the clock at each read, so every record but the last of the second fund-record page lies
 * within the last 30 days.
 */
export function historyPlatform() {
  const ago = (ms) => new Date(Date.now() - ms).toISOString();
  const firstPage = () => ({
    records: [
      {
        kind: 'fill',
        coin: HISTORY.fill.coin,
        type: 'Open Long',
        price: HISTORY.fill.price,
        amount: '0.5',
        fee: '0.34',
        closedPnl: '0',
        time: ago(HOUR_MS),
      },
      {
        kind: 'ledger',
        coin: 'USDC',
        type: HISTORY.ledger.type,
        amount: HISTORY.ledger.amount,
        time: ago(2 * HOUR_MS),
      },
    ],
    nextCursor: HISTORY.secondPage,
  });
  const secondPage = () => ({
    records: [
      {
        kind: 'funding',
        coin: HISTORY.funding.coin,
        amount: HISTORY.funding.amount,
        time: ago(DAY_MS),
      },
      { kind: 'funding', coin: 'BTC', amount: '1.25', time: ago(2 * DAY_MS) },
      { kind: 'funding', coin: 'BTC', amount: '0.1', time: ago(40 * DAY_MS) },
    ],
    nextCursor: 'fr_3',
  });
  return {
    handle({ method, path, query, json, response }) {
      if (method !== 'GET') return false;
      const params = new URLSearchParams(query ?? '');
      const send = (body) => {
        json(response, 200, body);
        return true;
      };
      switch (path) {
        case '/api/me/orders':
          return send({
            orders: [
              {
                coin: HISTORY.order.coin,
                phase: 'filled',
                limitPx: HISTORY.order.limitPx,
                origSz: '0.01',
                remainingSz: '0',
                statusTime: ago(HOUR_MS),
              },
              {
                coin: 'ETH',
                phase: 'canceled',
                limitPx: '3300',
                origSz: '1',
                remainingSz: '1',
                statusTime: ago(45 * DAY_MS),
              },
            ],
          });
        case '/api/me/fund-records':
          return send(params.get('cursor') === HISTORY.secondPage ? secondPage() : firstPage());
        case '/api/me/asset-analysis/realized':
          if (params.get('range') !== '30d') return false;
          return send({
            synced: true,
            funding: 0.83,
            trades: [
              {
                coin: HISTORY.position.coin,
                side: 'long',
                avgOpenPrice: '36.1',
                avgClosePrice: '38.6',
                maxSize: '5',
                net: HISTORY.position.net,
                openedAt: ago(3 * DAY_MS),
                closedAt: ago(2 * DAY_MS),
              },
            ],
          });
        case '/api/me/deposits':
          return send({
            records: [
              {
                status: 'confirmed',
                amount: HISTORY.deposit.amount,
                blockNumber: 301234567,
                transactionHash:
                  '0x7c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca7a3f9c1e5b2d4a8f6e0c3b9d1a7e',
              },
            ],
            nextCursor: '',
          });
        default:
          return false;
      }
    },
  };
}
