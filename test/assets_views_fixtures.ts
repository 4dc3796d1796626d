/**
 * The assets views' world on the fake platform: a client whose socket is a real `ws` one, and the
 * asset analysis, realized results and accounts they read.
 */
import type { Json, JsonMap } from '../src/base/json';
import { LiveApi } from '../src/connection/api';
import { startFakePlatform, type FakePlatform } from './fake_platform';
import type { FakeSocket } from './fake_server';
import { nodeHttp } from './node_fetch';
import { wsSocketHost } from './ws_socket';

export const PERFORMANCE_PATH = '/api/me/asset-analysis';
export const REALIZED_PATH = '/api/me/asset-analysis/realized';
export const ACCOUNTS_PATH = '/api/accounts';
/** Keeps the platform socket's own pings and silence check out of a test's way. */
const KEEP_ALIVE_MS = 3_600_000;

/**
 * Starts the platform's fake for a test file (call it at the top level): reset after each test,
 * closed after the last. Its value is set once it runs.
 */
export function assetsPlatform(): { platform: FakePlatform } {
  const holder = {} as { platform: FakePlatform };
  beforeAll(async () => {
    holder.platform = await startFakePlatform();
  });
  afterEach(() => holder.platform.reset());
  afterAll(() => holder.platform.close());
  return holder;
}

export function assetsApi(platform: FakePlatform): LiveApi {
  return new LiveApi(nodeHttp(), async () => 'tok', {
    platformOrigin: platform.origin,
    socketHost: wsSocketHost(),
    socketOptions: { silenceLimitMs: KEEP_ALIVE_MS, pingIntervalMs: KEEP_ALIVE_MS },
  });
}

/** The query of every request to `pathname`, in order, as "account=all&range=30d". */
export function queriesOf(platform: FakePlatform, pathname: string): string[] {
  return platform.requests
    .filter((request) => request.pathname === pathname)
    .map((request) => {
      const query = new URLSearchParams(request.path.split('?')[1] ?? '');
      query.sort();
      return query.toString();
    });
}

/** Answers the asset analysis with `answer` of the asked account and range. */
export function servePerformance(
  platform: FakePlatform,
  answer: (account: string, range: string) => Json,
): void {
  platform.route('GET', PERFORMANCE_PATH, (request) => {
    const query = new URLSearchParams(request.path.split('?')[1] ?? '');
    return { body: answer(query.get('account') ?? '', query.get('range') ?? '') };
  });
}

/** A performance answer of two points a day apart, ending at `pnl`. */
export function performance(pnl: number, fields: JsonMap = {}): JsonMap {
  const day = 86_400_000;
  return {
    pnl,
    returnRate: 0.0421,
    pnl24h: 1,
    points: [
      { time: 1_700_000_000_000, pnl: 0 },
      { time: 1_700_000_000_000 + day, pnl },
    ],
    ...fields,
  };
}

/** The user's wallet, and its contract account as the platform lists it (address in mixed case). */
export const WALLET = '0x5b38da6a701c568545dcfcb03fcb875f56beddc4';
export const CONTRACT: JsonMap = {
  id: 'acc_main',
  purpose: 'main',
  network: 'mainnet',
  address: '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4',
};
export const TESTNET_TWIN: JsonMap = { ...CONTRACT, id: 'acc_test', network: 'testnet' };
export const AGENT: JsonMap = { ...CONTRACT, id: 'acc_agent', purpose: 'strategy' };

export const livePath = (id: string) => `/api/accounts/${id}/live-state`;

/** A section of a live-state answer, "live" unless `state` says otherwise. */
export function liveSection(name: string, data: JsonMap, state = 'live', revision = '1'): JsonMap {
  return { section: name, revision, state, meta: {}, ...data };
}

/** The live-state answer of `id` with these sections. */
export function liveAnswer(id: string, sections: JsonMap[], fields: JsonMap = {}): JsonMap {
  return {
    accountId: id,
    network: 'mainnet',
    venue: 'hyperliquid',
    generation: 'g1',
    sections,
    ...fields,
  };
}

export const SOCKET_READY = '{"type":"ready"}';

/**
 * Makes the platform socket ready and confirms the first subscription it receives; gives the
 * server side and the subscription's id. `nth` names the connection (1-based), by default the next.
 */
export async function confirmSubscription(
  platform: FakePlatform,
  accountId: string,
  nth = platform.socket.connections.length + 1,
): Promise<{ server: FakeSocket; subscriptionId: string }> {
  const server = await platform.socket.connection(nth);
  server.send(SOCKET_READY);
  const text = await server.waitForMessage((message) => message.includes('"subscribe"'));
  const { subscriptionId } = JSON.parse(text) as { subscriptionId: string };
  const frame = { channel: 'account', v: 1, subscriptionId, accountId, network: 'mainnet' };
  server.send(JSON.stringify({ ...frame, type: 'subscribed' }));
  return { server, subscriptionId };
}

/** A socket baseline of one section for the subscription (a change with `baseline` false). */
export function baselineFrame(
  subscriptionId: string,
  accountId: string,
  section: JsonMap,
  baseline = true,
): string {
  return JSON.stringify({
    channel: 'account',
    v: 1,
    type: 'section',
    subscriptionId,
    accountId,
    network: 'mainnet',
    venue: 'hyperliquid',
    generation: 'g1',
    baseline,
    ...section,
  });
}
