/*
 * Checks the news module from its pure helpers up to its controller: which source addresses are
 * accepted, how raw JSON becomes an article, how dates are labelled, and how the list loads,
 * pages, polls and stops. The controller tests talk over HTTP to one local fake platform, started
 * once for the group, while each test gets its own controller and its own record of the
 * availability reports. A test first sets the platform's answer, then drives the controller, then
 * compares its state with the queries that the platform recorded. Answers may be swapped in the
 * middle of a test, so their order relative to the controller calls matters.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeRequest } from '../../test/fake_server';
import { NEWS_PATH, newsItem } from '../../test/market_fixtures';
import { nodeHttp } from '../../test/node_fetch';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import {
  LiveNewsArticle,
  LiveNewsController,
  liveNewsPrompt,
  NEWS_POLL_MS,
  newsDateGroupLabel,
  newsTimeLabel,
  parseSafeNewsSourceUrl,
} from './live_news';

describe('parseSafeNewsSourceUrl', () => {
  it.each<[Json | undefined, string | undefined]>([
    ['https://news.example/a?b=1#c', 'https://news.example/a?b=1#c'],
    ['  HTTPS://news.example:8443  ', 'HTTPS://news.example:8443'],
    ['https://[::1]/x', 'https://[::1]/x'],
    ['http://news.example/a', undefined],
    ['javascript:alert(1)', undefined],
    ['https:///a', undefined],
    ['https://:443/a', undefined],
    ['https://user:pw@news.example/a', undefined],
    ['https://@news.example', undefined],
    ['https://news.example/a b', undefined],
    ['https://news.example:port/', undefined],
    ['news.example/a', undefined],
    // Only what parses as a URI with a real host.
    ['https://<', undefined],
    ['https://"', undefined],
    ['https://\u200b', undefined],
    ['https://news.\u200bexample/a', undefined],
    ['https://-news.example/', undefined],
    ['https://news.example/a<b', undefined],
    ['https://news.example/a%zz', undefined],
    ['https://news.example/a#b#c', undefined],
    [
      'https://news.example/%E5%BF%AB?q=a:b@c&d=(1)#top',
      'https://news.example/%E5%BF%AB?q=a:b@c&d=(1)#top',
    ],
    ['https://127.0.0.1:8443/a', 'https://127.0.0.1:8443/a'],
    ['', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, safe) => {
    expect(parseSafeNewsSourceUrl(value)).toBe(safe);
  });
});

describe('LiveNewsArticle', () => {
  it('reads every field as text, trimmed, and keeps the coins that are not blank', () => {
    // Each field is given in an awkward form on purpose. The number 42 must become the text '42',
    // the coin 7 becomes '7' while null and blank coins vanish, the text 'true' does not count as
    // important, and an ftp address leaves the article without a source.
    const article = LiveNewsArticle.fromJson({
      id: 42,
      title: ' 标题 ',
      body: ' 正文 ',
      sourceName: ' 来源 ',
      sourceUrl: 'ftp://news.example/a',
      coins: [' BTC ', null, '', 7, '  '],
      important: 'true',
      publishedAt: ' 2024-03-07T09:05:00Z ',
    });
    expect(article).toMatchObject({
      id: '42',
      title: '标题',
      body: '正文',
      sourceName: '来源',
      source: undefined,
      coins: ['BTC', '7'],
      important: false,
      publishedAt: '2024-03-07T09:05:00Z',
    });
    // The reference carries null for an address that is not safe.
    expect(JSON.stringify(article?.toNewsRefJson())).toBe(
      '{"id":"42","title":"标题","body":"正文","sourceName":"来源","sourceUrl":null,' +
        '"publishedAt":"2024-03-07T09:05:00Z","coins":["BTC","7"],"important":false}',
    );
  });

  // The columns are the case, the raw value, `requireId` and whether an article results. A blank
  // title is refused even with an id, while a missing id is refused only where `requireId` asks
  // for one.
  it.each<[string, Json, boolean, boolean]>([
    ['an empty title', { id: 'a', title: '  ' }, false, false],
    ['no object', ['a'], false, false],
    ['no id in a feed page', { title: 't' }, true, false],
    ['no id in a chat reference', { title: 't' }, false, true],
  ])('with %s is read: %p', (_, value, requireId, read) => {
    expect(LiveNewsArticle.fromJson(value, { requireId }) !== undefined).toBe(read);
  });

  // A cursor is the publishing time in whole milliseconds, an underscore and the id. Half a
  // millisecond after the epoch is cut to 0, and 09:05:00.123 at +08:00 is 01:05:00.123 UTC, hence
  // 1709773500123. Without a readable time or without an id there is no cursor.
  it.each<[JsonMap, string | undefined]>([
    [{ id: 'n1', publishedAt: '1970-01-01T00:00:00.0005Z' }, '0_n1'],
    [{ id: 'n1', publishedAt: '2024-03-07T09:05:00.123+08:00' }, '1709773500123_n1'],
    [{ id: 'n1', publishedAt: 'yesterday' }, undefined],
    [{ id: '', publishedAt: '2024-03-07T09:05:00Z' }, undefined],
  ])('%j has the cursor %p', (fields, cursor) => {
    expect(LiveNewsArticle.fromJson({ title: 't', ...fields })?.cursor).toBe(cursor);
  });

  it('asks the agent with its title', () => {
    const article = LiveNewsArticle.fromJson({ title: 'ETF 净流入' });
    expect(article && liveNewsPrompt(article)).toBe('请解读这条快讯：ETF 净流入');
  });
});

describe('labels', () => {
  // The jest run is in Asia/Shanghai.
  const now = new Date(2024, 2, 8, 10, 0);
  // Days are compared by calendar, not by elapsed hours: 23:59 on 7 March is only about ten hours
  // before `now`, yet reads as yesterday. 8 March 2023 shares month and day with `now` but must
  // not read as today. Months count from 0 here, so 2 is March.
  it.each<[Date | undefined, string, string]>([
    [new Date(2024, 2, 8, 9, 5), '今天', '09:05'],
    [new Date(2024, 2, 7, 23, 59), '昨天', '23:59'],
    [new Date(2024, 1, 6, 0, 0), '02月06日', '00:00'],
    [new Date(2023, 2, 8, 12, 0), '03月08日', '12:00'],
    [undefined, '更早', '--:--'],
  ])('%p is under %p at %p', (date, day, time) => {
    expect(newsDateGroupLabel(date, now)).toBe(day);
    expect(newsTimeLabel(date)).toBe(time);
  });

  // 2024 is a leap year, so the day before 1 March is 29 February; merely comparing day numbers (1
  // and 29) would miss it.
  it('counts yesterday across a month end', () => {
    expect(newsDateGroupLabel(new Date(2024, 1, 29, 8), new Date(2024, 2, 1, 8))).toBe('昨天');
  });
});

describe('LiveNewsController', () => {
  let platform: FakePlatform;
  let api: LiveApi;
  let reported: boolean[];
  let controller: LiveNewsController;

  beforeAll(async () => {
    platform = await startFakePlatform();
    api = new LiveApi(nodeHttp(), async () => undefined, { platformOrigin: platform.origin });
  });
  // Items, cursors and expanded ids live in the controller, so a new one per test keeps a test
  // from starting with another's list. `reported` collects what the controller tells its owner
  // about availability.
  beforeEach(() => {
    reported = [];
    controller = new LiveNewsController(api, (enabled) => reported.push(enabled));
  });
  // Disposing comes first so that a poll left on cannot reach the next test. The request counts
  // below need a log that starts empty, and the polling test's fake timers must not outlast it.
  afterEach(() => {
    controller.dispose();
    platform.reset();
    jest.useRealTimers();
  });
  afterAll(() => platform.close());

  /** Answers each news request from `answer` (by its query), or a 500 where it gives none. */
  function serveNews(answer: (query: URLSearchParams) => Json | undefined) {
    // Calling this again within a test replaces the earlier answer, which is how a later request
    // is made to fail or to bring other items.
    platform.route('GET', NEWS_PATH, (request) => {
      const body = answer(new URL(request.path, platform.origin).searchParams);
      return body === undefined ? { status: 500, body: {} } : { body };
    });
  }
  // Gives the queries alone, in the order the requests were recorded, so a test can check both how
  // many were sent and what each asked for.
  const newsRequests = (): URLSearchParams[] =>
    platform.requests
      .filter((request: FakeRequest) => request.pathname === NEWS_PATH)
      .map((request) => new URL(request.path, platform.origin).searchParams);
  const ids = (items: readonly LiveNewsArticle[]) => items.map((item) => item.id);
  // A higher minute means a newer item: at(9) is 2024-03-08T02:09:00Z.
  const at = (minute: number) => `2024-03-08T02:${String(minute).padStart(2, '0')}:00Z`;

  it('loads the first page once, 20 items, each id once, skipping malformed items', async () => {
    // Of five entries two survive: the second 'a' is a duplicate, the one with id 'x' has no
    // title, and 3 is no object.
    serveNews(() => ({
      items: [newsItem('a', at(9)), newsItem('a', at(8)), { id: 'x' }, 3, newsItem('b', at(7))],
      nextCursor: ' c1 ',
      hasMore: true,
    }));
    await controller.ensureLoaded();
    await controller.ensureLoaded();
    expect(ids(controller.state.items)).toEqual(['a', 'b']);
    expect(controller.state).toMatchObject({ hasMore: true, loading: false, started: true });
    // One request for two calls: once the first page is in, `ensureLoaded` has nothing to do.
    expect(newsRequests().map(String)).toEqual(['limit=20']);
  });

  it('pages back until the cursor is empty or repeated, or a page brings nothing new', async () => {
    const pages: Record<string, JsonMap> = {
      '': { items: [newsItem('a', at(9))], nextCursor: 'c1', hasMore: true },
      c1: { items: [newsItem('a', at(9)), newsItem('b', at(8))], nextCursor: 'c2', hasMore: true },
      c2: { items: [newsItem('c', at(7))], nextCursor: 'c2', hasMore: true },
    };
    // The first page is asked for without `before`, so it falls to the entry under the empty key.
    serveNews((query) => pages[query.get('before') ?? '']);
    await controller.ensureLoaded();
    await controller.loadMore();
    expect(ids(controller.state.items)).toEqual(['a', 'b']);
    expect(controller.state.hasMore).toBe(true);
    await controller.loadMore();
    expect(ids(controller.state.items)).toEqual(['a', 'b', 'c']);
    // The page asked for with c2 names c2 again as the next cursor. Following it would fetch the
    // same page forever, so paging ends although the page says `hasMore`, and the next `loadMore`
    // sends nothing.
    expect(controller.state.hasMore).toBe(false);
    await controller.loadMore();
    expect(newsRequests().map((query) => query.get('before'))).toEqual([null, 'c1', 'c2']);

    // Each ending overrides one field of the c1 page. The first brings the new item 'd' but a
    // blank cursor; the second has the fresh cursor c9 but only the known item 'a'. The refresh
    // goes back to the first page, so that `loadMore` asks with c1 again.
    for (const ending of [{ nextCursor: ' ' }, { items: [newsItem('a', at(9))] }]) {
      pages[''] = { items: [newsItem('a', at(9))], nextCursor: 'c1', hasMore: true };
      pages.c1 = { items: [newsItem('d', at(6))], nextCursor: 'c9', hasMore: true, ...ending };
      await controller.refresh();
      await controller.loadMore();
      expect(controller.state.hasMore).toBe(false);
    }
  });

  it('keeps the items when an older page fails and offers its text', async () => {
    serveNews((query) =>
      query.has('before')
        ? undefined
        : { items: [newsItem('a', at(9))], nextCursor: 'c1', hasMore: true },
    );
    await controller.ensureLoaded();
    await controller.loadMore();
    expect(ids(controller.state.items)).toEqual(['a']);
    // An older page's failure has its own field, apart from `error`, which belongs to the first
    // page.
    expect(controller.state).toMatchObject({
      loadingMore: false,
      loadMoreError: '服务暂时无法读取（500）',
    });
  });

  it('shows a failed first page, but a failed refresh of shown items changes nothing', async () => {
    serveNews(() => undefined);
    await controller.ensureLoaded();
    expect(controller.state).toMatchObject({ error: '服务暂时无法读取（500）', loading: false });

    serveNews(() => ({ items: [newsItem('a', at(9))] }));
    await controller.loadInitial();
    serveNews(() => undefined);
    await controller.refresh();
    expect(ids(controller.state.items)).toEqual(['a']);
    expect(controller.state).toMatchObject({ error: undefined, refreshing: false });
  });

  // The arranging steps are functions because the table is built while the tests are being
  // declared, before `beforeAll` has set `platform`. The deeply nested body is well-formed JSON,
  // so its failure comes from the depth and not from the syntax.
  it.each<[string, () => void, string]>([
    [
      'the platform’s words',
      () => platform.error('GET', NEWS_PATH, 403, { code: 'x', message: '快讯未开放' }),
      '快讯未开放',
    ],
    [
      'a page that is no object',
      () => platform.json('GET', NEWS_PATH, 200, []),
      '快讯数据格式异常',
    ],
    [
      'a page with a field nested 5,000 levels deep',
      () =>
        platform.route('GET', NEWS_PATH, {
          headers: { 'Content-Type': 'application/json' },
          body: Buffer.from(
            `{"items":[{"id":"a","title":${'['.repeat(5000)}${']'.repeat(5000)}}]}`,
          ),
        }),
      '未能读取服务数据，请重试',
    ],
  ])('a failed first page shows %s', async (_, arrange, text) => {
    arrange();
    await controller.ensureLoaded();
    expect(controller.state.error).toBe(text);
  });

  it('empties itself and reports news as off once, on a page that says so', async () => {
    serveNews(() => ({ items: [newsItem('a', at(9))], nextCursor: 'c1', hasMore: true }));
    await controller.ensureLoaded();
    controller.toggleExpanded('a');
    // The page carries an item as well, to show that `enabled: false` outweighs it: 'b' is not
    // listed and 'a' is removed, while the expanded ids are kept.
    serveNews(() => ({ enabled: false, items: [newsItem('b', at(9))] }));
    await controller.loadMore();
    expect(reported).toEqual([false]);
    expect(controller.state).toMatchObject({ items: [], started: false, hasMore: false });
    expect(controller.state.expandedIds.has('a')).toBe(true);

    // Unloaded again: the next ensureLoaded asks afresh; a page without "enabled" is on.
    serveNews(() => ({ items: [newsItem('c', at(9))] }));
    await controller.ensureLoaded();
    expect(ids(controller.state.items)).toEqual(['c']);
    // The later page that counts as on adds no report, so the list still holds the single `false`.
    expect(reported).toEqual([false]);
  });

  it('drops a first page that a filter switch outdated', async () => {
    platform.route('GET', NEWS_PATH, async (request) => {
      const important = request.path.includes('importantOnly=true');
      // Only the unfiltered answer is slow, so it arrives after the filtered one and would
      // overwrite the list if it were still applied.
      if (!important) await sleep(150);
      return { body: { items: [newsItem(important ? 'imp' : 'all', at(9))] } };
    });
    const first = controller.ensureLoaded();
    // Gives the first request time to go out before the filter changes; the check of both queries
    // depends on that order.
    await sleep(20);
    controller.toggleExpanded('x');
    await controller.setImportantOnly(true);
    // Waits for the outdated answer to be in. Without this the checks could pass before it had a
    // chance to do harm.
    await first;
    expect(ids(controller.state.items)).toEqual(['imp']);
    expect(controller.state.expandedIds.size).toBe(0);
    expect(newsRequests().map(String)).toEqual(['limit=20', 'limit=20&importantOnly=true']);
  });

  it('gathers every newer page in front of the pending items, then shows them once', async () => {
    // The first poll starts at the cursor of 'a', gets 'c' and goes on to p2, which adds 'e' and
    // 'd' and then names itself again, ending the round. Each further page is newer, so it goes in
    // front: e, d, c. The second poll starts at the cursor of 'e' and keeps only 'f', since 'c' is
    // already pending.
    serveNews((query): Json | undefined => {
      const since = query.get('since');
      if (since === null) return { items: [newsItem('a', at(1)), newsItem('b', at(0))] };
      const pages: Record<string, JsonMap> = {
        [`${Date.parse(at(1))}_a`]: {
          items: [newsItem('c', at(2)), newsItem('a', at(1))],
          nextCursor: 'p2',
          hasMore: true,
        },
        p2: {
          items: [newsItem('e', at(4)), newsItem('d', at(3))],
          nextCursor: 'p2',
          hasMore: true,
        },
        [`${Date.parse(at(4))}_e`]: { items: [newsItem('f', at(5)), newsItem('c', at(2))] },
      };
      return pages[since];
    });
    await controller.ensureLoaded();
    await controller.pollNew();
    expect(ids(controller.state.pending)).toEqual(['e', 'd', 'c']);
    expect(ids(controller.state.items)).toEqual(['a', 'b']);
    // The next poll starts from the newest pending item and keeps known ids out.
    await controller.pollNew();
    expect(ids(controller.state.pending)).toEqual(['f', 'e', 'd', 'c']);
    const polls = newsRequests().filter((query) => query.has('since'));
    // Two requests belong to the first poll and one to the second. Polls ask for 50 items, the
    // first page for 20.
    expect(polls.map((query) => [query.get('since'), query.get('limit')])).toEqual([
      [`${Date.parse(at(1))}_a`, '50'],
      ['p2', '50'],
      [`${Date.parse(at(4))}_e`, '50'],
    ]);

    controller.applyPending();
    expect(ids(controller.state.items)).toEqual(['f', 'e', 'd', 'c', 'a', 'b']);
    expect(controller.state.pending).toEqual([]);
  });

  it('polls nothing when the newest item has no cursor', async () => {
    // 'soon' is no readable time, so 'a' has no cursor. The poll does not fall back to the older
    // 'b', and the one request counted is the first page.
    serveNews(() => ({ items: [newsItem('a', 'soon'), newsItem('b', at(1))] }));
    await controller.ensureLoaded();
    await controller.pollNew();
    expect(newsRequests()).toHaveLength(1);
  });

  it('polls a whole interval after switching on, and not after switching off', async () => {
    // The three kept real let the actual HTTP exchange of `ensureLoaded` finish while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    serveNews(() => ({ items: [newsItem('a', at(1))] }));
    await controller.ensureLoaded();
    // With the poll itself replaced, the counts below measure the timer alone and no request is
    // sent.
    const pollNew = jest.spyOn(controller, 'pollNew').mockResolvedValue();
    controller.setPollingActive(true);
    jest.advanceTimersByTime(NEWS_POLL_MS - 1);
    expect(pollNew).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(pollNew).toHaveBeenCalledTimes(1);
    // Off and on again starts a whole interval anew.
    jest.advanceTimersByTime(NEWS_POLL_MS / 2);
    // Half an interval has passed here. A timer surviving the switch would fire after the other
    // half, and the count would be 2 one millisecond before the new interval ends.
    controller.setPollingActive(false);
    controller.setPollingActive(true);
    jest.advanceTimersByTime(NEWS_POLL_MS - 1);
    expect(pollNew).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(pollNew).toHaveBeenCalledTimes(2);
    controller.setPollingActive(false);
    jest.advanceTimersByTime(3 * NEWS_POLL_MS);
    expect(pollNew).toHaveBeenCalledTimes(2);
    // Polling is on again at this point, so it is the disposal that has to stop the timer.
    controller.setPollingActive(true);
    controller.dispose();
    jest.advanceTimersByTime(3 * NEWS_POLL_MS);
    expect(pollNew).toHaveBeenCalledTimes(2);
  });

  it('tells nobody of an answer that comes after its release', async () => {
    platform.route('GET', NEWS_PATH, async () => {
      await sleep(50);
      return { body: { items: [newsItem('a', at(1))] } };
    });
    const heard = jest.fn();
    controller.subscribe(heard);
    const loading = controller.ensureLoaded();
    // Taken after the load has begun, so notices sent on starting it are not counted against the
    // release.
    const before = heard.mock.calls.length;
    controller.dispose();
    // The load still settles after the disposal; waiting for it ensures that the late answer had
    // its chance to change the state.
    await loading;
    expect(heard).toHaveBeenCalledTimes(before);
    expect(controller.state.items).toEqual([]);
  });
});
