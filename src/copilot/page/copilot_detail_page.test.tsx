/*
 * Renders the detail page on a page stack against fake platform and exchange servers and checks
 * its texts, buttons, callbacks and requests. The finished-call tests register the reply for the
 * call's own path before showing the page, because opening such a call reads that path at once.
 * The reply often differs from the call passed in, so a text on the screen tells which copy the
 * page is drawing. The running-call test instead fills the shared store by hand and then lets the
 * store's own polling bring the end of the ask.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { copilotServers, liveCard } from '../../../test/copilot_servers';
import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { until } from '../../../test/screen';
import type { JsonMap } from '../../base/json';
import type { CardNumbers, CopilotOrderContext } from '../card_sizing';
import { CopilotAsks } from '../copilot_asks';
import { CopilotDetailPage, type CopilotDetailPageProps } from './copilot_detail_page';

const CALLS = '/api/copilot/calls';

const servers = copilotServers();
const { platform, exchange } = servers;

beforeEach(() => exchange.answer('candleSnapshot', []));

const context: CopilotOrderContext = { available: 1000, maxLeverage: 20, szDecimals: 3 };

const card = (id: string, fields: JsonMap = {}) => liveCard(id, { marginUsd: 200, ...fields });

/**
 * Shows the page; for a finished call, waits until its re-read and the mini chart's candles have
 * come back.
 */
async function show(call: JsonMap, props: Partial<CopilotDetailPageProps> = {}) {
  const api = servers.api();
  // Props are spread after these mocks, so a test may replace one, but the returned object still
  // holds the mocks made here.
  const callbacks = {
    place: jest.fn<Promise<void>, [JsonMap, CardNumbers]>(async () => undefined),
    dispose: jest.fn(async () => undefined),
    cancel: jest.fn(async () => true),
    showOnChart: jest.fn(async () => undefined),
    openCoin: jest.fn(async () => undefined),
    close: jest.fn(),
  };
  // Keeps the promise of each candle request, so that the wait below can let them settle inside
  // act.
  const loads: Promise<unknown>[] = [];
  showOnPageStack(
    <CopilotDetailPage
      api={api}
      call={call}
      coin="BTC"
      candles={(coin, interval) => {
        const load = api.candles(coin, { interval });
        loads.push(load);
        return load;
      }}
      price={100}
      orderContext={context}
      {...callbacks}
      {...props}
    />,
    fakeShellHost(platform.origin),
  );
  // The controller re-reads only a call that is not running, so for a running one the store may
  // stay empty and this wait would never end. allSettled lets a failed candle load pass.
  if (call.status !== 'running') {
    await until(() => expect(CopilotAsks.of(api).byId(String(call.id))).toBeDefined());
    await act(() => Promise.allSettled(loads));
  }
  return { api, ...callbacks };
}

/** The element once it shows, waiting in real time for the servers. */
async function shown<T>(get: () => T): Promise<T> {
  // The value is fetched by a second call, once the first has stopped throwing.
  await until(() => get());
  return get();
}

/**
 * Compares the whole path, so reads of the list or of the active ask are not counted.
 */
const reads = (id: string) => platform.requests.filter((r) => r.path === `${CALLS}/${id}`);

describe('a finished call', () => {
  it('of this coin is read once on opening and offers its order', async () => {
    const call = card('d1');
    // Only the server's copy has the order count; "2 笔" on the page and in the call given to close
    // therefore proves that the re-read copy is used.
    platform.json('GET', `${CALLS}/d1`, 200, { ...call, ordered: { count: 2 } });
    const { close } = await show(call);
    expect(await shown(() => screen.getByText('建议详情'))).toBeOnTheScreen();
    expect(await shown(() => screen.getByText(/这张建议已下过 2 笔单。/))).toBeOnTheScreen();
    expect(reads('d1')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '按此下单' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: '再问一次' }));
    expect(close).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'd1', ordered: { count: 2 } }),
    );
  });

  it('that can no longer be ordered says so', async () => {
    const call = card('d2', { cardStatus: 'tp' });
    platform.json('GET', `${CALLS}/d2`, 200, call);
    await show(call);
    expect(
      await shown(() => screen.getByRole('button', { name: '不能再按此下单' })),
    ).toBeDisabled();
  });

  it('of this coin without an action offers only "再问一次 BTC"', async () => {
    const call = card('d3', { direction: 'watch' });
    platform.json('GET', `${CALLS}/d3`, 200, call);
    await show(call);
    expect(
      await shown(() => screen.getByRole('button', { name: '再问一次 BTC' })),
    ).toBeOnTheScreen();
    // The name must match in full: "再问一次 BTC" does not count as "再问一次", the label used beside
    // other actions.
    expect(screen.queryByRole('button', { name: '再问一次' })).toBeNull();
  });

  it('of another coin is for reading and leads to its own page', async () => {
    // The same disposition on a BTC call would give "按此处置". The coin is shown as ETH, while
    // openCoin must get the full "xyz:ETH".
    const call = card('d4', { coin: 'xyz:ETH', disposition: { action: 'close' } });
    platform.json('GET', `${CALLS}/d4`, 200, call);
    const { openCoin, close } = await show(call);
    const link = await shown(() => screen.getByRole('button', { name: '去 ETH 交易页再问' }));
    await act(async () => fireEvent.press(link));
    expect(openCoin).toHaveBeenCalledWith('xyz:ETH');
    expect(close).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '按此处置' })).toBeNull();
    expect(screen.getByText('去 ETH 交易页')).toBeOnTheScreen();
  });

  it('keeps the last copy it saw once the store no longer holds the call', async () => {
    const call = card('d5');
    platform.json('GET', `${CALLS}/d5`, 200, { ...call, ordered: { count: 3 } });
    const { api } = await show(call);
    expect(await shown(() => screen.getByText(/这张建议已下过 3 笔单。/))).toBeOnTheScreen();
    // With no active ask and an empty list, the refresh makes the store drop d5. The controller
    // then falls back to its current copy, so the count of 3 stays on the page.
    platform.json('GET', '/api/copilot/active', 200, { active: false });
    platform.json('GET', CALLS, 200, { items: [] });
    await act(() => CopilotAsks.of(api).refresh());
    expect(CopilotAsks.of(api).byId('d5')).toBeUndefined();
    expect(screen.getByText(/这张建议已下过 3 笔单。/)).toBeOnTheScreen();
  });

  it('re-reads the call after its disposition', async () => {
    const call = card('d6', { disposition: { action: 'close' } });
    platform.json('GET', `${CALLS}/d6`, 200, call);
    const { dispose } = await show(call);
    fireEvent.press(await shown(() => screen.getByRole('button', { name: '按此处置' })));
    // One read comes from opening the page, the second from the controller's run, which re-reads
    // after the action has succeeded.
    await until(() => expect(reads('d6')).toHaveLength(2));
    // The button is busy until the re-read has come back.
    await until(() => expect(screen.getByRole('button', { name: '按此处置' })).toBeEnabled());
    expect(dispose).toHaveBeenCalledWith(call);
  });
});

describe('a running call', () => {
  it('shows its progress with "取消询问", then its card on the same page', async () => {
    const running = {
      id: 'r1',
      coin: 'BTC',
      status: 'running',
      createdAt: new Date().toISOString(),
    };
    platform.json('GET', '/api/copilot/active', 200, { active: true, call: running });
    platform.json('GET', CALLS, 200, { items: [running] });
    const { api, cancel } = await show(running);
    // Nothing was read on opening, so this loads the running ask into the store from the active
    // and list replies. The call's own path is still unread afterwards.
    await act(() => CopilotAsks.of(api).refresh());
    expect(await shown(() => screen.getByText('询问进度'))).toBeOnTheScreen();
    expect(reads('r1')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: '取消询问' }));
    expect(cancel).toHaveBeenCalledWith(running);

    // Cancelling does not end the view by itself, since the mock changes no status and the page
    // does no re-read after it. The page changes once the store's polling, moved on by 1.5
    // seconds, reads the failed status.
    platform.json('GET', `${CALLS}/r1`, 200, { ...running, status: 'failed' });
    await act(() => jest.advanceTimersByTimeAsync(1_500));
    expect(await shown(() => screen.getByText('建议详情'))).toBeOnTheScreen();
    expect(screen.getByText(/这次没有扣积分/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '再问一次 BTC' })).toBeOnTheScreen();
  });
});
