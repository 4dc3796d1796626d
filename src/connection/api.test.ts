/*
 * Drives `LiveApi` over real HTTP against a fake platform and checks what goes over the wire, what
 * each call resolves or rejects with, and when the expiry hook runs. One server serves the whole
 * run. Each test first registers the replies it wants, then makes calls through a fresh client and
 * reads back the recorded requests. The stored token and the count of hook calls live in variables
 * that every client made by the helper shares, so a test can change the session even while a
 * request is under way.
 */
import type { ServerResponse } from 'node:http';

import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { redirect, type ReplyDescription } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import {
  ERROR_BODY_LIMIT_BYTES,
  finite,
  LiveApi,
  LiveError,
  records,
  resourceId,
  TimeoutError,
  type Method,
  type Timeouts,
} from './api';

/** The limits the tests run with: every wait that should run out does so quickly. */
const SHORT_MS = 50;
/** A reply that comes this late never comes in time. */
const LATE_MS = 5_000;
/** Far enough apart that a trickled body ends well after `SHORT_MS`. */
const TRICKLE_MS = 150;
/**
 * Bounds the tests that wait on a stalled or endless reply, so a lost abort or close fails them
 * after two seconds.
 */
const HANG_TIMEOUT_MS = 2_000;

const TOKEN = 'tok_123';
const UNREADABLE = '未能读取服务数据，请重试';

let platform: FakePlatform;
/**
 * What the token callback hands out at the moment of the call; undefined stands for nobody signed
 * in.
 */
let token: string | undefined;
let expired: number;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  token = TOKEN;
  expired = 0;
});
// Request counts and `const [sent] = platform.requests` assume that a test starts with nothing
// recorded, which rests on this reset.
afterEach(() => platform.reset());
afterAll(() => platform.close());

function makeApi(timeouts: Partial<Timeouts> = {}): LiveApi {
  // The callback closes over the variable, not its value: assigning `token` after the client is
  // made changes what its next request reads.
  const api = new LiveApi(nodeHttp(), async () => token, {
    platformOrigin: platform.origin,
    timeouts,
  });
  api.onExpired = () => {
    expired += 1;
  };
  return api;
}

/**
 * With `code` left out the key is still there as undefined, so an error that does carry a platform
 * code fails the match.
 */
function liveError(status: number, message: string, code?: string) {
  return { name: 'LiveError', status, message, code };
}

/** A request through the request road whose 2xx body is dropped at once. */
async function request(api: LiveApi, path: string, options = {}): Promise<void> {
  // Resolves once the head is in; cancelling gives up the body, which these tests have no use for.
  (await api.platformRequest(path, options)).cancel();
}

describe('session', () => {
  it.each([
    ['no token', undefined],
    ['the empty text', ''],
  ])(
    'with %s stored, an authenticated call sends nothing, calls the hook once and fails 401',
    async (_, stored) => {
      // The empty text must count as signed out just like undefined; otherwise a cookie with no
      // value would go out.
      token = stored;
      const api = makeApi();
      await expect(api.platformRequest('/api/orders', { method: 'POST' })).rejects.toMatchObject(
        liveError(401, '请登录开发环境'),
      );
      await expect(api.me()).rejects.toMatchObject(liveError(401, '请登录开发环境'));
      // Two calls were refused, one raw and one through `me`, and each reports the expiry once: 1
      // + 1 = 2.
      expect(expired).toBe(2);
      expect(platform.requests).toHaveLength(0);
    },
  );

  it('a POST with a body carries the session cookie, Origin and the JSON type', async () => {
    const api = makeApi();
    platform.json('POST', '/api/orders', 200, { ok: true });
    await expect(api.placeOrders({ coin: 'BTC', size: '0.1' })).resolves.toEqual({ ok: true });
    const [sent] = platform.requests;
    expect(sent?.headers.cookie).toBe(`tarnivai_session=${TOKEN}`);
    expect(sent?.headers.origin).toBe(platform.origin);
    expect(sent?.headers['content-type']).toBe('application/json');
    // The dispatch key is sent only when a request names one, so an ordinary order goes without.
    expect(sent?.headers['x-dispatch-key']).toBeUndefined();
    expect(sent?.text).toBe('{"coin":"BTC","size":"0.1"}');
  });

  it('an open GET carries no cookie and no Origin, and its 401 never calls the hook', async () => {
    const api = makeApi();
    platform.route('GET', '/api/news', { status: 401 });
    await expect(api.newsFeed(false, 10)).rejects.toMatchObject(
      liveError(401, '登录已过期，请重新登录'),
    );
    const [sent] = platform.requests;
    expect(sent?.headers.cookie).toBeUndefined();
    expect(sent?.headers.origin).toBeUndefined();
    expect(expired).toBe(0);
  });

  it('a 401 on the token still stored calls the hook; one on a replaced token does not', async () => {
    const api = makeApi();
    // The body's own words do not reach the error here: GET /api/me is not among the calls whose
    // error body is taken, so the fixed 401 text shows and no code is set.
    platform.error('GET', '/api/me', 401, { code: 'auth/expired', message: '会话失效' });
    await expect(api.me()).rejects.toMatchObject(liveError(401, '登录已过期，请重新登录'));
    expect(expired).toBe(1);

    // The handler runs after the request has left with the old token and swaps the stored one
    // before the 401 goes back. The client must therefore compare the token it sent with the one
    // stored now; without that, a late reply to an old session would end the new one.
    platform.route('GET', '/api/me', () => {
      token = 'tok_new';
      return { status: 401 };
    });
    await expect(api.me()).rejects.toMatchObject({ status: 401 });
    // Still the 1 from the first half: the second 401 added nothing.
    expect(expired).toBe(1);
  });

  // POST /api/orders does take the platform's code and message, so the error differs from the
  // plain 401 above; the hook must run whichever words are used.
  it('a 401 with a platform error body still calls the hook', async () => {
    const api = makeApi();
    platform.error('POST', '/api/orders', 401, { code: 'auth/expired', message: '会话失效' });
    await expect(api.placeOrders({})).rejects.toMatchObject(
      liveError(401, '会话失效', 'auth/expired'),
    );
    expect(expired).toBe(1);
  });

  it('reads the token afresh for every request', async () => {
    const api = makeApi();
    platform.json('GET', '/api/settings', 200, {});
    await api.settings();
    token = 'tok_next';
    await api.settings();
    expect(platform.requests.map((sent) => sent.headers.cookie)).toEqual([
      `tarnivai_session=${TOKEN}`,
      'tarnivai_session=tok_next',
    ]);
  });
});

describe('request road', () => {
  it('asks for an event stream and sends the dispatch key; a GET has no Origin', async () => {
    const api = makeApi();
    platform.route('GET', '/agent/chat/t1/stream', { body: '' });
    await request(api, '/agent/chat/t1/stream', { stream: true, dispatchKey: 'key-1' });
    const [sent] = platform.requests;
    expect(sent?.headers.accept).toBe('text/event-stream');
    expect(sent?.headers['x-dispatch-key']).toBe('key-1');
    expect(sent?.headers.origin).toBeUndefined();
    // With no body there is nothing to describe, so no content type is sent either.
    expect(sent?.headers['content-type']).toBeUndefined();
  });

  it('sends raw bytes as octet-stream, and a JSON body instead when both are given', async () => {
    const api = makeApi();
    platform.route('PUT', '/api/blob', { body: '' });
    // 255 can't occur in UTF-8 text, so the bytes would not arrive unchanged if they passed
    // through a string on the way.
    const bytes = new Uint8Array([0, 1, 2, 255]);
    await request(api, '/api/blob', { method: 'PUT', bytes });
    await request(api, '/api/blob', { method: 'PUT', bytes, body: { a: 1 } });
    const [raw, json] = platform.requests;
    expect(raw?.headers['content-type']).toBe('application/octet-stream');
    expect([...(raw?.body ?? [])]).toEqual([0, 1, 2, 255]);
    expect(json?.headers['content-type']).toBe('application/json');
    expect(json?.text).toBe('{"a":1}');
  });

  it('encodes the query as a form, in the order given, leaving out undefined values', async () => {
    const api = makeApi();
    platform.route('GET', '/api/q', { body: '' });
    // Form encoding turns the space into "+", and escapes "&", "=" and "/" so that they can't
    // split the value; "é" becomes its two UTF-8 bytes. `b` stays ahead of `a`, as nothing is
    // sorted.
    await request(api, '/api/q', { query: { b: 'a b&c=d/é', skipped: undefined, a: '1' } });
    // When every value is undefined the path stays bare, without a trailing "?".
    await request(api, '/api/q', { query: { none: undefined } });
    expect(platform.requests.map((sent) => sent.path)).toEqual([
      '/api/q?b=a+b%26c%3Dd%2F%C3%A9&a=1',
      '/api/q',
    ]);
  });

  // Joined straight onto the origin, this text would make the origin's host mere user information
  // and the part after the "@" the real host, so the request would go to another server. Demanding
  // a leading "/" rules that out before anything is sent.
  it('refuses a path that does not start at the root, sending nothing', async () => {
    await expect(makeApi().platformRequest('@elsewhere.test/api/me')).rejects.toBeInstanceOf(
      TypeError,
    );
    expect(platform.requests).toHaveLength(0);
  });

  // `platformRequest` lets the `TimeoutError` through unchanged; the JSON calls further down turn
  // the same stall into a `LiveError` with status 0.
  it('a head that does not come in time fails with the time-out itself', async () => {
    const api = makeApi({ head: SHORT_MS });
    platform.route('GET', '/api/late', { delayHeadMs: LATE_MS });
    await expect(api.platformRequest('/api/late')).rejects.toBeInstanceOf(TimeoutError);
  });

  it('a per-request timeout replaces the default head limit', async () => {
    // The client's own limit is as long as the delay of the reply, so a quick failure can only
    // come from the 50 ms given with the request.
    const api = makeApi({ head: LATE_MS });
    platform.route('GET', '/api/late', { delayHeadMs: LATE_MS });
    await expect(api.platformRequest('/api/late', { timeout: SHORT_MS })).rejects.toBeInstanceOf(
      TimeoutError,
    );
  });

  it(
    'abort stops a send that waits for its head, and a body read in progress',
    async () => {
      const api = makeApi();
      platform.route('GET', '/api/late', { delayHeadMs: LATE_MS });
      platform.route('GET', '/api/open', { body: 'first', stallBody: true });

      const early = new AbortController();
      const waiting = api.platformRequest('/api/late', { abort: early.signal });
      // Aborting before the server has the request would test a send that never began; this wait
      // makes sure it is in flight.
      await platform.waitForRequests(1);
      early.abort();
      await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });

      const late = new AbortController();
      const response = await api.platformRequest('/api/open', { abort: late.signal });
      const reader = response.body[Symbol.asyncIterator]();
      // The first chunk has to arrive before the abort, which shows the body is open. The route
      // then stalls, so the next read stays pending until the signal ends it.
      expect((await reader.next()).done).toBe(false);
      const next = reader.next();
      late.abort();
      await expect(next).rejects.toMatchObject({ name: 'AbortError' });
    },
    HANG_TIMEOUT_MS,
  );

  it('hands a 2xx over unread, as a stream', async () => {
    const api = makeApi();
    platform.route('GET', '/api/raw', { status: 202, chunks: ['a', 'b'] });
    const response = await api.platformRequest('/api/raw');
    let text = '';
    // The pieces are joined before comparing because a stream need not keep the chunk borders the
    // server wrote.
    for await (const chunk of response.body) text += Buffer.from(chunk).toString();
    expect(response.status).toBe(202);
    expect(text).toBe('ab');
  });
});

describe('error road', () => {
  const body = { code: 'x', message: 'y' };

  // The last column says whether code and message are taken from the error body. The choice
  // depends on method and path together: POST /agent/chat is read, but the GET of its stream is
  // not. Paths match by whole segments, so /api/news covers /api/news/availability but not
  // /api/newsroom, and the bare /api does not count as a path below itself.
  it.each<[Method, string, boolean]>([
    ['POST', '/api/orders', true],
    ['PATCH', '/api/settings', true],
    ['DELETE', '/api/accounts/a/trading', true],
    ['PUT', '/api/uploads/u', true],
    ['GET', '/api/news', true],
    ['GET', '/api/news/availability', true],
    ['POST', '/agent/chat', true],
    ['GET', '/api/me', false],
    ['GET', '/api/newsroom', false],
    ['GET', '/agent/chat/t1/stream', false],
    ['PATCH', '/agent/memory', false],
    ['POST', '/agent/workspaces', false],
    ['POST', '/api', false],
  ])('%s %s: the platform words are taken: %p', async (method, path, reads) => {
    const api = makeApi();
    platform.error(method, path, 400, body);
    const expected = reads
      ? liveError(400, 'y', 'x')
      : liveError(400, '服务暂时无法读取（400）', undefined);
    await expect(api.platformRequest(path, { method })).rejects.toMatchObject(expected);
  });

  // The platform's words count only as a pair: a text code and a non-empty text message in one
  // readable JSON object. When either half fails both are dropped, so a caller never sees a code
  // beside a generic message.
  it.each<[string, ReplyDescription['body']]>([
    ['a numeric code', { code: 5, message: 'y' }],
    ['a code without a message', { code: 'x' }],
    ['a message without a code', { message: 'y' }],
    ['an empty message', { code: 'x', message: '' }],
    ['a list', [{ code: 'x', message: 'y' }]],
    ['text that is not JSON', 'y'],
    ['truncated JSON', Buffer.from('{"code":"x","message":"y"')],
    ['malformed UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
    ['no body', undefined],
  ])('an error body with %s gives no code and the status text', async (_, errorBody) => {
    const api = makeApi();
    platform.route('POST', '/api/orders', { status: 400, body: errorBody });
    await expect(api.placeOrders({})).rejects.toMatchObject(
      liveError(400, '服务暂时无法读取（400）', undefined),
    );
  });

  it('ignores other members of the error body', async () => {
    const api = makeApi();
    platform.json('POST', '/api/orders', 422, { code: 'x', message: 'y', detail: { a: 1 } });
    await expect(api.placeOrders({})).rejects.toMatchObject(liveError(422, 'y', 'x'));
  });

  // The body does carry a code and a message, but GET /api/accounts is not a call whose words are
  // taken, so the status alone picks the text. 401, 402, 409 and 429 have their own; 404 and 500
  // fall to the general one with the number filled in.
  it.each([
    [401, '登录已过期，请重新登录'],
    [402, '积分不足，请查看账户'],
    [409, '状态已更新，请重新核对'],
    [429, '请求过于频繁，请稍后重试'],
    [404, '服务暂时无法读取（404）'],
    [500, '服务暂时无法读取（500）'],
  ])('status %i without the platform words reads %p', async (status, message) => {
    const api = makeApi();
    platform.error('GET', '/api/accounts', status, body);
    await expect(api.accounts()).rejects.toMatchObject(liveError(status, message, undefined));
  });

  it('a 302 is not followed and fails with its status', async () => {
    const api = makeApi();
    platform.route('POST', '/api/orders', redirect('/api/elsewhere'));
    // The target would answer 200, so a client that followed the redirect would resolve and not
    // reject; the single recorded request confirms that it never went there.
    platform.json('POST', '/api/elsewhere', 200, {});
    await expect(api.placeOrders({})).rejects.toMatchObject(
      liveError(302, '服务暂时无法读取（302）', undefined),
    );
    expect(platform.requests).toHaveLength(1);
  });

  /** A JSON error body of exactly `size` bytes. */
  function paddedBody(size: number): Buffer {
    // Measures the JSON with an empty pad, which is 35 characters. A size of 100 thus gets 65
    // underscores, and as all characters are ASCII, characters and bytes are the same count.
    const bare = JSON.stringify({ code: 'x', message: 'y', pad: '' });
    return Buffer.from(
      JSON.stringify({ code: 'x', message: 'y', pad: '_'.repeat(size - bare.length) }),
    );
  }

  // The limit is inclusive: a body of exactly that size is still parsed, and one byte more loses
  // code and message though the JSON itself is valid.
  it.each([
    [ERROR_BODY_LIMIT_BYTES, liveError(400, 'y', 'x')],
    [ERROR_BODY_LIMIT_BYTES + 1, liveError(400, '服务暂时无法读取（400）', undefined)],
  ])('an error body of %i bytes', async (size, expected) => {
    const api = makeApi();
    const errorBody = paddedBody(size);
    expect(errorBody.byteLength).toBe(size);
    platform.route('POST', '/api/orders', { status: 400, body: errorBody });
    await expect(api.placeOrders({})).rejects.toMatchObject(expected);
  });

  it(
    'stops reading an endless error body once past the limit and closes it',
    async () => {
      // The time limit for error bodies is set far out, so that only the size limit can end this
      // read early.
      const api = makeApi({ errorBody: LATE_MS });
      const chunk = Buffer.alloc(2_048, 0x20);
      let written = 0;
      let writtenAtClose: number | undefined;
      platform.route('POST', '/api/orders', (_request, response: ServerResponse) => {
        response.writeHead(400, { 'content-type': 'application/json' });
        // Fires when the client gives up the connection. The total is frozen here, and the
        // notification lets the `waitFor` below look again.
        response.on('close', () => {
          writtenAtClose = written;
          platform.notify();
        });
        // Writes another 2,048 bytes about every millisecond and would go on for good; the
        // `destroyed` check is what ends the loop after the client has left.
        const pump = () => {
          if (response.destroyed) return;
          response.write(chunk);
          written += chunk.byteLength;
          setTimeout(pump, 1);
        };
        pump();
        // The handler has answered by itself, so there is no reply description to hand back.
        return undefined;
      });
      await expect(api.placeOrders({})).rejects.toMatchObject(
        liveError(400, '服务暂时无法读取（400）', undefined),
      );
      await platform.waitFor(() => writtenAtClose, HANG_TIMEOUT_MS, 'the body to close');
      // `written` counts what the server handed over, not what the client read, and buffers on
      // both sides hold some of it. The bound is therefore loose, at eight times the limit, but an
      // unbounded read would still pass it.
      expect(writtenAtClose).toBeLessThan(ERROR_BODY_LIMIT_BYTES * 8);
    },
    HANG_TIMEOUT_MS,
  );

  // The body comes in two pieces 150 ms apart, and the first, `{"code":`, is no JSON by itself. A
  // 50 ms limit cuts the read between them and leaves the status text; a 5,000 ms limit lets both
  // in. Running out of time must not replace the 400 with a time-out error.
  it.each([
    [
      'still trickling after the error-body limit',
      SHORT_MS,
      liveError(400, '服务暂时无法读取（400）'),
    ],
    ['complete in time', LATE_MS, liveError(400, 'y', 'x')],
  ])('an error body %s', async (_, errorBody, expected) => {
    const api = makeApi({ errorBody });
    const text = JSON.stringify(body);
    platform.route('POST', '/api/orders', {
      status: 400,
      headers: { 'content-type': 'application/json' },
      chunks: [text.slice(0, 8), text.slice(8)],
      chunkIntervalMs: TRICKLE_MS,
    });
    await expect(api.placeOrders({})).rejects.toMatchObject(expected);
  });
});

describe('JSON road', () => {
  it('an empty 2xx body yields none', async () => {
    const api = makeApi();
    platform.route('DELETE', '/agent/threads/t1', { status: 204 });
    platform.route('POST', '/api/auth/logout', { status: 200, body: '' });
    await expect(api.deleteThread('t1')).resolves.toBeUndefined();
    await expect(api.logout()).resolves.toBeUndefined();
    // A call that wants an object fails on none with a type failure, not a LiveError.
    platform.route('GET', '/api/settings', { status: 204 });
    await expect(api.settings()).rejects.toBeInstanceOf(TypeError);
  });

  // Whatever keeps a JSON value from being read ends in one error with status 0, so callers need
  // not tell a time-out from a dropped line or bad text. The malformed UTF-8 sits between quotes:
  // a lenient decoder would put in a replacement character and get a valid JSON string, so the
  // case passes only with strict decoding.
  it.each<[string, Partial<Timeouts>, ReplyDescription]>([
    ['a body that is not JSON', {}, { body: 'hello' }],
    ['malformed UTF-8', {}, { body: Buffer.from([0x22, 0xc3, 0x22]) }],
    ['a stalled head', { head: SHORT_MS }, { delayHeadMs: LATE_MS }],
    ['a stalled body', { body: SHORT_MS }, { body: Buffer.from('{"a":'), stallBody: true }],
    ['a dropped connection', {}, { drop: true }],
  ])('%s gives status 0 and the unreadable text', async (_, timeouts, reply) => {
    const api = makeApi(timeouts);
    platform.route('GET', '/api/settings', reply);
    await expect(api.settings()).rejects.toMatchObject(liveError(0, UNREADABLE, undefined));
  });

  it('decodes any JSON value of a 2xx reply', async () => {
    const api = makeApi();
    platform.json('GET', '/agent/threads', 200, [{ id: 't1' }]);
    await expect(api.threads()).resolves.toEqual([{ id: 't1' }]);
  });
});

describe('readers', () => {
  // Stricter than `Number`, which would turn the empty text into 0 and both `true` and `[1]` into
  // 1. Numeric text may have spaces around it and an exponent, so " 3e2 " gives 300, while NaN and
  // infinity count as unreadable.
  it.each<[unknown, number | undefined]>([
    [12, 12],
    ['12.5', 12.5],
    [' 3e2 ', 300],
    [undefined, undefined],
    ['', undefined],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    [true, undefined],
    [[1], undefined],
  ])('finite(%p) is %p', (value, expected) => {
    expect(finite(value)).toBe(expected);
  });

  it.each(['abc_DEF-123', 'a', '0'])('resourceId accepts %p unchanged', (id) => {
    expect(resourceId(id)).toBe(id);
  });

  // An id ends up as one segment of a path, so anything that could end, split or climb out of that
  // segment is refused: "/", "?", "..", and an escape such as "%2F". A trailing newline and
  // letters beyond ASCII are refused too.
  it.each(['', 'a.b', 'a/b', 'a b', '..', 'a\n', 'é', 'a?b', 'a%2F'])(
    'resourceId refuses %p',
    (id) => {
      expect(() => resourceId(id)).toThrow(new LiveError(0, '记录标识无效'));
      // Given an error object, `toThrow` compares only the message, so the class needs this check
      // of its own.
      expect(() => resourceId(id)).toThrow(LiveError);
    },
  );

  it('records takes a list of objects and refuses anything else', () => {
    expect(records([])).toEqual([]);
    expect(records([{ a: 1 }])).toEqual([{ a: 1 }]);
    for (const value of [undefined, null, 5, 'x', { a: 1 }]) {
      expect(() => records(value)).toThrow(new LiveError(0, '服务返回的数据格式异常'));
    }
    // A list with a wrong element fails differently from a value that is no list: a `TypeError`,
    // not a `LiveError`, even when earlier elements are fine.
    expect(() => records([{ a: 1 }, 2])).toThrow(TypeError);
  });
});

describe('client', () => {
  it('uses the origin of the given platform address', () => {
    const api = new LiveApi(nodeHttp(), async () => undefined, {
      platformOrigin: 'https://example.test/some/path',
    });
    // Path and trailing slash are dropped, since request paths bring their own leading "/" and the
    // same text is sent as the Origin header.
    expect(api.devOrigin).toBe('https://example.test');
  });
});

describe('LiveApi.socket', () => {
  it('is made on first use only, once, on the client origin', () => {
    const dialed: string[] = [];
    const api = new LiveApi(nodeHttp(), async () => 'tok', {
      platformOrigin: 'http://127.0.0.1:9',
      socketHost: {
        open: (url) => {
          dialed.push(url);
          throw new Error('not dialled in this test');
        },
      },
    });
    expect(dialed).toEqual([]);
    expect(api.socket).toBe(api.socket);
    // Reading the getter has made the socket but still opened nothing: dialling is a later step.
    // Had it dialled, the URL would be in the list, because `open` records it before it throws.
    expect(dialed).toEqual([]);
  });
});
