import { request as httpRequest } from 'node:http';

import { WebSocket } from 'ws';

import type { HttpResponse } from '../src/host/http_core';
import { startFakeExchange, type FakeExchange } from './fake_exchange';
import { startFakePlatform } from './fake_platform';
import { startFakeServer, type FakeServer, type FrameFault, type HttpFault } from './fake_server';
import { nodeHttp } from './node_fetch';
import { waitUntil } from './ws_socket';

/** Anything here that hangs fails fast instead of at jest's default timeout. */
const HANG_TIMEOUT_MS = 2000;
const SHORT_WAIT_MS = 30;

const http = nodeHttp();

function openSocket(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function nextMessage(socket: WebSocket): Promise<string> {
  return new Promise((resolve) =>
    socket.once('message', (data: Buffer) => resolve(data.toString())),
  );
}

function closeOf(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => socket.once('close', (code: number) => resolve(code)));
}

/** Reads the body until its text so far passes `done`. */
async function readUntil(response: HttpResponse, done: (text: string) => boolean): Promise<string> {
  let text = '';
  for await (const chunk of response.body) {
    text += Buffer.from(chunk).toString();
    if (done(text)) break;
  }
  return text;
}

describe('fake server', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterEach(() => server.reset());
  afterAll(() => server.close());

  it('matches routes on the pathname and logs the path with its query', async () => {
    server.route('GET', '/a', { body: 'first' });
    server.route('get', '/a', { body: 'second' });
    const hit = await http.send({ url: server.url('/a?x=1'), method: 'GET' });
    const miss = await http.send({ url: server.url('/b'), method: 'GET' });
    expect(await readUntil(hit, () => false)).toBe('second');
    expect(miss.status).toBe(404);
    expect(JSON.parse(await readUntil(miss, () => false))).toMatchObject({ path: '/b' });
    expect(server.requests.map((r) => [r.pathname, r.path])).toEqual([
      ['/a', '/a?x=1'],
      ['/b', '/b'],
    ]);
  });

  it('answers 500 when a handler throws', async () => {
    server.route('GET', '/boom', () => {
      throw new Error('boom');
    });
    const response = await http.send({ url: server.url('/boom'), method: 'GET' });
    response.cancel();
    expect(response.status).toBe(500);
  });

  it('logs a header received twice as both values, in order', async () => {
    server.route('GET', '/twice', { body: '' });
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(server.url('/twice'), {
        // Raw header lists get no Host of their own.
        headers: [
          'Host',
          new URL(server.origin).host,
          'Cookie',
          'a=1',
          'cookie',
          'b=2',
          'COOKIE',
          'c=3',
          'X-One',
          'only',
        ],
      });
      req.on('response', (res) => res.resume().on('end', resolve));
      req.on('error', reject);
      req.end();
    });
    const [request] = await server.waitForRequests(1);
    expect(request?.headers.cookie).toEqual(['a=1', 'b=2', 'c=3']);
    expect(request?.headers['x-one']).toBe('only');
  });

  it('times out a wait for requests that never come', async () => {
    await expect(server.waitForRequests(1, SHORT_WAIT_MS)).rejects.toThrow(/timed out/);
  });

  it(
    'writes events whole, raw text as it is',
    async () => {
      server.route('GET', '/events', { sse: true, headers: { 'x-stream': 'yes' } });
      const response = await http.send({ url: server.url('/events'), method: 'GET' });
      expect(response.header('content-type')).toBe('text/event-stream');
      expect(response.header('x-stream')).toBe('yes');
      const stream = await server.sse('/events');
      stream.event({ event: 'delta', id: '7', data: 'a\nb' });
      stream.event({ data: { n: 1 } });
      stream.send('data: par');
      stream.send('tial\n\n');
      stream.end();
      expect(await readUntil(response, () => false)).toBe(
        'event: delta\nid: 7\ndata: a\ndata: b\n\n' + 'data: {"n":1}\n\n' + 'data: partial\n\n',
      );
      await stream.closed;
    },
    HANG_TIMEOUT_MS,
  );

  it(
    'logs socket upgrades, messages and pings, and closes with a code',
    async () => {
      const endpoint = server.ws('/socket');
      const client = await openSocket(server.wsOrigin + '/socket?v=1', { cookie: 's=1' });
      const socket = await endpoint.connection();
      expect(socket.request.path).toBe('/socket?v=1');
      expect(socket.request.headers.cookie).toBe('s=1');

      client.send('hello');
      client.send('world');
      expect(await socket.waitForMessage((text) => text.startsWith('w'))).toBe('world');
      expect(socket.messages).toEqual(['hello', 'world']);

      client.ping();
      await server.waitFor(
        () => (socket.pings === 1 ? true : undefined),
        HANG_TIMEOUT_MS,
        'a ping',
      );
      socket.ping();
      await server.waitFor(
        () => (socket.pongs === 1 ? true : undefined),
        HANG_TIMEOUT_MS,
        'a pong',
      );

      const received = nextMessage(client);
      socket.send('from server');
      expect(await received).toBe('from server');

      const closed = closeOf(client);
      socket.close(4001, 'bye');
      expect(await closed).toBe(4001);
      expect(await socket.closed).toEqual({ code: 4001, reason: 'bye' });
    },
    HANG_TIMEOUT_MS,
  );

  it.each<[string, string, number]>([
    ['a refused path', '/refused', 401],
    ['an unknown path', '/nowhere', 404],
  ])('refuses an upgrade on %s with its status', async (_, path, status) => {
    server.ws('/refused', { refuseStatus: 401 });
    await expect(openSocket(server.wsOrigin + path)).rejects.toThrow(String(status));
  });
});

describe('fault plans', () => {
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer();
  });
  afterEach(() => server.reset());
  afterAll(() => server.close());

  /** What a GET of /work came to: the status and the body read whole, or the failure. */
  async function outcome(): Promise<string> {
    try {
      const response = await http.send({ url: server.url('/work'), method: 'GET' });
      const body = await Promise.race([
        readUntil(response, () => false),
        new Promise<string>((resolve) => setTimeout(() => resolve('(stalled)'), 200)),
      ]);
      response.cancel();
      return `${response.status} ${body}`;
    } catch {
      return 'failed';
    }
  }

  it.each<[string, HttpFault, string, boolean]>([
    ['cut before the route', { kind: 'drop' }, 'failed', false],
    ['a lost reply', { kind: 'lost' }, 'failed', true],
    ['a cut body', { kind: 'cut' }, 'failed', true],
    ['a stalled body', { kind: 'stall' }, '200 (stalled)', true],
    ['an error status', { kind: 'status', status: 503 }, '503 upstream unavailable (503)', false],
  ])('lays %s on the request and logs it', async (_, fault, seen, ran) => {
    let runs = 0;
    server.route('GET', '/work', () => {
      runs += 1;
      return { body: { done: true } };
    });
    server.faults = () => fault;
    const result = await outcome();
    expect(result).toBe(seen);
    expect(runs).toBe(ran ? 1 : 0);
    expect(server.requests[0]?.fault).toEqual(fault);
    server.faults = undefined;
    expect(await outcome()).toBe('200 {"done":true}');
  });

  it.each<[FrameFault, string[]]>([
    ['silent', ['b']],
    ['duplicate', ['a', 'a', 'b']],
    ['malformed', ['{"x', 'b']],
    ['reorder', ['b', '{"x":1}']],
  ])('lays %s on a sent frame', async (fault, received) => {
    const endpoint = server.ws('/frames');
    endpoint.options.frames = (_, index) => (index === 0 ? fault : undefined);
    const client = await openSocket(server.wsOrigin + '/frames');
    const got: string[] = [];
    client.on('message', (data: Buffer) => got.push(data.toString()));
    const socket = await endpoint.connection();
    socket.send(fault === 'duplicate' ? 'a' : '{"x":1}');
    socket.send('b');
    await waitUntil(() => got.length >= received.length, 'the frames');
    expect(got).toEqual(received);
    client.close();
  });
});

describe('closing the fake server', () => {
  it(
    'ends open sockets, event streams, stalled bodies and pending waits',
    async () => {
      const server = await startFakeServer();
      server.route('GET', '/events', { sse: true });
      server.route('GET', '/stall', { body: 'first', stallBody: true });
      server.route('GET', '/late', { delayHeadMs: HANG_TIMEOUT_MS * 2 });
      server.ws('/socket');
      const client = await openSocket(server.wsOrigin + '/socket');
      const events = await http.send({ url: server.url('/events'), method: 'GET' });
      const stalled = await http.send({ url: server.url('/stall'), method: 'GET' });
      const stalledBody = stalled.body[Symbol.asyncIterator]();
      await stalledBody.next();
      const late = http.send({ url: server.url('/late'), method: 'GET' });
      await server.waitForRequests(3);
      const waiting = expect(server.waitForRequests(10)).rejects.toThrow(/closed/);

      const clientClosed = closeOf(client);
      await server.close();
      await clientClosed;
      await waiting;
      await expect(late).rejects.toThrow();
      await expect(readUntil(events, () => false)).rejects.toThrow();
      await expect(stalledBody.next()).rejects.toThrow();
    },
    HANG_TIMEOUT_MS,
  );
});

describe('fake exchange', () => {
  let exchange: FakeExchange;
  beforeAll(async () => {
    exchange = await startFakeExchange();
  });
  afterAll(() => exchange.close());

  async function info(body: unknown): Promise<[number, unknown]> {
    const response = await http.send({
      url: exchange.url('/info'),
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return [response.status, JSON.parse(await readUntil(response, () => false))];
  }

  it('answers /info by the body type', async () => {
    exchange.answer('meta', { universe: [] });
    exchange.answer('l2Book', (body) => ({ coin: body.coin ?? null }));
    exchange.reply('down', { status: 503, body: { error: 'down' } });
    expect(await info({ type: 'meta' })).toEqual([200, { universe: [] }]);
    expect(await info({ type: 'l2Book', coin: 'BTC' })).toEqual([200, { coin: 'BTC' }]);
    expect(await info({ type: 'down' })).toEqual([503, { error: 'down' }]);
    expect((await info({ type: 'unknown' }))[0]).toBe(400);
    expect(exchange.infoRequests('l2Book')).toHaveLength(1);
  });

  it(
    'answers a socket ping with pong and logs subscriptions',
    async () => {
      const client = await openSocket(exchange.wsOrigin + '/ws');
      const pong = nextMessage(client);
      client.send(JSON.stringify({ method: 'ping' }));
      expect(JSON.parse(await pong)).toEqual({ channel: 'pong' });
      const subscription = { type: 'trades', coin: 'ETH' };
      client.send(JSON.stringify({ method: 'subscribe', subscription }));
      const logged = await exchange.waitForSubscription();
      expect(logged.method).toBe('subscribe');
      expect(logged.subscription).toEqual(subscription);
      client.close();
    },
    HANG_TIMEOUT_MS,
  );
});

describe('fake platform', () => {
  it(
    'writes its error body and accepts the socket at /api/ws',
    async () => {
      const platform = await startFakePlatform();
      try {
        platform.error('GET', '/api/me', 401, { code: 'unauthorized', message: 'log in' });
        const response = await http.send({ url: platform.url('/api/me'), method: 'GET' });
        expect(response.status).toBe(401);
        expect(JSON.parse(await readUntil(response, () => false))).toEqual({
          code: 'unauthorized',
          message: 'log in',
        });
        const client = await openSocket(platform.wsOrigin + '/api/ws');
        await platform.socket.connection();
        client.close();
      } finally {
        await platform.close();
      }
    },
    HANG_TIMEOUT_MS,
  );
});
