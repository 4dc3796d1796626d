import { requireOptionalNativeModule } from 'expo-modules-core';

import { startFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { fakeHostSocketModule, realDelay, waitUntil } from '../../test/ws_socket';
import {
  createSocketHost,
  hostModuleSockets,
  type HostSocketModule,
  type Socket,
  type SocketEvent,
} from './socket';

jest.mock('expo-modules-core', () => ({
  ...jest.requireActual<object>('expo-modules-core'),
  requireOptionalNativeModule: jest.fn(),
}));

const requireModule = jest.mocked(requireOptionalNativeModule);
/** Long enough for a message or a handshake to cross the loopback. */
const SETTLE_MS = 40;

let platform: FakePlatform;
let module: ReturnType<typeof fakeHostSocketModule>;
let sockets: Socket[];

function record(socket: Socket): string[] {
  const events: string[] = [];
  socket.subscribe((event: SocketEvent) => {
    if (event.type !== 'message') events.push(event.type);
    else if (typeof event.data === 'string') events.push(`text ${event.data}`);
    else events.push(`bytes ${[...new Uint8Array(event.data)].join(',')}`);
  });
  sockets.push(socket);
  return events;
}

beforeEach(async () => {
  platform = await startFakePlatform();
  module = fakeHostSocketModule();
  sockets = [];
  requireModule.mockReset();
});

afterEach(async () => {
  for (const socket of sockets) socket.close();
  await platform.close();
});

describe('the device host', () => {
  it('opens sockets through the host module when the build has it', async () => {
    requireModule.mockImplementation((name: string) =>
      name === 'TarnivaiHost' ? (module as HostSocketModule) : null,
    );
    const events = record(
      createSocketHost().open(`${platform.wsOrigin}/api/ws`, {
        headers: { Cookie: 'tarnivai_session=t1' },
        pingIntervalMs: 25_000,
        openTimeoutMs: 20_000,
      }),
    );
    const server = await platform.socket.connection(1);
    expect(server.request.headers.cookie).toBe('tarnivai_session=t1');
    await waitUntil(() => events.includes('open'), 'the open socket');
    expect(module.calls).toEqual([`open 1 ${platform.wsOrigin}/api/ws`]);
  });

  /** Opens `url` with a stand-in React Native WebSocket; what that WebSocket was made with. */
  function openWithReactNative(url: string): unknown[][] {
    const made: unknown[][] = [];
    const original = globalThis.WebSocket;
    globalThis.WebSocket = class {
      constructor(...args: unknown[]) {
        made.push(args);
      }
      close() {}
    } as unknown as typeof WebSocket;
    try {
      sockets.push(createSocketHost().open(url, { headers: { A: 'b' } }));
    } finally {
      globalThis.WebSocket = original;
    }
    return made;
  }

  it("falls back to React Native's WebSocket, with the headers, only without the module", () => {
    requireModule.mockReturnValue(null);
    expect(openWithReactNative('ws://127.0.0.1:1/api/ws')).toEqual([
      ['ws://127.0.0.1:1/api/ws', undefined, { headers: { A: 'b' } }],
    ]);
  });

  // The module opens the platform's "/api/ws" alone; the exchange's trade socket needs no cookie.
  it.each([
    ['ws://127.0.0.1:1/api/ws', 'module'],
    ['wss://127.0.0.1:1/api/ws', 'module'],
    ['wss://127.0.0.1:1/ws', 'react-native'],
    ['ws://127.0.0.1:1/api/ws?x=1', 'react-native'],
    ['ws://127.0.0.1:1/api/wsx', 'react-native'],
  ])('with the module, %s gets the %s socket', (url, kind) => {
    requireModule.mockImplementation((name: string) =>
      name === 'TarnivaiHost' ? (module as HostSocketModule) : null,
    );
    const made = openWithReactNative(url);
    expect(made).toHaveLength(kind === 'react-native' ? 1 : 0);
    expect(module.calls).toEqual(kind === 'module' ? [`open 1 ${url}`] : []);
  });
});

describe('sockets of the host module', () => {
  it('gives each socket its own reports, binary ones as bytes, over one module listener', async () => {
    const host = hostModuleSockets(module);
    const first = host.open(`${platform.wsOrigin}/api/ws`);
    const second = host.open(`${platform.wsOrigin}/api/ws`);
    const a = record(first);
    const b = record(second);
    const serverA = await platform.socket.connection(1);
    const serverB = await platform.socket.connection(2);
    await waitUntil(() => a.includes('open') && b.includes('open'), 'both sockets open');
    serverA.send('for a');
    serverB.raw.send(Buffer.from([0, 7, 255]), { binary: true });
    expect(first.send('from a')).toBe(true);
    expect(await serverA.waitForMessage()).toBe('from a');
    await waitUntil(() => a.length === 2 && b.length === 2, 'the messages');
    expect(a).toEqual(['open', 'text for a']);
    expect(b).toEqual(['open', 'bytes 0,7,255']);
    expect(module.listeners).toBe(1);

    serverB.close(4000, 'bye');
    await waitUntil(() => b.length === 3, 'the end of the second');
    expect(b[2]).toBe('close');
    expect(second.send('late')).toBe(false);
    serverA.send('still here');
    await waitUntil(() => a.length === 3, 'the first to go on');
    expect(a[2]).toBe('text still here');
  });

  it('reports a failed handshake as an error, then the end', async () => {
    platform.ws('/api/ws', { redirectTo: `${platform.wsOrigin}/elsewhere` });
    const events = record(hostModuleSockets(module).open(`${platform.wsOrigin}/api/ws`));
    await waitUntil(() => events.length === 2, 'the failure');
    expect(events).toEqual(['error', 'close']);
  });

  it('cancels a socket closed while opening; nothing is reported after', async () => {
    const socket = hostModuleSockets(module).open(`${platform.wsOrigin}/api/ws`);
    const events = record(socket);
    socket.close();
    await realDelay(SETTLE_MS * 2);
    expect(events).toEqual([]);
    expect(module.calls).toEqual([`open 1 ${platform.wsOrigin}/api/ws`, 'close 1 1000']);
  });

  it('throws at once for an address the module does not open', () => {
    const host = hostModuleSockets(module);
    expect(() => host.open('ws://127.0.0.1:1/elsewhere')).toThrow(
      'Invalid platform socket destination',
    );
    expect(module.calls).toEqual(['open 1 ws://127.0.0.1:1/elsewhere']);
  });

  it('passes no ping interval and no opening limit as zero', () => {
    const opened: number[][] = [];
    const recording: HostSocketModule = {
      ...module,
      openSocket: (_id, _url, _headers, pingIntervalMs, openTimeoutMs) => {
        opened.push([pingIntervalMs, openTimeoutMs]);
      },
      closeSocket: () => undefined,
    };
    const host = hostModuleSockets(recording);
    sockets.push(host.open('ws://127.0.0.1:1/api/ws'));
    sockets.push(host.open('ws://127.0.0.1:1/api/ws', { pingIntervalMs: 25, openTimeoutMs: 20 }));
    expect(opened).toEqual([
      [0, 0],
      [25, 20],
    ]);
  });
});
