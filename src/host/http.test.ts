import {
  redirect,
  startFakeServer,
  type FakeServer,
  type ReplyDescription,
} from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import type { HttpRequest, HttpResponse } from './http_core';

const TRICKLE_INTERVAL_MS = 30;
/** Longer than any test here needs: a head that would arrive this late never arrives in time. */
const LATE_HEAD_MS = 10_000;
const ABORT_AFTER_MS = 20;
/** A body read that hangs fails fast instead of at jest's default timeout. */
const HANG_TIMEOUT_MS = 2000;

const http = nodeHttp();
let server: FakeServer;

beforeAll(async () => {
  server = await startFakeServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

function get(path: string, options: Partial<HttpRequest> = {}): Promise<HttpResponse> {
  return http.send({ url: server.url(path), method: 'GET', ...options });
}

async function chunksOf(response: HttpResponse): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  for await (const chunk of response.body) chunks.push(Buffer.from(chunk));
  return chunks;
}

function textOf(chunks: Buffer[]): string {
  return Buffer.concat(chunks).toString('utf8');
}

describe('streamed bodies', () => {
  it('hands a trickled body over in several chunks, in order', async () => {
    server.route('GET', '/trickle', {
      chunks: ['alpha|', 'beta|', 'gamma'],
      chunkIntervalMs: TRICKLE_INTERVAL_MS,
    });
    const chunks = await chunksOf(await get('/trickle'));
    expect(chunks.length).toBeGreaterThanOrEqual(2);
    expect(textOf(chunks)).toBe('alpha|beta|gamma');
  });

  it(
    'yields the first chunk while the body is still open',
    async () => {
      server.route('GET', '/open', { body: 'first', stallBody: true });
      const response = await get('/open');
      const first = await response.body[Symbol.asyncIterator]().next();
      response.cancel();
      expect(first.done).toBe(false);
      expect(Buffer.from(first.value ?? []).toString()).toBe('first');
    },
    HANG_TIMEOUT_MS,
  );

  it('keeps binary bytes as sent', async () => {
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    server.route('GET', '/bytes', { chunks: [bytes.subarray(0, 100), bytes.subarray(100)] });
    expect(Buffer.concat(await chunksOf(await get('/bytes')))).toEqual(bytes);
  });

  it.each<[string, ReplyDescription]>([
    ['204 No Content', { status: 204 }],
    ['an empty 200', { status: 200, body: '' }],
  ])('ends at once for %s', async (_, reply) => {
    server.route('GET', '/empty', reply);
    const response = await get('/empty');
    expect(response.status).toBe(reply.status);
    expect(await chunksOf(response)).toEqual([]);
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'hands a %i back with its Location, unfollowed',
    async (status) => {
      server.route('GET', '/old', redirect('/new', status));
      server.route('GET', '/new', { body: 'followed' });
      const response = await get('/old');
      response.cancel();
      expect(response.status).toBe(status);
      expect(response.header('Location')).toBe('/new');
      expect(server.requests.map((request) => request.path)).toEqual(['/old']);
    },
  );
});

describe('aborts', () => {
  type Stop = (controller: AbortController, response: HttpResponse) => void;
  const bySignal: Stop = (controller) => controller.abort();
  const byCancel: Stop = (_, response) => response.cancel();

  it.each<[string, boolean, Stop]>([
    ['the signal, while a read waits', true, bySignal],
    ['cancel(), while a read waits', true, byCancel],
    ['the signal, between reads', false, bySignal],
    ['cancel(), between reads', false, byCancel],
  ])(
    'a stalled body read ends with AbortError through %s',
    async (_, whileReading, stop) => {
      server.route('GET', '/stall', { body: 'first', stallBody: true });
      const controller = new AbortController();
      const response = await get('/stall', { signal: controller.signal });
      const reader = response.body[Symbol.asyncIterator]();
      expect((await reader.next()).done).toBe(false);
      let next: Promise<unknown>;
      if (whileReading) {
        next = reader.next();
        stop(controller, response);
      } else {
        stop(controller, response);
        next = reader.next();
      }
      await expect(next).rejects.toMatchObject({ name: 'AbortError' });
    },
    HANG_TIMEOUT_MS,
  );

  it.each<[string, (controller: AbortController) => void]>([
    ['already aborted', (controller) => controller.abort()],
    [
      'aborted while the head is awaited',
      (controller) => setTimeout(() => controller.abort(), ABORT_AFTER_MS),
    ],
  ])(
    'send rejects with AbortError when the signal is %s',
    async (_, abort) => {
      server.route('GET', '/late', { delayHeadMs: LATE_HEAD_MS });
      const controller = new AbortController();
      abort(controller);
      await expect(get('/late', { signal: controller.signal })).rejects.toMatchObject({
        name: 'AbortError',
      });
    },
    HANG_TIMEOUT_MS,
  );

  it(
    'cancel() releases the connection: the server sees the stream close',
    async () => {
      server.route('GET', '/events', { sse: true });
      const response = await get('/events');
      const stream = await server.sse('/events');
      stream.event({ data: 'hello' });
      const first = await response.body[Symbol.asyncIterator]().next();
      expect(Buffer.from(first.value ?? []).toString()).toBe('data: hello\n\n');
      response.cancel();
      await stream.closed;
    },
    HANG_TIMEOUT_MS,
  );
});

describe('request headers and body', () => {
  it.each<[string, string, Record<string, string>]>([
    ['Cookie', 'GET', { cookie: 'tarnivai_session=abc' }],
    ['several cookies in one Cookie', 'GET', { cookie: 'tarnivai_session=abc; theme=dark' }],
    ['Origin', 'GET', { origin: 'https://app.example' }],
    ['Origin on a POST', 'POST', { origin: 'https://app.example' }],
    [
      'Cookie and Origin together',
      'POST',
      { Cookie: 'tarnivai_session=abc', Origin: 'https://app.example' },
    ],
  ])('%s arrives exactly as set', async (_, method, headers) => {
    server.route(method, '/echo', { body: {} });
    (
      await http.send({
        url: server.url('/echo'),
        method,
        headers,
        body: method === 'POST' ? '{}' : undefined,
      })
    ).cancel();
    const [request] = await server.waitForRequests(1);
    for (const [name, value] of Object.entries(headers)) {
      expect(request?.headers[name.toLowerCase()]).toBe(value);
    }
  });

  it('keeps no cookie jar: a Set-Cookie is not sent back', async () => {
    server.route('GET', '/login', { headers: { 'set-cookie': 'tarnivai_session=fresh; Path=/' } });
    server.route('GET', '/me', { body: {} });
    (await get('/login')).cancel();
    (await get('/me')).cancel();
    const [login, me] = await server.waitForRequests(2);
    expect(login?.headers.cookie).toBeUndefined();
    expect(me?.headers.cookie).toBeUndefined();
  });

  it.each<[string, string | Uint8Array]>([
    ['text', '{"pair":"BTC"}'],
    ['bytes', new TextEncoder().encode('{"pair":"BTC"}')],
  ])('sends a %s body with its method', async (_, body) => {
    server.route('PUT', '/order', { status: 201 });
    const response = await http.send({ url: server.url('/order'), method: 'PUT', body });
    expect(response.status).toBe(201);
    const [request] = await server.waitForRequests(1);
    expect(request?.method).toBe('PUT');
    expect(request?.json()).toEqual({ pair: 'BTC' });
  });
});

describe('response headers', () => {
  it('returns every Set-Cookie as its own entry, in order', async () => {
    const cookies = [
      'tarnivai_session=abc; Path=/; HttpOnly',
      'theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'tarnivai_session=; Max-Age=0',
    ];
    server.route('GET', '/cookies', { headers: { 'set-cookie': cookies } });
    const response = await get('/cookies');
    response.cancel();
    expect(response.setCookies()).toEqual(cookies);
  });

  it('reads headers without case and answers undefined for a missing one', async () => {
    server.route('GET', '/plain', { headers: { 'X-Request-Id': 'r-1' } });
    const response = await get('/plain');
    response.cancel();
    expect(response.header('x-request-id')).toBe('r-1');
    expect(response.header('X-REQUEST-ID')).toBe('r-1');
    expect(response.header('x-missing')).toBeUndefined();
    expect(response.setCookies()).toEqual([]);
  });
});

describe('broken connections', () => {
  it.each<[string, ReplyDescription]>([
    ['at once', { drop: true }],
    ['after a delay', { drop: true, delayHeadMs: ABORT_AFTER_MS }],
  ])('send rejects when the connection is dropped %s', async (_, reply) => {
    server.route('GET', '/drop', reply);
    await expect(get('/drop')).rejects.toThrow();
    expect(server.requests).toHaveLength(1);
  });

  it('send rejects when nothing listens', async () => {
    const gone = await startFakeServer();
    const url = gone.url('/');
    await gone.close();
    await expect(http.send({ url, method: 'GET' })).rejects.toThrow();
  });

  it.each<[string, Record<string, string>]>([
    ['with a Content-Length', { 'content-length': '100' }],
    ['chunked', {}],
  ])(
    'a body cut short (%s) fails the read instead of ending quietly',
    async (_, headers) => {
      server.route('GET', '/cut', (_request, response) => {
        response.writeHead(200, headers);
        response.write('partial', () => response.socket?.destroy());
        return undefined;
      });
      const response = await get('/cut');
      await expect(chunksOf(response)).rejects.toThrow();
    },
    HANG_TIMEOUT_MS,
  );
});
