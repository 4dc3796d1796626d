/**
 * The fake platform and exchange of a Copilot suite, started once for it, reset after each test,
 * with the app's timers fake and Node's own left to the servers; and the platform's four reads of
 * a Copilot page.
 */
import type { Json, JsonMap } from '../src/base/json';
import { LiveApi } from '../src/connection/api';
import { copilotModel } from '../src/copilot/page/copilot_page_controller';
import { FakeExchange } from './fake_exchange';
import { FakePlatform } from './fake_platform';
import { nodeHttp } from './node_fetch';

export function copilotServers() {
  const platform = new FakePlatform();
  const exchange = new FakeExchange();
  beforeAll(() => Promise.all([platform.listen(), exchange.listen()]));
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
    copilotModel.choose(undefined);
    platform.reset();
    exchange.reset();
  });
  afterAll(() => Promise.all([platform.close(), exchange.close()]));
  /** A new client, and with it a new Copilot store. */
  const api = () =>
    new LiveApi(nodeHttp(), async () => 'tok', {
      platformOrigin: platform.origin,
      exchangeInfoUrl: exchange.url('/info'),
    });
  return { platform, exchange, api };
}

export type CopilotReads = {
  supported?: boolean;
  estimate?: JsonMap;
  items?: Json[];
  nextCursor?: string | null;
  active?: JsonMap;
};

/** Availability, estimate, active ask and the first history page. */
export function serveCopilot(
  platform: FakePlatform,
  {
    supported = true,
    estimate = { sufficient: true, estimatedMilli: 2500, balanceMilli: 3000 },
    items = [],
    nextCursor = null,
    active = { active: false },
  }: CopilotReads = {},
): void {
  platform.json('GET', '/api/copilot/availability', 200, { supported });
  platform.json('GET', '/api/copilot/estimate', 200, estimate);
  platform.json('GET', '/api/copilot/active', 200, active);
  platform.json('GET', '/api/copilot/calls', 200, { items, nextCursor });
}

/** A ready long BTC card that may be ordered for the next hour: E100 / S95 / T110. */
export function liveCard(id: string, fields: JsonMap = {}): JsonMap {
  return {
    id,
    coin: 'BTC',
    status: 'ready',
    direction: 'long',
    cardStatus: 'pending',
    validUntil: new Date(Date.now() + 3_600_000).toISOString(),
    createdAt: new Date().toISOString(),
    entry: 100,
    stopLoss: 95,
    takeProfit: 110,
    size: 1,
    leverage: 5,
    ...fields,
  };
}
