import type { Json, JsonMap } from '../base/json';
import { executableId, tradeStatusLine, validOperation } from './trade_operation';

const id = '0b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6a';
const now = Date.UTC(2025, 5, 1, 12, 0, 0);

const orderPart: JsonMap = { type: 'tool-execute_order', input: { operationId: id } };
const cancelPart: JsonMap = { type: 'tool-execute_cancel_orders', input: { operationId: id } };

const common = {
  operationId: id,
  expiresAt: '2025-06-01T12:05:00Z',
  snapshotHash: 'a'.repeat(64),
  submissionStatus: 'prepared',
};
const previewCommon = {
  schemaVersion: 1,
  network: 'mainnet',
  accountId: 'acct-1',
  accountAddress: '0x' + 'Ab'.repeat(20),
  observedAt: '2025-06-01T20:00:00+08:00',
};
const order: JsonMap = {
  ...common,
  preview: {
    ...previewCommon,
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
};
const cancel: JsonMap = {
  ...common,
  preview: {
    ...previewCommon,
    kind: 'cancel',
    orderId: '123',
    cancelOrder: { oid: 123, sz: '0.5', limitPx: '2500', side: 'sell', coin: 'ETH' },
  },
};

/** The record with the value at `path` replaced; undefined removes the key. */
function changed(record: JsonMap, path: string, value: Json | undefined): JsonMap {
  const [head, ...rest] = path.split('.');
  const copy: JsonMap = { ...record };
  if (head === undefined) return copy;
  if (rest.length > 0) {
    copy[head] = changed(copy[head] as JsonMap, rest.join('.'), value);
  } else if (value === undefined) {
    delete copy[head];
  } else {
    copy[head] = value;
  }
  return copy;
}

describe('validOperation', () => {
  it.each<[string, JsonMap, JsonMap]>([
    ['an order', order, orderPart],
    ['an approved order', changed(order, 'submissionStatus', 'approved'), orderPart],
    [
      'a reduce-only close',
      changed(changed(order, 'preview.kind', 'close'), 'preview.intent.reduceOnly', true),
      orderPart,
    ],
    ['a cancellation', cancel, cancelPart],
  ])('accepts %s', (_, record, part) => {
    expect(validOperation(record, part, now)).toBe(true);
  });

  const commonRules: [string, string, Json | undefined][] = [
    ['another operation id', 'operationId', '1b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6a'],
    ['an expired operation', 'expiresAt', '2025-06-01T11:59:59Z'],
    ['an unreadable expiry', 'expiresAt', '2025-02-30T12:00:00Z'],
    ['an upper-case hash', 'snapshotHash', 'A'.repeat(64)],
    ['a submitted operation', 'submissionStatus', 'submitted'],
    ['a preview that is not a map', 'preview', 'x'],
    ['another schema', 'preview.schemaVersion', 2],
    ['testnet', 'preview.network', 'testnet'],
    ['an empty account', 'preview.accountId', ''],
    ['a short address', 'preview.accountAddress', '0x' + 'ab'.repeat(19)],
    ['an observation after expiry', 'preview.observedAt', '2025-06-01T12:05:00Z'],
    ['no observation time', 'preview.observedAt', undefined],
  ];
  const orderRules: [string, string, Json | undefined][] = [
    ['a cancel kind', 'preview.kind', 'cancel'],
    ['no intent', 'preview.intent', undefined],
    ['a cancelOrder beside the intent', 'preview.cancelOrder', {}],
    ['an empty coin', 'preview.intent.coin', ''],
    ['another side', 'preview.intent.side', 'long'],
    ['another order type', 'preview.intent.orderType', 'stop'],
    ['another time in force', 'preview.intent.tif', 'gtc'],
    ['an upper-case cloid', 'preview.cloid', '0x' + '0F'.repeat(16)],
    ['a close that is not reduce-only', 'preview.kind', 'close'],
    ['a zero size', 'preview.intent.size', '0'],
    ['a negative price', 'preview.intent.price', -1],
    ['no notional', 'preview.notionalUsdc', undefined],
    ['a zero leverage', 'preview.leverage', 0],
    ['another margin mode', 'preview.marginMode', 'portfolio'],
  ];
  const cancelRules: [string, string, Json | undefined][] = [
    ['an order kind', 'preview.kind', 'order'],
    ['an intent beside the cancellation', 'preview.intent', {}],
    ['no cancelOrder', 'preview.cancelOrder', undefined],
    ['another order id', 'preview.orderId', '124'],
    ['a zero oid', 'preview.cancelOrder.oid', 0],
    ['a zero size', 'preview.cancelOrder.sz', '0'],
    ['no limit price', 'preview.cancelOrder.limitPx', undefined],
    ['another side', 'preview.cancelOrder.side', 'short'],
    ['an empty coin', 'preview.cancelOrder.coin', ''],
  ];

  it.each([
    ...commonRules.map(
      ([name, path, value]) => [`order: ${name}`, changed(order, path, value), orderPart] as const,
    ),
    ...orderRules.map(
      ([name, path, value]) => [`order: ${name}`, changed(order, path, value), orderPart] as const,
    ),
    ...commonRules.map(
      ([name, path, value]) =>
        [`cancel: ${name}`, changed(cancel, path, value), cancelPart] as const,
    ),
    ...cancelRules.map(
      ([name, path, value]) =>
        [`cancel: ${name}`, changed(cancel, path, value), cancelPart] as const,
    ),
    ['order checked against a cancel part', order, cancelPart] as const,
  ])('refuses %s', (_, record, part) => {
    expect(validOperation(record, part, now)).toBe(false);
  });

  it.each<[string, Json | undefined, JsonMap]>([
    ['no record', undefined, orderPart],
    ['a list', [order], orderPart],
    ['a part without an executable id', order, { type: 'tool-execute_order', input: {} }],
    ['a part whose tool name is not a text', order, { ...orderPart, toolName: 5 }],
  ])('gives false without failing for %s', (_, record, part) => {
    expect(validOperation(record, part, now)).toBe(false);
  });
});

describe('executableId', () => {
  it.each<[string, JsonMap, string | undefined]>([
    ['an order call', orderPart, id],
    [
      'a cancellation named in "toolName"',
      { type: 'dynamic-tool', toolName: 'execute_cancel_orders', input: { operationId: id } },
      id,
    ],
    ['another tool', { type: 'tool-prepare_order', input: { operationId: id } }, undefined],
    ['an extra input key', { ...orderPart, input: { operationId: id, coin: 'BTC' } }, undefined],
    ['an id that is not a UUID', { ...orderPart, input: { operationId: 'op-1' } }, undefined],
    ['an input that is not a map', { ...orderPart, input: [id] }, undefined],
    ['a tool name that is not a text', { ...orderPart, toolName: null }, undefined],
  ])('of %s', (_, part, expected) => {
    expect(executableId(part)).toBe(expected);
  });
});

describe('tradeStatusLine', () => {
  it.each<[string, boolean | undefined, string]>([
    ['approval-requested', true, '已批准，等待提交'],
    ['approval-requested', false, '已拒绝'],
    ['output-denied', undefined, '已拒绝'],
    ['approval-requested', undefined, '待你批准'],
    ['output-available', undefined, '已提交'],
    ['output-error', undefined, '结果待核对'],
    ['approval-responded', undefined, '已处理'],
  ])('state %s with decision %s reads %s', (state, decision, line) => {
    expect(tradeStatusLine({ ...orderPart, state }, decision)).toBe(line);
  });
});
