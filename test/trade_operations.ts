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
