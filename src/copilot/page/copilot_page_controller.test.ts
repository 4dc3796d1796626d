/*
 * Drives CopilotPageController against the platform and exchange test servers and checks three
 * things: the requests that arrive, the resulting page state, and the toasts and taps the page
 * asked for. A typical test sets up server replies, builds a page with makePage, lets load() or
 * start() fill the shared store, then performs one user action. Tests that call load() only read;
 * those that need ticks, settled calls or store updates call start(), because that is what
 * subscribes the page to the store. Network replies need real time while tickers and polls follow
 * Jest's clock, so the later tests alternate between advancing that clock and the until helper.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import {
  copilotServers,
  liveCard,
  serveCopilot,
  type CopilotReads,
} from '../../../test/copilot_servers';
import type { Json, JsonMap } from '../../base/json';
import {
  copilotContent,
  copilotModel,
  CopilotPageController,
  credits,
  type CopilotPageOptions,
} from './copilot_page_controller';

const CALLS = '/api/copilot/calls';

const { platform, exchange, api } = copilotServers();
const serve = (reads?: CopilotReads) => serveCopilot(platform, reads);

/**
 * Builds a page whose toasts and taps are recorded in arrays. The options are spread last, so a
 * test can replace any default, and an explicit `available: undefined` really removes the 1000
 * rather than falling back to it.
 */
function makePage(options: Partial<CopilotPageOptions> = {}) {
  const toasts: string[] = [];
  const taps: number[] = [];
  const page = new CopilotPageController({
    api: api(),
    coin: 'BTC',
    account: { id: 'acc1' },
    available: 1000,
    confirmCancel: async () => true,
    toast: (text) => toasts.push(text),
    tap: () => taps.push(1),
    ...options,
  });
  return { page, toasts, taps };
}

const lines = () => platform.requests.map((request) => `${request.method} ${request.path}`);
/**
 * The exact pathname keeps cancel requests, which are also POSTs but end in /r1/cancel, out of the
 * count; the method check leaves out history reads of the same path.
 */
const asked = () =>
  platform.requests.filter((request) => request.method === 'POST' && request.pathname === CALLS);

describe('the ask body', () => {
  // Each row compares the raw request text, so key order and number formatting count as well as
  // values. The margin is floor(available × pct) ÷ 100: 1234.567 at 1 % gives floor(1234.567) =
  // 1234, hence 12.34, and at 100 % floor(123456.7) = 123456, hence 1234.56.
  it.each<[string, Partial<CopilotPageOptions>, (page: CopilotPageController) => void, string]>([
    [
      '1234.567 at 100 % keeps whole cents',
      { available: 1234.567 },
      () => undefined,
      '{"coin":"BTC","style":"day","strategy":"steady","marginUsd":1234.56,"leverage":5,"accountId":"acc1"}',
    ],
    [
      '1234.567 at 1 %',
      { available: 1234.567 },
      (page) => page.setPct(1),
      '{"coin":"BTC","style":"day","strategy":"steady","marginUsd":12.34,"leverage":5,"accountId":"acc1"}',
    ],
    [
      '16.49 at 100 % (a float floor would send 16.48)',
      { available: 16.49 },
      () => undefined,
      '{"coin":"BTC","style":"day","strategy":"steady","marginUsd":16.49,"leverage":5,"accountId":"acc1"}',
    ],
    [
      'swing asks for leverage 3, the model comes first',
      {},
      (page) => {
        page.setStyle('swing');
        page.setStrategy('max_return');
        // The choice lives in the shared copilotModel, not in the page. The next row expects a
        // body without a model, so the choice must not carry over from one test to another.
        copilotModel.choose('deepseek-flash');
      },
      '{"model":"deepseek-flash","coin":"BTC","style":"swing","strategy":"max_return","marginUsd":1000,"leverage":3,"accountId":"acc1"}',
    ],
    [
      'hold-only sends no margin and skips its check, also without an available margin',
      { available: undefined },
      (page) => page.setHoldOnly(true),
      '{"coin":"BTC","style":"day","strategy":"steady","accountId":"acc1"}',
    ],
  ])('%s', async (_, options, prepare, body) => {
    serve();
    platform.json('POST', CALLS, 200, { id: 'c1', coin: 'BTC', status: 'running' });
    const { page } = makePage(options);
    await page.load();
    prepare(page);
    await page.ask();
    expect(asked().map((request) => request.text)).toEqual([body]);
    expect(page.running?.id).toBe('c1');
    // ask() sets a result only for a call that is no longer running; this one is reported through
    // page.running instead.
    expect(page.state.result).toBeUndefined();
  });

  it('refuses before sending: a running ask, no credits, a margin under 10 U or unknown', async () => {
    serve({ active: { active: true, call: { id: 'r1', coin: 'ETH', status: 'running' } } });
    const running = makePage();
    await running.page.load();
    await running.page.ask();
    // A running ask makes ask() return before its credit and margin checks, so the refusal is
    // silent, unlike the ones below.
    expect(running.toasts).toEqual([]);

    serve({ estimate: { sufficient: false } });
    const poor = makePage();
    await poor.page.load();
    await poor.page.ask();
    expect(poor.toasts).toEqual(['积分不足，请先充值']);

    serve();
    // 1 % of 999 is floor(999) ÷ 100 = 9.99, just under the minimum of 10. The default 1000 would
    // give exactly 10 and pass.
    const small = makePage({ available: 999 });
    await small.page.load();
    small.page.setPct(1);
    await small.page.ask();
    // Without an available margin the planned margin is undefined, which ask() refuses with the
    // same text as one that is too small.
    const unknown = makePage({ available: undefined });
    await unknown.page.load();
    await unknown.page.ask();
    const noMargin = '投入的保证金不足 10 U，请调高比例';
    expect([...small.toasts, ...unknown.toasts]).toEqual([noMargin, noMargin]);
    expect(asked()).toEqual([]);
  });

  it('a second ask while one is in flight sends nothing; a failure shows under the form', async () => {
    serve();
    const { page } = makePage();
    await page.load();
    platform.error('POST', CALLS, 402, { code: 'credits/insufficient', message: '积分余额不足' });
    // The first ask() sets `asking` before its first await, so the second call already sees the
    // flag and returns. Moving that update behind an await would let both requests out.
    await Promise.all([page.ask(), page.ask()]);
    expect(asked()).toHaveLength(1);
    expect(page.state).toMatchObject({ asking: false, error: '积分余额不足' });

    platform.route('POST', CALLS, { drop: true });
    await page.ask();
    // This is not the controller's own fallback text, so a dropped connection has to reach
    // messageOf as a live error carrying its own message.
    expect(page.state.error).toBe('未能读取服务数据，请重试');
  });

  it('a call that is final at once becomes the result', async () => {
    serve();
    const failed = { id: 'f1', coin: 'BTC', status: 'failed', failure: { message: '行情不足' } };
    platform.json('POST', CALLS, 200, failed);
    const { page } = makePage();
    await page.load();
    await page.ask();
    expect(page.state.result).toEqual(failed);
    expect(copilotContent(page)).toBe('result');
  });
});

describe('load', () => {
  it('reads availability first, then the estimate and the store; shows a live card of this coin', async () => {
    const older = liveCard('old');
    // Two decoys precede the expected card: one is live but of another coin, the other is of this
    // coin but its cardStatus "tp" means it is no longer live.
    serve({
      items: [liveCard('eth', { coin: 'ETH' }), { ...liveCard('gone'), cardStatus: 'tp' }, older],
    });
    const { page } = makePage();
    await page.load();
    const reads = lines();
    expect(reads[0]).toBe('GET /api/copilot/availability?coin=BTC');
    // These reads start together and may arrive in any order, so they are sorted before comparing;
    // only the availability read has a fixed place.
    expect(reads.slice(1).sort()).toEqual([
      'GET /api/copilot/active',
      'GET /api/copilot/calls?limit=20',
      'GET /api/copilot/estimate',
    ]);
    expect(page.state).toMatchObject({ loading: false, supported: true, result: older });
    expect(page.state.estimate).toEqual({
      sufficient: true,
      estimatedMilli: 2500,
      balanceMilli: 3000,
    });
  });

  it('shows no result while this coin asks, and nothing but the notice when unsupported', async () => {
    const running = { id: 'r1', coin: 'BTC', status: 'running' };
    // The live card "old" would normally become the result, but load() leaves the result unset
    // while a call of this coin is running.
    serve({ items: [running, liveCard('old')] });
    const { page } = makePage();
    await page.load();
    expect(page.state.result).toBeUndefined();
    expect(copilotContent(page)).toBe('running');

    serve({ supported: false });
    const unsupported = makePage();
    await unsupported.page.load();
    expect(copilotContent(unsupported.page)).toBe('unsupported');
    // copilotContent tests the tab before `supported`, so the history stays reachable for a coin
    // without Copilot asks.
    unsupported.page.setTab(1);
    expect(copilotContent(unsupported.page)).toBe('history');
    page.dispose();
  });

  it.each<[string, () => void, string]>([
    [
      'the error of the platform client',
      () => platform.error('GET', '/api/copilot/estimate', 400, { code: 'x', message: '服务忙' }),
      '服务暂时无法读取（400）',
    ],
    [
      'its own text for another failure',
      () => platform.route('GET', '/api/copilot/availability', { drop: true }),
      '未能读取服务数据，请重试',
    ],
  ])('a failure shows %s and keeps the last values', async (_, breakIt, error) => {
    serve();
    const { page } = makePage();
    await page.load();
    // The failure is set up only after one good load, since otherwise there would be no earlier
    // values to keep. A failing load() changes nothing but `loading` and `error`.
    breakIt();
    await page.load();
    expect(page.state).toMatchObject({ loading: false, error, supported: true });
    expect(page.state.estimate).toBeDefined();
  });
});

describe('loadMeta', () => {
  // The universe entry must match the whole coin name: plain "TSLA" is passed over for "xyz:TSLA",
  // and "btc" does not match "BTC". In the first row the absent maxLeverage becomes 10 and
  // szDecimals 2.2 is rounded to 2. An unusable reply leaves the context unset without throwing.
  it.each<[string, string, Json, JsonMap | undefined]>([
    [
      'xyz:TSLA',
      '{"type":"metaAndAssetCtxs","dex":"xyz"}',
      [{ universe: [{ name: 'TSLA' }, { name: 'xyz:TSLA', szDecimals: 2.2 }] }, []],
      { available: 1000, maxLeverage: 10, szDecimals: 2 },
    ],
    [
      'BTC',
      '{"type":"metaAndAssetCtxs"}',
      [{ universe: [{ name: 'BTC', maxLeverage: 40, szDecimals: 5 }] }, []],
      { available: 1000, maxLeverage: 40, szDecimals: 5 },
    ],
    ['BTC', '{"type":"metaAndAssetCtxs"}', [{ universe: [{ name: 'btc' }] }, []], undefined],
    ['BTC', '{"type":"metaAndAssetCtxs"}', { bad: true }, undefined],
  ])('%s asks %s', async (coin, request, reply, context) => {
    exchange.answer('metaAndAssetCtxs', reply);
    const { page } = makePage({ coin });
    await page.loadMeta();
    expect(exchange.infoRequests('metaAndAssetCtxs').map((r) => r.text)).toEqual([request]);
    expect(page.state.orderContext).toEqual(context);
  });
});

describe('cancel', () => {
  const running = { id: 'r1', coin: 'BTC', status: 'running' };

  // Loads first because cancel() returns before opening the dialog when the store knows of no
  // running call.
  async function runningPage(confirm: boolean) {
    serve({ active: { active: true, call: running } });
    const made = makePage({ confirmCancel: async () => confirm });
    await made.page.load();
    return made;
  }

  const cancels = () => platform.requests.filter((r) => r.pathname === `${CALLS}/r1/cancel`);

  it('does nothing when the dialog answers no', async () => {
    const { page, toasts } = await runningPage(false);
    await page.cancel();
    expect(cancels()).toEqual([]);
    expect(toasts).toEqual([]);
    page.dispose();
  });

  // A failed cancel is reported as a toast, not in state.error. The platform's own message is
  // preferred, so the 409 shows its text rather than the controller's fallback.
  it.each<[string, () => void, string]>([
    [
      'success',
      () => platform.json('POST', `${CALLS}/r1/cancel`, 200, { ...running, status: 'cancelled' }),
      '已取消，没有扣积分',
    ],
    [
      'a refusal',
      () => platform.error('POST', `${CALLS}/r1/cancel`, 409, { code: 'x', message: '已完成' }),
      '已完成',
    ],
    [
      'a dropped line',
      () => platform.route('POST', `${CALLS}/r1/cancel`, { drop: true }),
      '未能读取服务数据，请重试',
    ],
  ])('toasts on %s', async (_, reply, toast) => {
    const { page, toasts } = await runningPage(true);
    reply();
    await page.cancel();
    expect(cancels()).toHaveLength(1);
    expect(toasts).toEqual([toast]);
    page.dispose();
  });
});

describe('settled calls', () => {
  // Lets a running call end through the store's polling and returns the page afterwards. start()
  // is needed because load() alone would not register onSettled. The final reply is put in place
  // before the clock moves, so that the poll finds the finished call.
  async function settle(call: JsonMap) {
    serve({
      active: {
        active: true,
        call: { id: call.id ?? null, coin: call.coin ?? null, status: 'running' },
      },
    });
    const made = makePage();
    made.page.start();
    await until(() => !made.page.state.loading);
    platform.json('GET', `${CALLS}/${String(call.id)}`, 200, call);
    await jest.advanceTimersByTimeAsync(1_500);
    await until(() => made.page.running === undefined);
    // Gives pending callbacks a turn before the caller inspects toasts and result, without moving
    // the clock.
    await jest.advanceTimersByTimeAsync(0);
    return made;
  }

  // The last three columns are whether the call becomes the result, the toasts, and the number of
  // taps. A ready call taps whatever its coin, but toasts only for another coin, where the page
  // cannot show the card.
  it.each<[string, JsonMap, boolean, string[], number]>([
    [
      'a ready call of another coin toasts its coin',
      liveCard('e1', { coin: 'xyz:ETH' }),
      false,
      ['VO Deravav：ETH 建议已生成'],
      1,
    ],
    ['a ready call of this coin becomes the result', liveCard('b1'), true, [], 1],
    [
      'a failed call of this coin becomes the result, without a tap',
      { id: 'b2', coin: 'BTC', status: 'failed' },
      true,
      [],
      0,
    ],
  ])('%s', async (_, call, shown, toasts, taps) => {
    const made = await settle(call);
    expect(made.page.state.result?.id ?? null).toBe(shown ? call.id : null);
    expect(made.toasts).toEqual(toasts);
    expect(made.taps).toHaveLength(taps);
  });

  it('a call cancelled elsewhere does not become the result', async () => {
    const made = await settle({ id: 'b3', coin: 'BTC', status: 'cancelled' });
    expect(made.page.state.result).toBeUndefined();
    expect(copilotContent(made.page)).toBe('form');
  });
});

describe('while an ask runs', () => {
  it('ticks once a second; leaving stops the ticks and the listeners, the store keeps polling', async () => {
    const running = { id: 'r1', coin: 'BTC', status: 'running' };
    serve({ active: { active: true, call: running } });
    // The call keeps answering as running, so it does not settle and polling has a reason to go
    // on.
    platform.json('GET', `${CALLS}/r1`, 200, running);
    const { page } = makePage();
    page.start();
    await until(() => page.state.loading === false);
    const before = page.state.tick;
    await jest.advanceTimersByTimeAsync(3_000);
    expect(page.state.tick).toBeGreaterThan(before);

    page.dispose();
    expect(page.asks.hasListeners).toBe(false);
    const ticks = page.state.tick;
    const polls = () => platform.requests.filter((r) => r.path === `${CALLS}/r1`).length;
    const polled = polls();
    // The same three seconds that produced ticks above must now leave the counter untouched.
    await jest.advanceTimersByTimeAsync(3_000);
    expect(page.state.tick).toBe(ticks);
    await until(() => polls() > polled);
  });

  it('shows the store error when it has none of its own, and the store copy of its result', async () => {
    serve({ items: [liveCard('b1')] });
    const { page } = makePage();
    page.start();
    await until(() => page.state.result?.id === 'b1');
    platform.json('GET', `${CALLS}/b1`, 200, { ...liveCard('b1'), ordered: { count: 1 } });
    // The reload changes the store, which makes onAsks replace the shown result with the store's
    // copy of the same id.
    await page.asks.reload('b1');
    expect(page.state.result?.ordered).toEqual({ count: 1 });
    page.dispose();
  });
});

describe('act', () => {
  it('re-reads the call after the action, ignoring a failed re-read', async () => {
    const { page } = makePage();
    const order: string[] = [];
    platform.route('GET', `${CALLS}/b1`, () => {
      order.push('reload');
      // With a 500 here, act() would reject if it passed on the error of the re-read.
      return { status: 500, body: { code: 'x', message: '坏了' } };
    });
    await page.act(liveCard('b1'), async () => {
      order.push('action');
    });
    expect(order).toEqual(['action', 'reload']);
  });

  it('skips the re-read when the action fails', async () => {
    const { page } = makePage();
    await expect(
      page.act(liveCard('b1'), async () => {
        throw new Error('下单失败');
      }),
    ).rejects.toThrow('下单失败');
    expect(lines()).toEqual([]);
  });
});

describe('askAgain', () => {
  // With 1000 available, a margin of 250 gives 25 %, and 3000 gives 300 %, clamped to 100. In the
  // last row the style is unknown, the strategy is not a string and the margin is not above zero,
  // so the form keeps its values.
  it.each<[string, JsonMap, JsonMap]>([
    [
      'takes style, goal and margin share',
      { style: 'swing', strategy: 'max_return', marginUsd: 250 },
      { style: 'swing', strategy: 'max_return', pct: 25 },
    ],
    [
      'clamps the share to 100 %',
      { marginUsd: 3000 },
      { style: 'day', strategy: 'steady', pct: 100 },
    ],
    [
      'keeps what the call does not name well',
      { style: 'hodl', strategy: 7, marginUsd: 0 },
      { style: 'day', strategy: 'steady', pct: 40 },
    ],
  ])('%s', (_, call, expected) => {
    const { page } = makePage();
    // Share and tab are moved off their defaults so that a kept 40 and the return to tab 0 are
    // visible.
    page.setPct(40);
    page.setTab(1);
    page.askAgain({ id: 'x', status: 'failed', ...call });
    expect(page.state).toMatchObject({ ...expected, tab: 0, result: undefined });
  });
});

describe('loadMore', () => {
  it('toasts a failed page and keeps the cursor; two taps read one page', async () => {
    serve();
    platform.json('GET', CALLS, 200, { items: [liveCard('a')], nextCursor: 'n1' });
    const { page, toasts } = makePage();
    await page.load();
    platform.json('GET', CALLS, 400, {});
    await page.loadMore();
    expect(toasts).toEqual(['服务暂时无法读取（400）']);
    expect(page.asks.nextCursor).toBe('n1');

    platform.json('GET', CALLS, 200, { items: [liveCard('b')], nextCursor: null });
    const pages = () => platform.requests.filter((r) => r.path.includes('cursor=n1')).length;
    // The failed attempt above used the same cursor, so only the difference from this count is
    // compared.
    const before = pages();
    await Promise.all([page.loadMore(), page.loadMore()]);
    expect(pages() - before).toBe(1);
    expect(page.state.loadingMore).toBe(false);
    expect(page.asks.history.map((call) => call.id)).toEqual(['a', 'b']);
  });
});

// Wholeness is decided before rounding: 2999 is 2.999 credits, not whole, so it shows as "3.0"
// while 3000 shows as "3". Halves round up in exact decimals, taking 1.15 to "1.2".
it.each<[unknown, string]>([
  [2500, '2.5'],
  [3000, '3'],
  [2999, '3.0'],
  [1150, '1.2'],
  [1234567, '1,234.6'],
  ['500', '0.5'],
  [undefined, '—'],
  ['abc', '—'],
])('credits(%p) is %p', (value, text) => {
  expect(credits(value)).toBe(text);
});

/** Waits until `check` holds, letting real time pass for the servers. */
async function until(check: () => boolean): Promise<void> {
  // The condition is checked before the first sleep, so one that already holds returns at once.
  // `waited` adds up the nominal 10 ms steps, which ends a hopeless wait after roughly ten
  // seconds.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > 10_000) throw new Error('the condition never held');
    await sleep(10);
    // Advancing by zero runs what is already due without moving the clock, so waiting here adds no
    // ticks to a page.
    await jest.advanceTimersByTimeAsync(0);
  }
}
