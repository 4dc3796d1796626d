/*
 * Checks the history model in two ways: `historyRow` and `isRecent` directly, and `HistoryList`
 * through a real `LiveApi` that talks HTTP to a fake platform. A list test sets the platform's
 * reply, awaits `load` and then looks at `state` and, where paging matters, at the request paths
 * the platform recorded. One platform serves the whole file and is reset after each test, so
 * replies and recorded requests belong to a single test. Time is a fixed `NOW` passed into the
 * list, which makes the edge of the 30-day window exact.
 */
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { ReplyDescription } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import {
  CURSOR_STUCK_MESSAGE,
  DEPOSITS_TAB,
  FILLS_TAB,
  FUNDING_TAB,
  HISTORY_WINDOW_MS,
  historyRow,
  HistoryList,
  isRecent,
  ORDERS_TAB,
  POSITIONS_TAB,
  type HistoryRow,
} from './fund_history_model';

const NOW = Date.parse('2025-03-31T12:00:00Z');
/**
 * 2025-03-01T12:00:00Z, 30 days before `NOW`.
 */
const CUTOFF = NOW - HISTORY_WINDOW_MS;
const at = (ms: number) => new Date(ms).toISOString();
const RECENT = at(NOW - 3_600_000);
/**
 * One millisecond before the cutoff, the latest instant that must be refused, since a time equal
 * to the cutoff still counts as recent.
 */
const OLD = at(CUTOFF - 1);

const RECORDS = '/api/me/fund-records';
const DEPOSITS = '/api/me/deposits';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
afterEach(() => platform.reset());
afterAll(() => platform.close());

/**
 * `now` can be replaced, so a test can move the clock between loads or count how often it is read.
 */
function list(tab: number, now = () => NOW): HistoryList {
  const api = new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
  return new HistoryList(api, tab, now);
}

function queries(): string[] {
  return platform.requests.map((request) => request.path);
}

// The first two rows sit on either side of the cutoff. The third is `NOW` written with an offset:
// 20:00 at +08:00 is 12:00 UTC. A bare number is turned into its digits, which are no ISO date, so
// epoch milliseconds do not count as recent.
it.each<[Json | undefined, boolean]>([
  [at(CUTOFF), true],
  [at(CUTOFF - 1), false],
  ['2025-03-31T20:00:00+08:00', true],
  ['yesterday', false],
  [NOW, false],
  [undefined, false],
])('isRecent(%p) is %p', (value, recent) => {
  expect(isRecent(value, CUTOFF)).toBe(recent);
});

describe('rows', () => {
  // The expected labels read 09:30, eight hours ahead of this UTC time.
  const time = '2025-03-05T01:30:00Z';
  // The rows cover the fallbacks: an unknown phase such as `partial` becomes 待核对, a numeric coin
  // becomes text, a fill without coin or token takes its type as title, and a missing value shows
  // a dash. A funding amount of zero or none counts as received, because the test is `< 0`.
  it.each<[number, JsonMap, Partial<HistoryRow>]>([
    [
      ORDERS_TAB,
      { coin: 'BTC', phase: 'canceled', limitPx: '95000', origSz: 0.01, statusTime: time },
      {
        title: 'BTC',
        status: '已撤单',
        fields: [
          ['委托价', '95000'],
          ['数量', '0.01'],
          ['剩余数量', '—'],
        ],
        time: '2025-03-05 09:30',
      },
    ],
    [
      ORDERS_TAB,
      { token: 'HYPE', phase: 'partial' },
      { title: 'HYPE', status: '待核对', time: '' },
    ],
    [FILLS_TAB, { type: 'Close Long', time }, { title: 'Close Long', status: 'Close Long' }],
    [
      POSITIONS_TAB,
      { coin: 7, side: 'short', openedAt: '2025-03-04T01:30:00Z', closedAt: time },
      { title: '7', status: '空', time: '2025-03-04 09:30 → 2025-03-05 09:30' },
    ],
    [FUNDING_TAB, { coin: 'ETH', amount: '-0.12' }, { status: '支付' }],
    [FUNDING_TAB, { coin: 'ETH', amount: 0 }, { status: '收取' }],
    [FUNDING_TAB, { coin: 'ETH' }, { status: '收取', fields: [['金额', '—']] }],
    [
      DEPOSITS_TAB,
      { status: 'confirmed', amount: '100', blockNumber: 1234, transactionHash: '0xabc' },
      { title: 'USDC · Arbitrum', status: '已到账', time: '区块 1234', hash: '0xabc' },
    ],
    [DEPOSITS_TAB, { status: 'pending' }, { status: '确认中', time: '区块 —', hash: undefined }],
  ])('tab %i shows %j', (tab, record, row) => {
    // Compares the members named in the table and ignores others, but a listed `fields` array must
    // match in full length.
    expect(historyRow(tab, record, false)).toMatchObject(row);
  });

  it('masks every field value but keeps title, status and time when hidden', () => {
    // The record has a price and no amount, fee or profit. All four come out masked alike, so a
    // hidden card does not show which values are missing.
    const row = historyRow(FILLS_TAB, { coin: 'BTC', type: 'Buy', price: '1', time }, true);
    expect(row).toEqual({
      title: 'BTC',
      status: 'Buy',
      fields: [
        ['成交价', '••••'],
        ['数量', '••••'],
        ['手续费', '••••'],
        ['已实现盈亏', '••••'],
      ],
      time: '2025-03-05 09:30',
      hash: undefined,
    });
  });
});

describe('fund-record paging', () => {
  const fill = (id: string, time: string): JsonMap => ({ id, kind: 'fill', time });
  const funding = (id: string, time: string): JsonMap => ({ id, kind: 'funding', time });

  // The cursor decision looks at the last record of the raw page, before filtering by kind. In the
  // first case that is a funding record the fills tab drops, yet it is recent, so the cursor
  // stays.
  it.each<[string, JsonMap[], string | undefined, string[]]>([
    [
      'keeps the cursor while the last record is recent',
      [fill('a', RECENT), funding('b', RECENT)],
      'c1',
      ['a'],
    ],
    [
      'drops it once the page reaches past the cutoff',
      [fill('a', RECENT), fill('b', OLD)],
      undefined,
      ['a'],
    ],
    ['drops it on an empty page', [], undefined, []],
    ['keeps an empty cursor as sent', [fill('a', RECENT)], '', ['a']],
  ])('%s', async (_, records, cursor, ids) => {
    // Where the table expects no cursor the reply still carries `c1`, which proves that the list
    // dropped it. An empty string passes `??` unchanged.
    platform.json('GET', RECORDS, 200, { records, nextCursor: cursor ?? 'c1' });
    const history = list(FILLS_TAB);
    await history.load();
    expect(history.state.rows.map((row) => row.id)).toEqual(ids);
    expect(history.state.nextCursor).toBe(cursor);
  });

  it('pages with the cursor, fails on a repeated one and retries the same page', async () => {
    const history = list(FUNDING_TAB);
    platform.json('GET', RECORDS, 200, { records: [fill('a', RECENT)], nextCursor: 'c1' });
    await history.load();
    expect(history.state.rows).toEqual([]);
    expect(history.state.nextCursor).toBe('c1');

    // The reply names the cursor just used. The read throws before its rows are applied, so `b` is
    // not added and `c1` stays held for the retry.
    platform.json('GET', RECORDS, 200, { records: [funding('b', RECENT)], nextCursor: 'c1' });
    await history.load({ more: true });
    expect(history.state).toMatchObject({
      rows: [],
      nextCursor: 'c1',
      error: CURSOR_STUCK_MESSAGE,
    });

    // The retry reaches past the cutoff: `b` is added, `c` is filtered out, and `c2` is dropped
    // because the last record is old.
    platform.json('GET', RECORDS, 200, {
      records: [funding('b', RECENT), funding('c', OLD)],
      nextCursor: 'c2',
    });
    await history.load({ more: true });
    expect(history.state).toMatchObject({ nextCursor: undefined, error: undefined });
    expect(history.state.rows.map((row) => row.id)).toEqual(['b']);
    expect(queries()).toEqual([
      `${RECORDS}?limit=40`,
      `${RECORDS}?limit=40&cursor=c1`,
      `${RECORDS}?limit=40&cursor=c1`,
    ]);
  });

  it('takes the cutoff once per list, so a pull keeps it', async () => {
    const now = jest.fn(() => NOW);
    const history = list(FILLS_TAB, now);
    platform.json('GET', RECORDS, 200, { records: [fill('a', RECENT)] });
    await history.load();
    // A cutoff taken again now would equal `NOW`, and the record from an hour earlier would
    // vanish.
    now.mockReturnValue(NOW + HISTORY_WINDOW_MS);
    await history.load();
    expect(history.state.rows.map((row) => row.id)).toEqual(['a']);
    expect(now).toHaveBeenCalledTimes(1);
  });
});

describe('other sources', () => {
  // Deposits treat an empty or repeated cursor as the end, where fund records report a repeated
  // one as an error. The rows of that last page are still added.
  it.each<[string, Json, string | undefined]>([
    ['an empty cursor', '', undefined],
    ['the cursor just used', 'd1', undefined],
    ['a new cursor', 'd2', 'd2'],
  ])('deposits end quietly on %s', async (_, next, kept) => {
    const history = list(DEPOSITS_TAB);
    platform.json('GET', DEPOSITS, 200, { records: [{ id: 'x' }], nextCursor: 'd1' });
    await history.load();
    platform.json('GET', DEPOSITS, 200, { records: [{ id: 'y' }], nextCursor: next });
    await history.load({ more: true });
    expect(history.state).toMatchObject({ nextCursor: kept, error: undefined });
    expect(history.state.rows.map((row) => row.id)).toEqual(['x', 'y']);
  });

  it('keeps orders whose change time is within the window, never an unreadable one', async () => {
    platform.json('GET', '/api/me/orders', 200, {
      orders: [
        { oid: 1, statusTime: at(CUTOFF) },
        { oid: 2, statusTime: OLD },
        { oid: 3, statusTime: 'now' },
        { oid: 4 },
      ],
    });
    const history = list(ORDERS_TAB);
    await history.load();
    expect(history.state.rows.map((row) => row.oid)).toEqual([1]);
  });

  // Just the boolean `true` counts; a missing flag or the text `'true'` marks the history as
  // incomplete.
  it.each<[Json | undefined, boolean]>([
    [true, true],
    [undefined, false],
    ['true', false],
  ])('closed positions with "synced" %p count as synced: %p', async (synced, result) => {
    platform.json('GET', '/api/me/asset-analysis/realized', 200, {
      trades: [{ coin: 'BTC' }],
      ...(synced === undefined ? {} : { synced }),
    });
    const history = list(POSITIONS_TAB);
    await history.load();
    expect(history.state).toMatchObject({ synced: result, rows: [{ coin: 'BTC' }] });
    expect(queries()).toEqual(['/api/me/asset-analysis/realized?account=all&range=30d']);
  });
});

describe('failures and overlap', () => {
  it('keeps the rows and shows the message of a bad page', async () => {
    const history = list(DEPOSITS_TAB);
    platform.json('GET', DEPOSITS, 200, { records: [{ id: 'x' }], nextCursor: 'd1' });
    await history.load();
    // An object where a list is expected makes the read fail. The rows and the cursor of the
    // earlier page survive, so the same page can be asked for again.
    platform.json('GET', DEPOSITS, 200, { records: { id: 'y' } });
    await history.load({ more: true });
    expect(history.state).toMatchObject({
      error: '服务返回的数据格式异常',
      nextCursor: 'd1',
      loading: false,
    });
    expect(history.state.rows).toEqual([{ id: 'x' }]);
  });

  it('runs one load at a time and drops what comes after the list is gone', async () => {
    let release: (reply: ReplyDescription) => void = () => undefined;
    // The handler returns a promise that the test resolves through `release`, which holds the
    // first read open while other calls are made.
    platform.route('GET', RECORDS, () => new Promise<ReplyDescription>((done) => (release = done)));
    const history = list(FILLS_TAB);
    const first = history.load();
    // `load` sets `loading` before its first await, so these two calls return at once, without a
    // request.
    void history.load();
    void history.load({ more: true });
    await platform.waitForRequests(1);
    history.dispose();
    release({ body: { records: [{ kind: 'fill', time: RECENT }] } });
    await first;
    expect(platform.requests).toHaveLength(1);
    // `loading` stays true because a disposed list applies neither the reply nor the end of the
    // load.
    expect(history.state).toMatchObject({ rows: [], loading: true });
  });
});
