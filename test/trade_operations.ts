import type { Json, JsonMap } from '../src/base/json';

/** A prepared BTC limit-order operation as the platform serves it; `change` replaces top-level keys. */
export function preparedOrder(op: string, change: Partial<Record<string, Json>> = {}): JsonMap {
  return {
    operationId: op,
    expiresAt: '2099-01-01T00:00:00Z',
    snapshotHash: 'a'.repeat(64),
    submissionStatus: 'prepared',
    preview: {
      schemaVersion: 1,
      network: 'mainnet',
      accountId: 'acct-1',
      accountAddress: '0x' + 'Ab'.repeat(20),
      observedAt: '2026-01-01T00:00:00Z',
      kind: 'order',
      intent: {
        coin: 'BTC',
        side: 'buy',
        orderType: 'limit',
        tif: 'Gtc',
        size: '0.01',
        price: 60000,
      },
      cloid: '0x' + '0f'.repeat(16),
      notionalUsdc: 600,
      leverage: 3,
      marginMode: 'cross',
    },
    ...change,
  } as JsonMap;
}

/** A prepared cancellation of BTC order 123 as the platform serves it; `change` as above. */
export function preparedCancel(op: string, change: Partial<Record<string, Json>> = {}): JsonMap {
  const order = preparedOrder(op);
  const {
    intent: _intent,
    cloid: _cloid,
    notionalUsdc: _n,
    leverage: _l,
    marginMode: _m,
    ...common
  } = order.preview as JsonMap;
  return {
    ...order,
    preview: {
      ...common,
      kind: 'cancel',
      orderId: '123',
      cancelOrder: { oid: 123, sz: '0.02', limitPx: 61234.56, side: 'sell', coin: 'BTC' },
    },
    ...change,
  };
}

/** `record` with keys of its "preview" and of the preview's "intent" replaced. */
export function revised(
  record: JsonMap,
  preview: Partial<Record<string, Json>>,
  intent: Partial<Record<string, Json>> = {},
): JsonMap {
  const before = record.preview as JsonMap;
  const changed = { ...before, ...preview } as JsonMap;
  if (Object.keys(intent).length > 0)
    changed.intent = { ...(before.intent as JsonMap), ...intent } as JsonMap;
  return { ...record, preview: changed };
}
