/*
 * Runs the assets tab's controller with a real `LiveApi` against a local fake platform and checks
 * it by the requests that arrived, the controller's state and the calls made to the view's
 * callbacks. The `tab` harness takes the panel's part: it loads at the start and after a changed
 * reload counter, and `latest` gives the newest load to wait for. Timers are faked, so a follow-up
 * read happens when a test moves the clock. One platform serves the tests and is reset after each,
 * so a test sets its answers before it builds a tab and counts its own requests from zero.
 */
import type { Json, JsonMap } from '../base/json';
import { isLiveError } from '../base/live_error';
import { LiveApi } from '../connection/api';
import {
  ASSETS_PATH,
  ASSETS_REFRESH_PATH,
  assetsAnswer,
  serveAssets,
  startFakePlatform,
  STRATEGY_ACCOUNTS_PATH,
  WALLET,
  type FakePlatform,
} from '../../test/fake_platform';
import type { ReplyDescription } from '../../test/fake_server';
import { nodeHttp } from '../../test/node_fetch';
import {
  AssetsTabController,
  FOLLOW_UP_DELAY_MS,
  FOLLOW_UP_LIMIT,
  REFRESH_FAILED,
  type AssetsContent,
  type AssetsTabOptions,
  type FundsOpening,
  type TransferChoice,
  type TransferOffer,
} from './assets_tab_controller';

let platform: FakePlatform;

beforeAll(async () => {
  platform = await startFakePlatform();
});
beforeEach(() => {
  // These three stay real because the HTTP exchange with the fake platform needs Node's own
  // scheduling to make progress. `setTimeout`, which the follow-ups use, is faked, so 3 s pass at
  // once.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  // A follow-up still waiting on the fake clock goes with that clock, so it cannot fire during the
  // next test.
  jest.useRealTimers();
  platform.reset();
});
afterAll(() => platform.close());

function makeApi(): LiveApi {
  return new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
}

/**
 * Method and path must both match exactly, so the POST of a pull refresh is never counted as a
 * read of the assets.
 */
const count = (method: string, path: string) =>
  platform.requests.filter((request) => request.method === method && request.pathname === path)
    .length;
const assetReads = () => count('GET', ASSETS_PATH);
const accountReads = () => count('GET', STRATEGY_ACCOUNTS_PATH);

/**
 * The controller as the tab drives it: its content loads once at start and again on every new
 * reload counter, as the tab's panel does.
 */
function tab(options: Partial<AssetsTabOptions> = {}) {
  const snacks: string[] = [];
  const funds: FundsOpening[] = [];
  const offers: TransferOffer[] = [];
  // Read at the moment the sheet is offered, so a test calls `choose` before the transfer it is
  // meant for. Undefined stands for a sheet closed without a choice.
  let choice: TransferChoice | undefined;
  const controller = new AssetsTabController({
    api: makeApi(),
    openFunds: async (request) => {
      funds.push(request);
    },
    chooseTransfer: async (offer) => {
      offers.push(offer);
      return choice;
    },
    showSnack: (text) => snacks.push(text),
    ...options,
  });
  // Kept in the order they were started; a test waits for the last one to know that the newest
  // counter has been answered.
  const loads: Promise<AssetsContent>[] = [];
  let shown = controller.state.reload;
  controller.subscribe(() => {
    // The controller also notifies for `address` and `pulling`. Without this comparison such a
    // change would start another load and add a read of the agent accounts, which the controller
    // does not share between loads.
    if (controller.state.reload === shown) return;
    // Recorded before the load starts, because `load` can clear `address` and so notify while this
    // listener is still running; an old value here would let that notice start a second load.
    shown = controller.state.reload;
    loads.push(controller.load());
  });
  // Counter 0 is the starting value and brings no notice, so its load is started by hand.
  loads.push(controller.load());
  return {
    controller,
    snacks,
    funds,
    offers,
    choose: (next: TransferChoice | undefined) => {
      choice = next;
    },
    /** The outcome of the latest load. */
    latest: () => loads[loads.length - 1] as Promise<AssetsContent>,
  };
}

describe('AssetsTabController loads', () => {
  it('reads the assets once per counter for the Me row and the content', async () => {
    serveAssets(platform, assetsAnswer(), [{ id: 's1', equity: '10' }]);
    const { controller, latest } = tab();
    // `tab` has already started the load, which remembered its read under counter 0 before its
    // first wait. This call therefore gets the same promise, and the answer below can be compared
    // by identity.
    const shared = controller.currentAssets();
    const { assets, agents } = await latest();
    expect(await shared).toBe(assets);
    expect(agents).toEqual([{ id: 's1', equity: '10' }]);
    expect(controller.state.address).toBe(WALLET);
    // A read that has settled is still handed out for its counter, so the count stays at one.
    await controller.currentAssets();
    expect([assetReads(), accountReads()]).toEqual([1, 1]);

    // The counter goes from 0 to 1 while the remembered read belongs to 0, so both requests are
    // sent again.
    controller.reloadContent();
    await latest();
    expect([assetReads(), accountReads()]).toEqual([2, 2]);
  });

  it('never hands out a failed read again', async () => {
    platform.json('GET', ASSETS_PATH, 503, { code: 'busy', message: '服务繁忙' });
    platform.json('GET', STRATEGY_ACCOUNTS_PATH, 200, { accounts: [] });
    const { controller, latest } = tab();
    // The pair fails as a whole: no inner message reaches the panel.
    expect(isLiveError(await latest().catch((error: unknown) => error))).toBe(false);
    // The address is written when a read succeeds; a failed one leaves it undefined.
    expect(controller.state.address).toBeUndefined();
    serveAssets(platform, assetsAnswer());
    // The counter has not moved. The read's `failed` flag alone makes the controller send a new
    // request, which gives the two reads counted below.
    await expect(controller.load()).resolves.toMatchObject({ assets: { address: WALLET } });
    expect(assetReads()).toBe(2);
    expect(controller.state.address).toBe(WALLET);
  });

  // A 401 passes through `strategies` and fails the whole load, while another platform error costs
  // just the agent list. The last row shows that a 200 with an unreadable list is treated like
  // such an error.
  it.each<[string, number, Json, 'fails' | 'loads without agents']>([
    ['a 401', 401, { message: '请登录' }, 'fails'],
    ['another platform error', 500, { message: '内部错误' }, 'loads without agents'],
    ['a list of the wrong shape', 200, { accounts: 'none' }, 'loads without agents'],
  ])('after %s of the agent accounts (%i %j): %s', async (_, status, body, outcome) => {
    platform.json('GET', ASSETS_PATH, 200, assetsAnswer());
    platform.json('GET', STRATEGY_ACCOUNTS_PATH, status, body);
    const { controller, latest } = tab();
    if (outcome === 'loads without agents') {
      // Undefined means the accounts could not be read, which differs from an empty list, the
      // answer for a user who has none.
      await expect(latest()).resolves.toMatchObject({ agents: undefined });
      return;
    }
    await expect(latest()).rejects.toThrow();
    // `Promise.all` rejects as soon as the accounts fail, when the assets request may still be
    // under way. Both must have arrived before the answers change, or the counts at the end would
    // depend on timing.
    await platform.waitForRequests(2);
    // "重试" reads both again.
    serveAssets(platform, assetsAnswer(), []);
    // The assets had been answered the first time, yet they are read again: a failed load marks
    // the read of its counter as failed whichever half went wrong.
    await expect(controller.load()).resolves.toMatchObject({ agents: [] });
    expect([assetReads(), accountReads()]).toEqual([2, 2]);
  });

  it('fails the load when the agent accounts fail on the device', async () => {
    const api = makeApi();
    serveAssets(platform, assetsAnswer());
    // A `TypeError` is no `LiveError`, so `strategies` throws it on instead of turning it into an
    // undefined list.
    const broken = {
      assets: () => api.assets(),
      refreshAssets: () => api.refreshAssets(),
      strategyAccounts: () => Promise.reject(new TypeError('unreadable')),
    };
    await expect(tab({ api: broken }).latest()).rejects.toThrow();
    // The assets request was started beside the failing one and outlives the rejection; it should
    // arrive before the platform is reset for the next test.
    await platform.waitForRequests(1);
  });
});

describe('AssetsTabController follow-ups', () => {
  it('re-reads a refreshing answer five times, 3 s apart, until a pull refresh', async () => {
    serveAssets(platform, assetsAnswer({ refreshing: true }));
    const { controller, latest } = tab();
    await latest();
    // The first load is read 1, so with a limit of 5 the loop covers reads 2 to 6. Each round
    // stops 1 ms short of the delay to show that nothing is sent early, then takes the last
    // millisecond.
    for (let read = 2; read <= FOLLOW_UP_LIMIT + 1; read++) {
      await jest.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS - 1);
      expect(assetReads()).toBe(read - 1);
      await jest.advanceTimersByTimeAsync(1);
      // The next timer is set once this load has its answer, so the 3 s run from the answer and
      // the clock must not move before it.
      await latest();
      expect(assetReads()).toBe(read);
    }
    // Five follow-ups are used up, so the sixth answer sets no timer although it still says
    // refreshing: 9 s pass without a request.
    await jest.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS * 3);
    expect(assetReads()).toBe(FOLLOW_UP_LIMIT + 1);

    // A pull shows its own answer without a read and starts the count again.
    platform.json('POST', ASSETS_REFRESH_PATH, 200, assetsAnswer({ refreshing: true }));
    await controller.pullRefresh();
    await latest();
    // The assets stay at 6 reads because the pull's answer was stored as the read of the new
    // counter. The accounts are at 7, since the new counter's load asks for them as usual.
    expect([assetReads(), accountReads()]).toEqual([FOLLOW_UP_LIMIT + 1, FOLLOW_UP_LIMIT + 2]);
    await jest.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS);
    await latest();
    // The pull set the follow-up count back to 0, so its refreshing answer is followed again and
    // makes read 7.
    expect(assetReads()).toBe(FOLLOW_UP_LIMIT + 2);
  });

  it('keeps one follow-up scheduled at a time and sends nothing once the tab is gone', async () => {
    serveAssets(platform, assetsAnswer({ refreshing: true }));
    const { controller, latest } = tab();
    await latest();
    // A rebuilt content with the same answer schedules nothing more.
    await controller.load();
    // Clears the timer that the first load set; the 6 s that follow would otherwise be enough for
    // it to fire and raise the counter.
    controller.dispose();
    await jest.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS * 2);
    expect(assetReads()).toBe(1);
    expect(controller.state.reload).toBe(0);
  });

  it('does not follow an answer that is not refreshing', async () => {
    // The flag must be exactly `true`; a truthy string such as this one is not followed.
    serveAssets(platform, assetsAnswer({ refreshing: 'yes' }));
    const { latest } = tab();
    await latest();
    await jest.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS * 2);
    expect(assetReads()).toBe(1);
  });
});

describe('AssetsTabController pull refresh', () => {
  it('uses the answer as the read of the next counter', async () => {
    serveAssets(platform, assetsAnswer());
    const { controller, latest } = tab();
    await latest();
    // An address other than `WALLET` shows that the state and the content come from the pull's
    // answer and not from the first read.
    const fresh = assetsAnswer({ address: `0x${'1'.repeat(40)}`, observedAt: 1 });
    platform.json('POST', ASSETS_REFRESH_PATH, 200, fresh);
    await controller.pullRefresh();
    // Counter, flag and address change in one update, after the answer has been stored. A load
    // started by that notice therefore finds its read ready, and the one GET counted below is that
    // of counter 0.
    expect(controller.state).toMatchObject({ reload: 1, pulling: false, address: fresh.address });
    await expect(latest()).resolves.toMatchObject({ assets: fresh });
    expect(assetReads()).toBe(1);
  });

  it.each<[string, ReplyDescription, string]>([
    [
      'a platform error',
      { status: 429, body: { code: 'rate', message: '刷新太频繁' } },
      '刷新太频繁',
    ],
    // A transport failure is the device's LiveError, with its own message.
    ['a dropped connection', { drop: true }, '未能读取服务数据，请重试'],
  ])('after %s shows a snack bar and keeps the data and the count', async (_, reply, text) => {
    // A refreshing answer sets a timer before the pull, which the end of this test needs.
    serveAssets(platform, assetsAnswer({ refreshing: true }));
    const { controller, latest, snacks } = tab();
    await latest();
    platform.route('POST', ASSETS_REFRESH_PATH, reply);
    await controller.pullRefresh();
    // The counter stays where it was, so the content is not built anew and the data on screen
    // remains.
    expect(controller.state).toMatchObject({ reload: 0, pulling: false, address: WALLET });
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toBe(text ?? snacks[0]);
    expect(snacks[0]).not.toBe(REFRESH_FAILED);
    // The follow-up scheduled before the pull still runs.
    await jest.advanceTimersByTimeAsync(FOLLOW_UP_DELAY_MS);
    await latest();
    expect(assetReads()).toBe(2);
  });

  it('says "刷新失败，请重试" for a failure that is not the platform\'s', async () => {
    const api = makeApi();
    serveAssets(platform, assetsAnswer());
    const broken = {
      assets: () => api.assets(),
      strategyAccounts: () => api.strategyAccounts(),
      // Not a `LiveError`, so its own text is held back and the general message is shown.
      refreshAssets: () => Promise.reject(new TypeError('unreadable')),
    };
    const { controller, latest, snacks } = tab({ api: broken });
    await latest();
    await controller.pullRefresh();
    expect(snacks).toEqual([REFRESH_FAILED]);
  });
});

describe('AssetsTabController transfers', () => {
  // Repeating and cutting the id gives an address of 40 digits for an id of any length, different
  // for each account used here.
  const account = (id: string, status: string): JsonMap => ({
    id,
    status,
    address: `0x${id.repeat(40).slice(0, 40)}`,
  });

  it('opens funding ⇄ contract at once when no agent account is ready', async () => {
    serveAssets(platform, assetsAnswer());
    const { controller, latest, funds, offers } = tab();
    const { assets } = await latest();
    // An account that is not ready counts like none at all, and so does the unreadable list in the
    // next call: both go straight to the funds page without an offer.
    await controller.chooseTransfer(assets, [account('1', 'occupied')]);
    await controller.chooseTransfer(assets, undefined);
    expect(offers).toEqual([]);
    expect(funds).toEqual([
      { wallet: WALLET, withdraw: false, assets, strategy: undefined },
      { wallet: WALLET, withdraw: false, assets, strategy: undefined },
    ]);
    // Each closed funds page loads the tab again.
    expect(controller.state.reload).toBe(2);
  });

  it('offers the ready accounts by their place and opens the one chosen', async () => {
    serveAssets(platform, assetsAnswer({ transferEnabled: false }));
    const { controller, latest, funds, offers, choose } = tab();
    const { assets } = await latest();
    // The ready account is alone in the offer but keeps place 3, its position in the whole list
    // and not among the ready ones.
    const agents = [account('1', 'occupied'), account('2', 'syncing'), account('3', 'ready')];
    await controller.chooseTransfer(assets, agents);
    expect(offers).toEqual([{ transferEnabled: false, ready: [{ account: agents[2], place: 3 }] }]);
    // Closed without a choice: nothing opens, nothing reloads.
    expect(funds).toEqual([]);
    expect(controller.state.reload).toBe(0);

    choose({ kind: 'agent', account: agents[2] as JsonMap });
    await controller.chooseTransfer(assets, agents);
    choose({ kind: 'main' });
    await controller.chooseTransfer(assets, agents);
    // The agent choice passes its account on as `strategy`; the main one leaves it undefined. The
    // earlier call without a choice adds no entry.
    expect(funds.map((request) => request.strategy)).toEqual([agents[2], undefined]);
    expect(controller.state.reload).toBe(2);
  });

  it('opens one page at a time and applies nothing after the tab is gone', async () => {
    serveAssets(platform, assetsAnswer());
    // Filled in when the page opens. The page then stays open until the test calls it, which is
    // what keeps the controller's `opening` flag set.
    let close: () => void = () => undefined;
    const opened: FundsOpening[] = [];
    const { controller, latest } = tab({
      openFunds: (request) => {
        opened.push(request);
        return new Promise<void>((resolve) => {
          close = resolve;
        });
      },
    });
    const { assets } = await latest();
    const request = { wallet: WALLET, withdraw: true, assets, strategy: undefined };
    // Not awaited, since it ends when the page closes. The flag is set before the first wait, so
    // the second call returns at once and opens nothing.
    const first = controller.openFunds(request);
    await controller.openFunds(request);
    expect(opened).toHaveLength(1);
    // Disposing before the page closes is the case under test: `showFunds` still goes on to
    // `reloadContent`, which leaves the counter alone once the tab is gone.
    controller.dispose();
    close();
    await first;
    expect(controller.state.reload).toBe(0);
  });
});
