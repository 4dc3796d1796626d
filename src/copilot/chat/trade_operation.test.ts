/*
 * Pins down which operation records count as valid for a chat part, which parts yield an operation
 * id, and how the client asks the platform for an operation. The validity tests start from one
 * good order and one good cancellation and mostly change a single field by its path, so a refusal
 * points at one rule. They pass a fixed instant instead of using the clock. The reading tests send
 * real requests to a fake platform that is started once, shared, and reset after each test.
 */
import type { Json, JsonMap } from '../../base/json';
import { LiveApi } from '../../connection/api';
import { startFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { nodeHttp } from '../../../test/node_fetch';
import { executableId, validOperation } from './trade_operation';

const id = '0b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6a';
/**
 * Months count from zero, so this is 1 June 2025, 12:00 UTC. The base records expire five minutes
 * later.
 */
const now = Date.UTC(2025, 5, 1, 12, 0, 0);

/**
 * The tool is named by the text after "tool-" in the type, and the input holds nothing but the
 * operation id.
 */
const orderPart: JsonMap = { type: 'tool-execute_order', input: { operationId: id } };
const cancelPart: JsonMap = { type: 'tool-execute_cancel_orders', input: { operationId: id } };

const common = {
  operationId: id,
  expiresAt: '2025-06-01T12:05:00Z',
  snapshotHash: 'a'.repeat(64),
  submissionStatus: 'prepared',
};
/**
 * The observation time, 20:00 at +08:00, is the same instant as `now`, so offsets must be taken
 * into account. The address mixes upper and lower case on purpose: that is accepted here, while
 * the hash and the cloid must be lower case.
 */
const previewCommon = {
  schemaVersion: 1,
  network: 'mainnet',
  accountId: 'acct-1',
  accountAddress: '0x' + 'Ab'.repeat(20),
  observedAt: '2025-06-01T20:00:00+08:00',
};
/**
 * The size is a text and the price a number, so the base case already covers both forms. The
 * amounts agree: 0.01 × 60000 = 600. There is no reduceOnly key, which is why merely changing the
 * kind to "close" makes it invalid.
 */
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
/**
 * `orderId` is a text and `oid` a number, and the two must name the same order. A cancellation
 * carries `cancelOrder` and no `intent`; the order above is the other way round.
 */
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
  // For "preview.intent.size" the head is "preview" and the rest is handled by recursion. Every
  // map along the path is copied, so the base records shared by all cases stay unchanged.
  const [head, ...rest] = path.split('.');
  const copy: JsonMap = { ...record };
  // Here for the type checker: split gives at least one element, but the destructured type may
  // still include undefined.
  if (head === undefined) return copy;
  if (rest.length > 0) {
    // The cast assumes that each inner step of the path holds a map in the base record.
    copy[head] = changed(copy[head] as JsonMap, rest.join('.'), value);
  } else if (value === undefined) {
    // Removing the key differs from storing null, and the rules try both: one case has no account,
    // another a null one.
    delete copy[head];
  } else {
    copy[head] = value;
  }
  return copy;
}

describe('validOperation', () => {
  // These cases mark how far the check is lenient: amounts may be numeric text, even with spaces
  // around it, the account id may be a number, and reduceOnly may be false on an ordinary order.
  it.each<[string, JsonMap, JsonMap]>([
    ['an order', order, orderPart],
    ['an approved order', changed(order, 'submissionStatus', 'approved'), orderPart],
    [
      'a reduce-only close',
      changed(changed(order, 'preview.kind', 'close'), 'preview.intent.reduceOnly', true),
      orderPart,
    ],
    ['a cancellation', cancel, cancelPart],
    ['a numeric account id', changed(order, 'preview.accountId', 7), orderPart],
    [
      'an order that is not reduce-only',
      changed(order, 'preview.intent.reduceOnly', false),
      orderPart,
    ],
    [
      'numbers sent as numeric text',
      changed(changed(order, 'preview.notionalUsdc', '600'), 'preview.leverage', ' 3 '),
      orderPart,
    ],
    ['an expiry in local time', changed(order, 'expiresAt', '2025-06-01T20:05:00'), orderPart],
    ['an oid sent as numeric text', changed(cancel, 'preview.cancelOrder.oid', '123'), cancelPart],
    ['a part whose "toolName" is not a text, by its type', order, { ...orderPart, toolName: 5 }],
  ])('accepts %s', (_, record, part) => {
    // Without the fixed instant the result would depend on the day the tests run, as the records
    // expire in June 2025.
    expect(validOperation(record, part, now)).toBe(true);
  });

  // Applied to both the order and the cancellation. The edges are strict: an expiry equal to `now`
  // and an observation equal to the expiry are both refused. The expiry in milliseconds lies a
  // minute ahead, so it fails for its type and not its time, and 30 February must not roll over
  // into March.
  const commonRules: [string, string, Json | undefined][] = [
    ['another operation id', 'operationId', '1b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6a'],
    ['an expired operation', 'expiresAt', '2025-06-01T11:59:59Z'],
    ['an expiry at the current instant', 'expiresAt', '2025-06-01T12:00:00Z'],
    ['an expiry in integer milliseconds', 'expiresAt', now + 60_000],
    ['no expiry', 'expiresAt', undefined],
    ['an unreadable expiry', 'expiresAt', '2025-02-30T12:00:00Z'],
    ['an upper-case hash', 'snapshotHash', 'A'.repeat(64)],
    ['a hash of 63 digits', 'snapshotHash', 'a'.repeat(63)],
    ['a submitted operation', 'submissionStatus', 'submitted'],
    ['an operation being submitted', 'submissionStatus', 'submitting'],
    ['a preview that is not a map', 'preview', 'x'],
    ['another schema', 'preview.schemaVersion', 2],
    ['a schema sent as text', 'preview.schemaVersion', '1'],
    ['testnet', 'preview.network', 'testnet'],
    ['an empty account', 'preview.accountId', ''],
    ['no account', 'preview.accountId', undefined],
    ['a null account', 'preview.accountId', null],
    ['a short address', 'preview.accountAddress', '0x' + 'ab'.repeat(19)],
    ['an observation after expiry', 'preview.observedAt', '2025-06-01T12:05:00Z'],
    ['no observation time', 'preview.observedAt', undefined],
    ['an observation in integer milliseconds', 'preview.observedAt', now],
  ];
  // Some values are picked to defeat a plain number conversion: "Infinity" converts to a positive
  // number and true converts to 1, yet neither is a size. The empty cancelOrder shows that its
  // mere presence beside an intent is enough to refuse.
  const orderRules: [string, string, Json | undefined][] = [
    ['a cancel kind', 'preview.kind', 'cancel'],
    ['no intent', 'preview.intent', undefined],
    ['a cancelOrder beside the intent', 'preview.cancelOrder', {}],
    ['an empty coin', 'preview.intent.coin', ''],
    ['a coin that is a number', 'preview.intent.coin', 5],
    ['another side', 'preview.intent.side', 'long'],
    ['another order type', 'preview.intent.orderType', 'stop'],
    ['another time in force', 'preview.intent.tif', 'gtc'],
    ['an upper-case time in force', 'preview.intent.tif', 'GTC'],
    ['an upper-case cloid', 'preview.cloid', '0x' + '0F'.repeat(16)],
    ['a close that is not reduce-only', 'preview.kind', 'close'],
    ['a zero size', 'preview.intent.size', '0'],
    ['a size that is not finite', 'preview.intent.size', 'Infinity'],
    ['a size that is a truth value', 'preview.intent.size', true],
    ['a negative price', 'preview.intent.price', -1],
    ['no notional', 'preview.notionalUsdc', undefined],
    ['a zero leverage', 'preview.leverage', 0],
    ['another margin mode', 'preview.marginMode', 'portfolio'],
  ];
  // The order id must be a text equal to the oid, so "124" fails against 123, and so does the JSON
  // number 123 itself, although the oid may come in either form.
  const cancelRules: [string, string, Json | undefined][] = [
    ['an order kind', 'preview.kind', 'order'],
    ['an intent beside the cancellation', 'preview.intent', {}],
    ['no cancelOrder', 'preview.cancelOrder', undefined],
    ['another order id', 'preview.orderId', '124'],
    ['an order id sent as the JSON number', 'preview.orderId', 123],
    ['no order id', 'preview.orderId', undefined],
    ['a zero oid', 'preview.cancelOrder.oid', 0],
    ['a zero size', 'preview.cancelOrder.sz', '0'],
    ['no limit price', 'preview.cancelOrder.limitPx', undefined],
    ['another side', 'preview.cancelOrder.side', 'short'],
    ['an empty coin', 'preview.cancelOrder.coin', ''],
    ['a coin that is a number', 'preview.cancelOrder.coin', 5],
    ['a negative limit price', 'preview.cancelOrder.limitPx', '-1'],
  ];
  // Already invalid, as it lacks reduceOnly on the intent. The two cases built on it show that the
  // flag does not count on the preview and must not be false on the intent.
  const close = changed(order, 'preview.kind', 'close');

  // Each rule becomes a row of its own, named after the kind of record, so a failure tells which
  // rule broke for which kind. `as const` keeps the rows typed as tuples.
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
    [
      'a close flagged reduce-only on the preview alone',
      changed(close, 'preview.reduceOnly', true),
      orderPart,
    ] as const,
    [
      'a close whose intent is not reduce-only',
      changed(close, 'preview.intent.reduceOnly', false),
      orderPart,
    ] as const,
  ])('refuses %s', (_, record, part) => {
    expect(validOperation(record, part, now)).toBe(false);
  });

  // The card calls this check while rendering, so odd input has to give false; an exception would
  // break the card instead of showing its warning.
  it.each<[string, Json | undefined, JsonMap]>([
    ['no record', undefined, orderPart],
    ['a list', [order], orderPart],
    ['a part without an executable id', order, { type: 'tool-execute_order', input: {} }],
    [
      'a part whose tool name is not a text and whose type names no tool',
      order,
      { type: 'dynamic-tool', toolName: 5, input: { operationId: id } },
    ],
  ])('gives false without failing for %s', (_, record, part) => {
    expect(validOperation(record, part, now)).toBe(false);
  });
});

describe('executableId', () => {
  // A usable "toolName" names the tool; when it is not a text, the type decides. An upper-case id
  // is accepted and returned unchanged, while one without dashes or in braces is refused. An extra
  // input key disqualifies the part, even next to a good id.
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
    [
      'an upper-case id',
      { ...orderPart, input: { operationId: id.toUpperCase() } },
      id.toUpperCase(),
    ],
    [
      'an id without dashes',
      { ...orderPart, input: { operationId: id.replace(/-/g, '') } },
      undefined,
    ],
    ['an id in braces', { ...orderPart, input: { operationId: `{${id}}` } }, undefined],
    ['a tool name that is not a text, by its type', { ...orderPart, toolName: null }, id],
    [
      'a tool name that is not a text on a dynamic tool',
      { type: 'dynamic-tool', toolName: null, input: { operationId: id } },
      undefined,
    ],
  ])('of %s', (_, part, expected) => {
    expect(executableId(part)).toBe(expected);
  });
});

describe('reading an operation', () => {
  let platform: FakePlatform;
  beforeAll(async () => {
    platform = await startFakePlatform();
  });
  // The platform is shared, so this must run between tests: the last one expects to find no
  // requests at all.
  afterEach(() => platform.reset());
  afterAll(() => platform.close());

  // A function, because the origin is known only after beforeAll has started the platform.
  const api = () => new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });

  it('puts the thread id only into the encoded query', async () => {
    platform.json('GET', `/api/trade-operations/${id}`, 200, order);
    // Left unencoded, "&" and "=" would add a second conversationId and "#" would cut off the
    // rest. They must arrive as %26, %3D and %23 within the single value.
    await expect(api().tradeOperation('t&conversationId=x#y', id)).resolves.toEqual(order);
    expect(platform.requests.map((request) => request.path)).toEqual([
      `/api/trade-operations/${id}?conversationId=t%26conversationId%3Dx%23y`,
    ]);
  });

  // Each of these would alter the request path if inserted as it is: by adding or climbing a
  // segment, leaving it empty, or starting a query or fragment.
  it.each(['a/b', '..', '', '../x', 'op?x=1', 'op#x'])(
    'refuses the operation id %j without a request',
    async (bad) => {
      await expect(api().tradeOperation('thread-1', bad)).rejects.toMatchObject({
        name: 'LiveError',
        status: 0,
        message: '记录标识无效',
      });
      // Shows that the id is checked before sending; the rejection alone could also come from an
      // answer of the platform.
      expect(platform.requests).toHaveLength(0);
    },
  );
});
