import type { Json, JsonMap } from '../base/json';
import {
  applyFrame,
  applyHttp,
  display,
  expireChunks,
  initialLiveState,
  markDisconnected,
  nextChunkDeadline,
  pushBehind,
  type AccountLiveState,
} from './account_live';
import {
  AccountDataError,
  accountMessage,
  addChunk,
  compareRevision,
  subscriptionTag,
  type SectionName,
} from './account_live_format';

const ACCOUNT = 'acc-1';
const SUB = 'mtest-1';
const GEN = 'g1';

function envelope(fields: JsonMap): JsonMap {
  return {
    channel: 'account',
    v: 1,
    subscriptionId: SUB,
    accountId: ACCOUNT,
    network: 'mainnet',
    venue: 'hyperliquid',
    ...fields,
  };
}

function rowsFor(section: SectionName, tag: string): Json {
  return section === 'summary' ? { tradingAvailable: tag } : [{ id: `${section}-${tag}` }];
}

/** A delta of one section whose rows are tagged with its revision. */
function delta(section: SectionName, revision: string, extra: JsonMap = {}): JsonMap {
  return envelope({
    type: 'section',
    section,
    generation: GEN,
    revision,
    state: 'live',
    meta: { source: 'ws' },
    [section]: rowsFor(section, revision),
    ...extra,
  });
}

function baseline(section: SectionName, revision: string, extra: JsonMap = {}): JsonMap {
  return delta(section, revision, { baseline: true, ...extra });
}

function reply(revisions: Partial<Record<SectionName, string>>, extra: JsonMap = {}): JsonMap {
  const sections = Object.entries(revisions).map(([section, revision]) => ({
    section,
    revision,
    state: 'live',
    meta: { source: 'http' },
    [section]: rowsFor(section as SectionName, `http-${revision}`),
  }));
  return {
    accountId: ACCOUNT,
    network: 'mainnet',
    venue: 'hyperliquid',
    generation: GEN,
    sections,
    ...extra,
  };
}

const SUBSCRIBED = envelope({ type: 'subscribed' });

function apply(state: AccountLiveState, ...frames: JsonMap[]): AccountLiveState {
  return frames.reduce((s, frame) => applyFrame(s, frame, 0), state);
}

const fresh = () => initialLiveState(ACCOUNT, 'mainnet', SUB);
/** Subscribed, with a baseline of every section at revision 5. */
const live = () =>
  apply(
    fresh(),
    SUBSCRIBED,
    baseline('positions', '5'),
    baseline('orders', '5'),
    baseline('summary', '5'),
  );

describe('revisions', () => {
  it.each([
    ['10', '9', 1],
    ['9', '10', -1],
    ['00012', '12', 0],
    ['123456789012345678901234567890', '123456789012345678901234567889', 1],
    ['99999999999999999999', '100000000000000000000', -1],
    ['-1', '0', -1],
  ])('%s against %s gives %d', (a, b, sign) => {
    expect(Math.sign(compareRevision(a, b))).toBe(sign);
  });

  it.each(['0x1A', '', '1.5', ' 12', '1e3', '12a', '+-1'])('%j is not a revision', (text) => {
    expect(() => compareRevision(text, '1')).toThrow(AccountDataError);
    expect(() => compareRevision('1', text)).toThrow(AccountDataError);
  });

  it.each(['0x1A', '', '1.5'])('a frame or reply with revision %j fails as a whole', (text) => {
    const state = live();
    expect(() => applyFrame(state, delta('orders', text), 0)).toThrow(AccountDataError);
    expect(() => applyFrame(state, baseline('orders', text), 0)).toThrow(AccountDataError);
    expect(() => applyHttp(state, reply({ orders: text }))).toThrow(AccountDataError);
  });
});

describe('client messages', () => {
  it('keeps the platform key order and names sections only when given', () => {
    const subscribe = accountMessage(
      { op: 'subscribe', subscriptionId: SUB, sections: ['positions', 'orders', 'summary'] },
      ACCOUNT,
    );
    expect(JSON.stringify(subscribe)).toBe(
      '{"channel":"account","op":"subscribe","v":1,"subscriptionId":"mtest-1","accountId":"acc-1",' +
        '"sections":["positions","orders","summary"]}',
    );
    const resync = accountMessage({ op: 'resync', subscriptionId: SUB, sections: undefined }, 'a');
    expect(Object.keys(resync)).toEqual(['channel', 'op', 'v', 'subscriptionId', 'accountId']);
  });

  it('tags subscriptions with the creation time in base 36', () => {
    expect(subscriptionTag(1_700_000_000_123_456.7)).toBe(
      `m${(1_700_000_000_123_456).toString(36)}`,
    );
  });
});

describe('frames', () => {
  it.each<[string, JsonMap]>([
    ['version 2', { ...delta('orders', '6'), v: 2 }],
    ['the previous subscription id', { ...delta('orders', '6'), subscriptionId: 'mtest-0' }],
    ['another account', { ...delta('orders', '6'), accountId: 'acc-2' }],
    ['another network', { ...delta('orders', '6'), network: 'testnet' }],
    ['another venue', { ...delta('orders', '6'), venue: 'binance' }],
    ['an unknown type', { ...delta('orders', '6'), type: 'sections' }],
    ['an unknown section', delta('orders', '6', { section: 'fills' })],
    ['no meta', delta('orders', '6', { meta: null })],
    ['a numeric revision', delta('orders', '6', { revision: 6 })],
    ['a delta that is not newer', delta('orders', '5')],
    ['"subscribed" of another network', envelope({ type: 'subscribed', network: 'testnet' })],
  ])('with %s changes nothing', (_, frame) => {
    const state = live();
    expect(applyFrame(state, frame, 0)).toBe(state);
  });

  it('follows the subscription through refusal and confirmation', () => {
    const rejected = apply(live(), envelope({ type: 'rejected' }));
    expect(rejected).toMatchObject({ subscribed: false, rejected: 'rejected', revoked: false });
    expect(rejected.sections.size).toBe(3);
    expect(apply(rejected, SUBSCRIBED)).toMatchObject({ subscribed: true, rejected: undefined });
    expect(apply(live(), envelope({ type: 'unsubscribed' })).subscribed).toBe(false);
  });

  it('loses everything for good when access is revoked', () => {
    const revoked = apply(live(), envelope({ type: 'rejected', code: 'account/access-revoked' }));
    expect(revoked).toMatchObject({ revoked: true, rejected: 'account/access-revoked' });
    expect(revoked.sections.size).toBe(0);
    expect(apply(revoked, SUBSCRIBED, baseline('orders', '9'))).toBe(revoked);
    expect(applyHttp(revoked, reply({ orders: '9' }))).toBe(revoked);
  });

  it('drops assemblies and asks for a resync on "resync-required"', () => {
    const started = apply(live(), chunk('orders', '6', 0, 2, 2));
    expect(started.chunks.size).toBe(1);
    const next = apply(started, envelope({ type: 'resync-required' }));
    expect(next).toMatchObject({ resyncNeeded: true });
    expect(next.chunks.size).toBe(0);
  });
});

describe('section frames', () => {
  it('replaces only the changed section and shares everything else', () => {
    const before = live();
    const frame = delta('orders', '6');
    const after = applyFrame(before, frame, 0);
    expect(after.sections.get('orders')?.orders).toBe(frame.orders);
    expect(after.sections.get('positions')).toBe(before.sections.get('positions'));
    expect(after.sections.get('summary')).toBe(before.sections.get('summary'));
    expect(display(after, 'orders')).toMatchObject({ state: 'live', revision: '6' });
    expect([...after.sections.keys()]).toEqual(['positions', 'orders', 'summary']);
  });

  it('asks for a resync on a delta before any baseline, and stores nothing', () => {
    const state = apply(fresh(), SUBSCRIBED);
    const once = applyFrame(state, delta('orders', '6'), 0);
    expect(once).toMatchObject({ resyncNeeded: true });
    expect(once.sections.size).toBe(0);
    expect(applyFrame(once, delta('orders', '7'), 0)).toBe(once);
  });

  it('takes a "baseline" that is not the value true as a delta', () => {
    const state = apply(fresh(), SUBSCRIBED);
    const next = applyFrame(state, baseline('orders', '6', { baseline: 'true' }), 0);
    expect(next).toMatchObject({ resyncNeeded: true, wsGeneration: undefined });
    expect(next.sections.size).toBe(0);
  });

  it('keeps the stored rows under a baseline that is not newer', () => {
    const omitted = apply(live(), delta('orders', '8'), delta('orders', '9', { omitted: 'large' }));
    expect(display(omitted, 'orders')).toMatchObject({ state: 'syncing', omitted: 'large' });
    const next = apply(omitted, baseline('orders', '3'));
    expect(next.sections.get('orders')).toMatchObject({
      revision: '8',
      orders: [{ id: 'orders-8' }],
      baselined: true,
      wsOmitted: undefined,
    });
    expect(display(next, 'orders').state).toBe('live');
  });

  it('stores a bare record for an omitted baseline without a previous one', () => {
    const state = apply(fresh(), SUBSCRIBED, baseline('orders', '40', { omitted: 'too many' }));
    expect(state.sections.get('orders')).toMatchObject({
      revision: '0',
      orders: undefined,
      baselined: true,
      wsOmitted: 'too many',
    });
    expect(display(state, 'orders').state).toBe('syncing');
  });

  it('treats an empty "omitted" as a frame with rows', () => {
    const state = apply(live(), delta('orders', '6', { omitted: '' }));
    expect(state.sections.get('orders')).toMatchObject({ orders: [{ id: 'orders-6' }] });
    expect(display(state, 'orders').state).toBe('live');
  });

  it('ignores a delta over a record that only HTTP confirmed', () => {
    const state = applyHttp(
      apply(fresh(), SUBSCRIBED, baseline('summary', '1')),
      reply({ orders: '5' }),
    );
    expect(applyFrame(state, delta('orders', '6'), 0)).toBe(state);
  });

  it('ignores a delta over a record baselined in an earlier generation', () => {
    const state = apply(live(), baseline('positions', '1', { generation: 'g2' }));
    expect(state.wsGeneration).toBe('g2');
    expect(applyFrame(state, delta('orders', '6', { generation: 'g2' }), 0)).toBe(state);
    const chunked = delta('orders', '6', {
      generation: 'g2',
      chunk: { index: 0, count: 2, rows: 2 },
    });
    expect(applyFrame(state, chunked, 0)).toBe(state);
    expect(display(state, 'orders').state).toBe('syncing');
  });

  it('fails a frame whose rows are not all objects', () => {
    expect(() => applyFrame(live(), delta('orders', '6', { orders: [{ id: 1 }, 2] }), 0)).toThrow(
      AccountDataError,
    );
  });

  it('shows a baselined "live" section as syncing while not subscribed or after a disconnection', () => {
    const state = live();
    expect(display(state, 'positions').state).toBe('live');
    expect(display(apply(state, envelope({ type: 'unsubscribed' })), 'positions').state).toBe(
      'syncing',
    );
    const lost = markDisconnected(state);
    expect(display(lost, 'positions')).toMatchObject({
      state: 'syncing',
      positions: [{ id: 'positions-5' }],
    });
    expect(lost).toMatchObject({ subscribed: false, wsGeneration: undefined });
    expect(display(fresh(), 'orders')).toMatchObject({ state: 'unknown', orders: undefined });
  });

  it('passes a platform state other than "live" through', () => {
    const state = apply(live(), baseline('positions', '6', { state: 'unsupported' }));
    expect(display(state, 'positions').state).toBe('unsupported');
  });
});

describe('HTTP replies', () => {
  it.each<[string, JsonMap]>([
    ['another account', reply({ orders: '9' }, { accountId: 'acc-2' })],
    ['another network', reply({ orders: '9' }, { network: 'testnet' })],
    ['another venue', reply({ orders: '9' }, { venue: 'binance' })],
    ['no generation', reply({ orders: '9' }, { generation: 3 })],
  ])('from %s change nothing', (_, body) => {
    const state = live();
    expect(applyHttp(state, body)).toBe(state);
  });

  it('applies nothing of another generation than the socket and asks for a resync once', () => {
    const state = live();
    const once = applyHttp(state, reply({ orders: '9' }, { generation: 'g2' }));
    expect(once.resyncNeeded).toBe(true);
    expect(once.sections).toBe(state.sections);
    expect(applyHttp(once, reply({ orders: '9' }, { generation: 'g2' }))).toBe(once);
  });

  it('replaces a section only with a newer revision, keeping its socket flags', () => {
    const state = apply(live(), delta('orders', '7'), delta('orders', '8', { omitted: 'large' }));
    const same = applyHttp(state, reply({ orders: '7' }));
    expect(same).not.toBe(state);
    expect(same.sections.get('orders')).toBe(state.sections.get('orders'));
    const newer = applyHttp(state, reply({ orders: '8' })).sections.get('orders');
    expect(newer).toMatchObject({
      revision: '8',
      state: 'live',
      meta: { source: 'http' },
      orders: [{ id: 'orders-http-8' }],
      baselined: true,
      wsOmitted: 'large',
    });
  });

  it('replaces every named section of a new generation, unconfirmed', () => {
    const state = applyHttp(
      markDisconnected(live()),
      reply({ orders: '1', summary: '1' }, { generation: 'g2' }),
    );
    expect(state.sections.get('orders')).toMatchObject({ generation: 'g2', baselined: false });
    expect(display(state, 'orders').state).toBe('syncing');
    expect(state.sections.get('positions')?.generation).toBe(GEN);
  });

  it('skips malformed section objects and fails on elements that are not objects', () => {
    const state = live();
    const skipped = applyHttp(state, {
      ...reply({}),
      sections: [{ section: 'orders', revision: '9', state: 'live' }],
    });
    expect(skipped.sections).toBe(state.sections);
    expect(() => applyHttp(state, { ...reply({}), sections: ['orders'] })).toThrow(
      AccountDataError,
    );
  });

  it.each<[string, JsonMap, boolean]>([
    ['a newer revision of a baselined section', reply({ orders: '9' }), true],
    ['the same revision', reply({ orders: '5', summary: '5' }), false],
    ['another generation', reply({ orders: '9' }, { generation: 'g2' }), false],
  ])('finds the socket behind on %s: %s', (_, body, behind) => {
    expect(pushBehind(live(), body)).toBe(behind);
  });

  it('does not find the socket behind on a section that only HTTP confirmed', () => {
    const state = applyHttp(
      apply(fresh(), SUBSCRIBED, baseline('summary', '1')),
      reply({ orders: '5' }),
    );
    expect(pushBehind(state, reply({ orders: '9' }))).toBe(false);
  });
});

/** Frame `index` of a chunked section; each frame carries one row per id. */
function chunk(
  section: SectionName,
  revision: string,
  index: number,
  count: number,
  rows: number,
  extra: JsonMap = {},
): JsonMap {
  return delta(section, revision, {
    chunk: { index, count, rows },
    [section]: [{ id: `${revision}/${index}` }],
    ...extra,
  });
}

describe('chunked sections', () => {
  it('assembles frames that arrive out of order, ignoring a repeated one', () => {
    const start = live();
    const first = applyFrame(start, chunk('orders', '6', 1, 3, 3), 100);
    expect(first.chunks.get('orders')).toMatchObject({ count: 3, startedAt: 100 });
    const second = applyFrame(first, chunk('orders', '6', 0, 3, 3), 200);
    expect(applyFrame(second, chunk('orders', '6', 1, 3, 3), 300)).toBe(second);
    expect(second.sections).toBe(start.sections);
    const done = applyFrame(second, chunk('orders', '6', 2, 3, 3), 400);
    expect(done.chunks.size).toBe(0);
    expect(done.sections.get('orders')).toMatchObject({
      revision: '6',
      orders: [{ id: '6/0' }, { id: '6/1' }, { id: '6/2' }],
    });
    expect(display(done, 'orders').state).toBe('live');
  });

  it('assembles a baseline before any socket generation', () => {
    const state = apply(
      fresh(),
      SUBSCRIBED,
      chunk('positions', '3', 0, 2, 2, { baseline: true }),
      chunk('positions', '3', 1, 2, 2, { baseline: true }),
    );
    expect(state.wsGeneration).toBe(GEN);
    expect(state.sections.get('positions')?.positions).toHaveLength(2);
  });

  it.each<[string, JsonMap]>([
    ['count 1', { index: 0, count: 1, rows: 1 }],
    ['count 1025', { index: 0, count: 1025, rows: 1 }],
    ['index equal to count', { index: 3, count: 3, rows: 3 }],
    ['a negative index', { index: -1, count: 3, rows: 3 }],
    ['a fractional index', { index: 0.5, count: 3, rows: 3 }],
    ['a text count', { index: 0, count: '3', rows: 3 }],
  ])('cannot start an assembly with %s and asks for a resync', (_, chunkObject) => {
    const state = applyFrame(live(), delta('orders', '6', { chunk: chunkObject }), 0);
    expect(state).toMatchObject({ resyncNeeded: true });
    expect(state.chunks.size).toBe(0);
  });

  it.each<[string, JsonMap[]]>([
    ['fewer rows than announced', [chunk('orders', '6', 0, 2, 3), chunk('orders', '6', 1, 2, 3)]],
    [
      'rows split over two lists',
      [
        chunk('positions', '6', 0, 2, 2, { orders: [{ id: 'a' }], positions: null }),
        chunk('positions', '6', 1, 2, 2),
      ],
    ],
    ['another count', [chunk('orders', '6', 0, 3, 3), chunk('orders', '6', 1, 2, 3)]],
  ])('discards an assembly with %s and asks for a resync', (_, frames) => {
    const state = apply(live(), ...frames);
    expect(state).toMatchObject({ resyncNeeded: true });
    expect(state.chunks.size).toBe(0);
    expect(state.sections.get('orders')?.revision).toBe('5');
    expect(state.sections.get('positions')?.revision).toBe('5');
  });

  it('replaces an assembly by a newer one and ignores an older one', () => {
    const eleven = applyFrame(live(), chunk('orders', '11', 0, 2, 2), 100);
    const twelve = applyFrame(eleven, chunk('orders', '12', 1, 2, 2), 200);
    expect(twelve.chunks.get('orders')).toMatchObject({ revision: '12', startedAt: 200 });
    expect(applyFrame(twelve, chunk('orders', '11', 1, 2, 2), 300)).toBe(twelve);
  });

  it('drops a delta assembly made obsolete by a plain delta', () => {
    const started = applyFrame(live(), chunk('orders', '11', 0, 2, 2), 100);
    const next = applyFrame(started, delta('orders', '11'), 200);
    expect(next.chunks.size).toBe(0);
    expect(next.resyncNeeded).toBe(false);
    const kept = applyFrame(started, delta('positions', '11'), 200);
    expect(kept.chunks).toBe(started.chunks);
  });

  it('expires assemblies 5,000 ms after their first frame', () => {
    const state = applyFrame(
      applyFrame(live(), chunk('orders', '6', 0, 2, 2), 1_000),
      chunk('positions', '6', 0, 2, 2),
      2_000,
    );
    expect(nextChunkDeadline(state)).toBe(6_000);
    expect(expireChunks(state, 5_999)).toBe(state);
    const expired = expireChunks(state, 6_000);
    expect(expired).toMatchObject({ resyncNeeded: true });
    expect([...expired.chunks.keys()]).toEqual(['positions']);
    expect(nextChunkDeadline(expired)).toBe(7_000);
    expect(nextChunkDeadline(live())).toBeUndefined();
  });

  it('ignores frames without a chunk object or texts to assemble by', () => {
    const frame = chunk('orders', '6', 0, 2, 2);
    expect(addChunk(undefined, { ...frame, chunk: [] }, 0).kind).toBe('ignore');
    expect(addChunk(undefined, { ...frame, generation: 1 }, 0).kind).toBe('ignore');
    expect(addChunk(undefined, frame, 0).kind).toBe('pending');
  });
});
