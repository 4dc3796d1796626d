import type { JsonMap } from '../../src/base/json';
import { LiveApi } from '../../src/connection/api';
import { TradingPanelController } from '../../src/pair/trading_panel_controller';
import { FakeLifecycle, FakeSecureStore } from '../fake_host';
import { FakeOrderDesk, FakePlatform } from '../fake_platform';
import { liveState } from '../pair_fixtures';
import { nodeHttp } from '../node_fetch';
import { wsSocketHost } from '../ws_socket';
import {
  carriedOut,
  elapse,
  fakeClock,
  faultName,
  HTTP_FAULTS,
  pumped,
  randomFaults,
  scenarios,
  SESSION_TOKEN,
  type RunContext,
  type Verdict,
} from './harness';

const ACCOUNT = 'acc_1';
const LIVE_PATH = `/api/accounts/${ACCOUNT}/live-state`;
const MAIN = { id: ACCOUNT, purpose: 'main', network: 'mainnet', address: '0xabc' };

const platform = new FakePlatform();

beforeAll(() => platform.listen());
afterAll(() => platform.close());

/**
 * The trading panel's account on the fake platform: three BTC orders, a whole-position
 * take-profit and an ETH order resting on the desk, the live state read from the desk's book.
 */
function account(): { desk: FakeOrderDesk; btc: JsonMap[]; keep: JsonMap[] } {
  const desk = new FakeOrderDesk(platform);
  const btc = [desk.rest(ACCOUNT), desk.rest(ACCOUNT), desk.rest(ACCOUNT)];
  const protection = desk.rest(ACCOUNT);
  const eth = desk.rest(ACCOUNT, 'ETH');
  const kinds = new Map<unknown, JsonMap>([
    [protection.oid, { isPositionTpsl: true, orderType: 'Take Profit Market' }],
  ]);
  platform.json('GET', '/api/accounts', 200, { accounts: [MAIN] });
  platform.json('GET', `/api/accounts/${ACCOUNT}/trading`, 200, { status: 'enabled' });
  platform.route('GET', LIVE_PATH, () => {
    const open = desk.open;
    const rows = open.map((order) => ({
      market: { coin: String(order.coin), kind: 'perp' },
      oid: order.oid ?? null,
      side: 'buy',
      sz: '0.1',
      limitPx: '60000.5',
      ...kinds.get(order.oid),
    }));
    // Every cancellation is a new revision of the orders.
    return { body: liveState([], rows, String(10 - open.length)) };
  });
  return { desk, btc, keep: [protection, eth] };
}

/**
 * Cancel one order, or cancel-all, on the trading panel while the cancel posts and the live
 * state reads fail. The user taps again while the order is still shown. The promise: only the
 * asked orders are cancelled (never the protection or another coin's), each by its own id, and
 * the panel ends showing none of them.
 */
async function cancelRun({ random }: RunContext, all: boolean): Promise<Verdict> {
  platform.reset();
  const { desk, btc, keep } = account();
  const targets = all ? btc : [btc[random.int(btc.length)] as JsonMap];
  platform.faults = randomFaults(random, {
    hits: (request) => request.pathname.endsWith('/cancel') || request.pathname === LIVE_PATH,
    faults: HTTP_FAULTS,
    budget: 4,
  });
  fakeClock();
  const api = new LiveApi(nodeHttp(), async () => SESSION_TOKEN, {
    platformOrigin: platform.origin,
    socketHost: wsSocketHost(),
  });
  const panel = new TradingPanelController({
    api,
    coin: 'BTC',
    store: new FakeSecureStore(),
    lifecycle: new FakeLifecycle(),
    inputs: { login: undefined, mark: 61_000, onRows: () => undefined },
    confirm: async () => true,
    showSnack: () => undefined,
    openTicket: async () => undefined,
    openCopilot: async () => undefined,
    openDisposition: async () => undefined,
  });
  const shown = (order: JsonMap) => panel.state.orders.some((row) => row.oid === order.oid);
  try {
    await pumped(panel.load());
    for (let step = 0; step < 10; step += 1) {
      if (panel.state.error !== undefined || panel.state.account === undefined) {
        await pumped(panel.load());
        continue;
      }
      const left = targets.filter(shown);
      if (left.length === 0) break;
      const [first] = left;
      if (all) await pumped(panel.cancelAll());
      else if (first !== undefined)
        await pumped(panel.cancel({ ...first, side: 'buy', sz: '0.1' }));
      // What the user sees a little later: the panel follows the account by itself.
      await elapse(40_000);
    }
  } finally {
    panel.dispose();
  }

  const faults = platform.requests.map((request) => faultName(request.fault)).join(',');
  const asked = new Set(targets.map((order) => order.oid));
  const wrong = platform.requests
    .filter((request) => request.pathname.endsWith('/cancel') && carriedOut(request))
    .map((request) => Number(request.pathname.split('/')[3]))
    .filter((oid) => !asked.has(oid));
  if (wrong.length > 0)
    return { doubled: `faults ${faults}: cancelled orders not asked for: ${wrong.join(', ')}` };
  const kept = keep.filter((order) => desk.orders.get(String(order.cloid))?.status !== 'resting');
  if (kept.length > 0)
    return { doubled: `faults ${faults}: an order that was to stay was cancelled` };
  const standing = targets.filter(
    (order) => desk.orders.get(String(order.cloid))?.status === 'resting',
  );
  if (standing.length > 0) {
    return {
      lost: `faults ${faults}: ${standing.length} asked orders still rest (${panel.state.error ?? ''})`,
    };
  }
  const still = targets.filter(shown);
  if (still.length > 0) return { lost: `faults ${faults}: the panel still shows cancelled orders` };
  return {};
}

scenarios('cancel', [
  {
    name: 'cancel',
    fault: 'cancel post and live-state reads dropped / lost / cut / stalled / hung / 5xx',
    flow: 'trading panel: cancel one order',
    promise: 'only that order cancelled; the panel stops showing it',
    run: (context) => cancelRun(context, false),
  },
  {
    name: 'cancel all',
    fault: 'cancel posts and live-state reads dropped / lost / cut / stalled / hung / 5xx',
    flow: 'trading panel: cancel all of a coin',
    promise:
      'only the coin\u2019s open orders cancelled, never its protection; the panel shows none',
    run: (context) => cancelRun(context, true),
  },
]);
