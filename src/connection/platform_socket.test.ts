import { createServer, type Server, type Socket as TcpSocket } from 'node:net';

import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import type { FakeSocket } from '../../test/fake_server';
import { WebSocket } from 'ws';

import { fakeHostSocketModule, realDelay, recordingWsHost, waitUntil } from '../../test/ws_socket';
import { hostModuleSockets, type SocketHost, type SocketOptions } from '../host/socket';
import { browserSockets } from '../host/socket.web';
import {
  dialPlatform,
  INVALID_DESTINATION,
  PlatformSocket,
  type PlatformEvent,
} from './platform_socket';

const TOKEN = 'tok_abc';
/** Long enough for a message or a handshake to cross the loopback. */
const SETTLE_MS = 40;
const READY = '{"type":"ready"}';

let platform: FakePlatform;
let host: ReturnType<typeof recordingWsHost>;
let token: string | undefined;
/** While set, token reads wait for it. */
let tokenGate: Promise<string | undefined> | undefined;
let reads: number;
let cleanups: (() => void)[];
/** Every listener's events in the order they were given, as "name:kind". */
let log: string[];

async function readToken(): Promise<string | undefined> {
  reads += 1;
  return tokenGate ?? token;
}

function makeSocket(): PlatformSocket {
  return new PlatformSocket(readToken, host, { platformOrigin: platform.origin });
}

function describeEvent(event: PlatformEvent): string {
  return event.kind === 'account' ? JSON.stringify(event.frame) : event.kind;
}

/** Subscribes a listener named `name`; its events land in the returned list and in `log`. */
function listen(socket: PlatformSocket, name = 'a') {
  const events: string[] = [];
  const off = socket.subscribe((event) => {
    events.push(describeEvent(event));
    log.push(`${name}:${describeEvent(event)}`);
  });
  cleanups.push(off);
  return { events, off };
}

async function ready(server: FakeSocket, events: string[]): Promise<void> {
  server.send(READY);
  await waitUntil(() => events.includes('connected'), 'connected');
}

/** Advances the app's clock by `ms` and checks that the next attempt comes exactly then. */
async function expectAttemptAfter(ms: number): Promise<void> {
  const before = reads;
  await jest.advanceTimersByTimeAsync(ms - 1);
  expect(reads).toBe(before);
  await jest.advanceTimersByTimeAsync(1);
  expect(reads).toBe(before + 1);
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  platform = await startFakePlatform();
  token = TOKEN;
  tokenGate = undefined;
  reads = 0;
  cleanups = [];
  log = [];
});

afterEach(async () => {
  for (const off of cleanups) off();
  await platform.close();
  jest.useRealTimers();
});

describe('addresses', () => {
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/ws', 'http://127.0.0.1:8080'],
    ['https://app.example', 'wss://app.example/api/ws', 'https://app.example'],
    [
      'https://app.example:8443/some/path?x=1',
      'wss://app.example:8443/api/ws',
      'https://app.example:8443',
    ],
  ])('dials the socket of the origin %s', async (platformOrigin, address, origin) => {
    const opened: { url: string; options?: SocketOptions }[] = [];
    const inert: SocketHost = {
      open(url, options) {
        opened.push({ url, options });
        return { send: () => false, close: () => undefined, subscribe: () => () => undefined };
      },
    };
    cleanups.push(
      new PlatformSocket(readToken, inert, { platformOrigin }).subscribe(() => undefined),
    );
    await waitUntil(() => opened.length === 1, 'a dial');
    expect(opened[0]?.url).toBe(address);
    expect(opened[0]?.options?.headers).toEqual({
      Cookie: `tarnivai_session=${TOKEN}`,
      Origin: origin,
    });
  });
});

/** The socket services the platform socket is run over: `ws` itself, and the host module's. */
const HOSTS: [string, () => ReturnType<typeof recordingWsHost>][] = [
  ['ws', () => recordingWsHost()],
  ['the host module', () => recordingWsHost(hostModuleSockets(fakeHostSocketModule()))],
];

describe.each(HOSTS)('over %s', (_, makeHost) => {
  beforeEach(() => {
    host = makeHost();
  });

  describe('opening', () => {
    it('dials nothing before the first listener, then shakes hands with the session cookie and origin', async () => {
      const socket = makeSocket();
      await realDelay(SETTLE_MS);
      expect(reads).toBe(0);
      expect(platform.socket.connections).toHaveLength(0);

      listen(socket);
      const server = await platform.socket.connection(1);
      expect(server.request.path).toBe('/api/ws');
      expect(server.request.headers.cookie).toBe(`tarnivai_session=${TOKEN}`);
      expect(server.request.headers.origin).toBe(platform.origin);
      expect(host.opened[0]?.options).toMatchObject({
        pingIntervalMs: 25_000,
        openTimeoutMs: 20_000,
      });
    });

    it.each([
      ['a query', 'ws://127.0.0.1:1/api/ws?next=1'],
      ['an empty query', 'ws://127.0.0.1:1/api/ws?'],
      ['a fragment', 'ws://127.0.0.1:1/api/ws#top'],
      ['user information', 'ws://user:pass@127.0.0.1:1/api/ws'],
      ['another path', 'ws://127.0.0.1:1/api/ws/'],
      ['an http scheme', 'http://127.0.0.1:1/api/ws'],
      ['no address at all', 'not an address'],
    ])('refuses a destination with %s before any handshake', (_, address) => {
      const timing = { pingIntervalMs: 25_000, openTimeoutMs: 20_000 };
      expect(() => dialPlatform(host, address, {}, timing)).toThrow(INVALID_DESTINATION);
      expect(host.opened).toHaveLength(0);
    });

    it('refuses a redirected handshake and never follows it', async () => {
      const elsewhere = platform.ws('/elsewhere');
      platform.ws('/api/ws', { redirectTo: `${platform.wsOrigin}/elsewhere` });
      const { events } = listen(makeSocket());
      await waitUntil(() => events.includes('disconnected'), 'the failed opening');
      await expectAttemptAfter(1_000);
      await waitUntil(
        () => host.opened[1]?.events.includes('error') ?? false,
        'the second failure',
      );
      await realDelay(SETTLE_MS);
      expect(elsewhere.connections).toHaveLength(0);
      expect(events).toEqual(['disconnected']);
    });

    it.each([
      ['no token', undefined],
      ['the empty token', ''],
    ])('with %s, fails each attempt before dialling and keeps trying', async (_, value) => {
      token = value;
      const { events } = listen(makeSocket());
      await waitUntil(() => events.length === 1, 'the failed attempt');
      await expectAttemptAfter(1_000);
      await expectAttemptAfter(2_000);
      expect(host.opened).toHaveLength(0);
      expect(events).toEqual(['disconnected']);
    });

    it('fails an opening that takes 20 s and tries again', async () => {
      const silent: Server = createServer();
      const accepted: TcpSocket[] = [];
      silent.on('connection', (connection) => accepted.push(connection));
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      const address = silent.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      try {
        const socket = new PlatformSocket(readToken, host, {
          platformOrigin: `http://127.0.0.1:${port}`,
        });
        const { events } = listen(socket);
        await waitUntil(() => accepted.length === 1, 'the handshake to start');
        await jest.advanceTimersByTimeAsync(19_999);
        expect(events).toEqual([]);
        await jest.advanceTimersByTimeAsync(1);
        expect(events).toEqual(['disconnected']);
        await expectAttemptAfter(1_000);
      } finally {
        for (const connection of accepted) connection.destroy();
        await new Promise((resolve) => silent.close(resolve));
      }
    });
  });

  describe('listeners', () => {
    it('tells a listener of the first attempt nothing before ready, a later one the present state alone', async () => {
      const socket = makeSocket();
      const a = listen(socket, 'a');
      const b = listen(socket, 'b');
      const server = await platform.socket.connection(1);
      await realDelay(SETTLE_MS);
      expect(log).toEqual([]);
      expect(reads).toBe(1);

      await ready(server, b.events);
      expect(log).toEqual(['a:connected', 'b:connected']);
      listen(socket, 'c');
      expect(log).toEqual(['a:connected', 'b:connected', 'c:connected']);

      server.close();
      await waitUntil(() => a.events.includes('disconnected'), 'the outage');
      listen(socket, 'd');
      expect(log.slice(3)).toEqual([
        'a:disconnected',
        'b:disconnected',
        'c:disconnected',
        'd:disconnected',
      ]);
    });

    it('closes the link without an event when the last listener leaves; a new listener opens a new one', async () => {
      const socket = makeSocket();
      const a = listen(socket, 'a');
      const b = listen(socket, 'b');
      const first = await platform.socket.connection(1);
      await ready(first, a.events);

      a.off();
      a.off();
      await realDelay(SETTLE_MS);
      expect(first.isClosed).toBe(false);
      b.off();
      await first.closed;
      await jest.advanceTimersByTimeAsync(60_000);
      expect(host.opened).toHaveLength(1);
      expect(log).toEqual(['a:connected', 'b:connected']);

      const c = listen(socket, 'c');
      await ready(await platform.socket.connection(2), c.events);
    });

    it('gives a listener subscribed twice every event twice until one subscription ends', async () => {
      const socket = makeSocket();
      const events: string[] = [];
      const listener = (event: PlatformEvent) => events.push(event.kind);
      const first = socket.subscribe(listener);
      const second = socket.subscribe(listener);
      cleanups.push(second);
      const server = await platform.socket.connection(1);
      await ready(server, events);
      expect(events).toEqual(['connected', 'connected']);

      first();
      first();
      server.close();
      await waitUntil(() => events.length === 3, 'the outage');
      await realDelay(SETTLE_MS);
      expect(events).toEqual(['connected', 'connected', 'disconnected']);
    });
  });

  describe('messages', () => {
    it('counts "ready" on any channel, passes account frames whole, ignores everything else', async () => {
      const { events } = listen(makeSocket());
      const server = await platform.socket.connection(1);
      const frame = { channel: 'account', type: 'snapshot', data: { rows: [1, null, 'x'] } };
      server.send('{"channel":"account","type":"ready"}');
      server.send('not json');
      server.send('[{"channel":"account","type":"list"}]');
      server.send('{"channel":"account"}');
      server.send('{"channel":"account","type":5}');
      server.send('{"channel":"market","type":"tick"}');
      server.raw.send(Buffer.from('{"channel":"account","type":"binary"}'), { binary: true });
      server.send(JSON.stringify(frame));
      await waitUntil(() => events.length === 2, 'the frame');
      await realDelay(SETTLE_MS);
      expect(events).toEqual(['connected', JSON.stringify(frame)]);
    });

    it('sends only while ready: false and nothing written before "ready" and after the link is lost', async () => {
      const socket = makeSocket();
      const { events } = listen(socket);
      const server = await platform.socket.connection(1);
      await waitUntil(() => host.opened[0]?.events.includes('open') ?? false, 'the open link');
      expect(socket.send({ early: true })).toBe(false);

      await ready(server, events);
      expect(socket.send({ op: 'watch', ids: [1, 2] })).toBe(true);
      expect(await server.waitForMessage()).toBe('{"op":"watch","ids":[1,2]}');

      server.close();
      await waitUntil(() => events.includes('disconnected'), 'the outage');
      expect(socket.send({ late: true })).toBe(false);
      await realDelay(SETTLE_MS);
      expect(server.messages).toEqual(['{"op":"watch","ids":[1,2]}']);
    });
  });

  describe('reconnecting', () => {
    it('waits 1, 2, 4, 8, 16, 30, 30 s between failed attempts; "ready" brings it back to 1 s', async () => {
      token = undefined;
      const { events } = listen(makeSocket());
      await waitUntil(() => events.length === 1, 'the first failure');
      for (const ms of [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000])
        await expectAttemptAfter(ms);
      expect(events).toEqual(['disconnected']);

      token = TOKEN;
      await jest.advanceTimersByTimeAsync(30_000);
      const server = await platform.socket.connection(1);
      await ready(server, events);
      server.close();
      await waitUntil(() => events.length === 3, 'the next outage');
      await expectAttemptAfter(1_000);
      await platform.socket.connection(2);
      expect(events).toEqual(['disconnected', 'connected', 'disconnected']);
    });

    it('starts again at 1 s when the socket is opened anew', async () => {
      token = undefined;
      const socket = makeSocket();
      const first = listen(socket);
      await waitUntil(() => first.events.length === 1, 'the first failure');
      await expectAttemptAfter(1_000);
      await expectAttemptAfter(2_000);
      first.off();
      const second = listen(socket);
      await waitUntil(() => reads === 4 && second.events.length === 1, 'the new opening to fail');
      await expectAttemptAfter(1_000);
    });

    it('on wake during a wait, tries at once with the back-off reset; under way or linked, wake does nothing', async () => {
      token = undefined;
      const socket = makeSocket();
      const { events } = listen(socket);
      await waitUntil(() => events.length === 1, 'the first failure');
      for (const ms of [1_000, 2_000, 4_000, 8_000]) await expectAttemptAfter(ms);

      socket.wake();
      await waitUntil(() => reads === 6, 'the woken attempt');
      await expectAttemptAfter(1_000);

      let release: (value: string | undefined) => void = () => undefined;
      tokenGate = new Promise((resolve) => (release = resolve));
      await expectAttemptAfter(2_000);
      socket.wake();
      await realDelay(SETTLE_MS);
      expect(reads).toBe(8);

      tokenGate = undefined;
      release(TOKEN);
      const server = await platform.socket.connection(1);
      await ready(server, events);
      socket.wake();
      await realDelay(SETTLE_MS);
      expect(host.opened).toHaveLength(1);
    });

    it('drops the late result of an attempt outdated by closing', async () => {
      let release: (value: string | undefined) => void = () => undefined;
      tokenGate = new Promise((resolve) => (release = resolve));
      const socket = makeSocket();
      const first = listen(socket);
      await waitUntil(() => reads === 1, 'the token read');
      first.off();
      release(TOKEN);
      await realDelay(SETTLE_MS);
      expect(host.opened).toHaveLength(0);
      expect(first.events).toEqual([]);
    });
  });

  describe('keeping the link alive', () => {
    /** Advances the clock by `ms` across one protocol ping and lets its pong come back. */
    async function advanceAcrossPing(server: FakeSocket, ms: number): Promise<void> {
      const pings = server.pings;
      await jest.advanceTimersByTimeAsync(ms);
      await platform.waitFor(() => (server.pings > pings ? true : undefined), 2_000, 'a ping');
      await realDelay(SETTLE_MS);
    }

    it('drops a link that hears no message for more than 60 s; pongs do not count, any message does', async () => {
      const socket = makeSocket();
      const { events } = listen(socket);
      const server = await platform.socket.connection(1);
      await ready(server, events);

      await advanceAcrossPing(server, 25_000);
      server.send('noise');
      await waitUntil(
        () => host.opened[0]?.events.filter((e) => e === 'message').length === 2,
        'the noise',
      );
      await advanceAcrossPing(server, 25_000);
      await advanceAcrossPing(server, 25_000);
      await jest.advanceTimersByTimeAsync(10_000);
      expect(events).toEqual(['connected']);
      expect(server.isClosed).toBe(false);

      await jest.advanceTimersByTimeAsync(5_000);
      expect(events).toEqual(['connected', 'disconnected']);
      await server.closed;
      expect(server.pings).toBe(3);
      await expectAttemptAfter(1_000);
      await platform.socket.connection(2);
    });

    it('ends a link whose pong does not come before the next ping', async () => {
      const { events } = listen(makeSocket());
      const server = await platform.socket.connection(1);
      await ready(server, events);
      server.raw.pause();
      await jest.advanceTimersByTimeAsync(25_000);
      expect(events).toEqual(['connected']);
      await jest.advanceTimersByTimeAsync(25_000);
      await waitUntil(() => events.length === 2, 'the lost link');
      expect(events).toEqual(['connected', 'disconnected']);
    });
  });
});

describe('in a browser page', () => {
  const BrowserWebSocket = WebSocket as unknown as Parameters<typeof browserSockets>[1];

  it("of the platform's own origin, dials without headers: the page's own cookie goes instead", async () => {
    host = recordingWsHost(browserSockets(platform.origin, BrowserWebSocket));
    const socket = makeSocket();
    const { events } = listen(socket);
    const server = await platform.socket.connection(1);
    expect(server.request.path).toBe('/api/ws');
    expect(server.request.headers.cookie).toBeUndefined();
    expect(host.opened[0]?.options?.headers).toEqual({});
    await ready(server, events);
    expect(socket.send({ op: 'ping' })).toBe(true);
    expect(await server.waitForMessage()).toBe('{"op":"ping"}');
  });

  it.each([
    ['of another origin', 'http://elsewhere.example'],
    ['of the same host on another port', 'http://127.0.0.1:1'],
    ['without an origin', undefined],
  ])('%s, reports the socket down once and never dials nor retries', async (_, pageOrigin) => {
    host = recordingWsHost(browserSockets(pageOrigin, BrowserWebSocket));
    const socket = makeSocket();
    const a = listen(socket, 'a');
    expect(a.events).toEqual(['disconnected']);
    listen(socket, 'b');
    socket.wake();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    await realDelay(SETTLE_MS);
    expect(log).toEqual(['a:disconnected', 'b:disconnected']);
    expect(reads).toBe(0);
    expect(host.opened).toHaveLength(0);
    expect(platform.socket.connections).toHaveLength(0);
    expect(socket.send({ op: 'subscribe' })).toBe(false);
  });

  it.each([
    ['ws://app.example/api/ws', 'http://app.example', 'page'],
    ['ws://app.example:80/api/ws', 'http://app.example', 'page'],
    ['wss://app.example/api/ws', 'https://app.example', 'page'],
    ['wss://app.example:8443/api/ws', 'https://app.example:8443', 'page'],
    ['ws://app.example/api/ws', 'https://app.example', 'none'],
    ['wss://app.example/api/ws', 'http://app.example', 'none'],
    ['ws://app.example:8080/api/ws', 'http://app.example', 'none'],
    ['ws://other.example/api/ws', 'http://app.example', 'none'],
    ['not an address', 'http://app.example', 'none'],
  ])('counts %s from a page of %s as %s', (url, pageOrigin, reach) => {
    expect(browserSockets(pageOrigin, BrowserWebSocket).reach?.(url)).toBe(reach);
  });
});
