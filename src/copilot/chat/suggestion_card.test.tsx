import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startFakeExchange, type FakeExchange } from '../../../test/fake_exchange';
import { startFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import type { FakeRequest, Reply } from '../../../test/fake_server';
import { fakeShellHost } from '../../../test/fake_shell_host';
import { nodeHttp } from '../../../test/node_fetch';
import { renderOverlayPage } from '../../../test/overlay_screen';
import { until } from '../../../test/screen';
import type { Json, JsonMap } from '../../base/json';
import { LiveApi } from '../../connection/api';
import { HostProvider } from '../../kit/host_context';
import { OverlayHost } from '../../kit/overlay';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import type { ChatPart } from '../../messages/chat_bits';
import { FakeSecureStore } from '../../../test/fake_host';
import { showSuggestionOrderSheet, SuggestionCard } from './suggestion_card';
import { SuggestionOrderSheet } from './suggestion_sheet';

const ORDERED = '/api/order-suggestions/ordered';
const ACCOUNTS = '/api/accounts';
const ORDERS = '/api/orders';
const NO_ACCOUNT = '没有可交易的主网账户，请先在资产页就绪主钱包';

const suggestion: JsonMap = {
  draftId: 'd1',
  allowed: true,
  intent: { coin: 'BTC', side: 'buy', orderType: 'limit', price: 100, size: '0.5', tif: 'Gtc' },
  notionalUsdc: 50,
  leverage: 3,
  asset: { midPx: 101 },
  preview: { accountId: 'acc_2' },
  rationale: { why: '突破前高', invalidation: '跌破 95' },
};

const partWith = (value: Json): ChatPart => ({
  type: 'tool-prepare_order',
  toolCallId: 'c1',
  state: 'output-available',
  output: value,
});

const mainAccount = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  purpose: 'main',
  network: 'mainnet',
  address: `0x${id}`,
  ...extra,
});

let platform: FakePlatform;
let exchange: FakeExchange;
beforeAll(async () => {
  [platform, exchange] = await Promise.all([startFakePlatform(), startFakeExchange()]);
});
beforeEach(() => {
  // The sheets' motion waits for these; the servers keep real time.
  jest.useFakeTimers();
  exchange.answer('activeAssetData', { leverage: { type: 'cross', value: 3 } });
});
afterEach(() => {
  jest.useRealTimers();
  platform.reset();
  exchange.reset();
});
afterAll(async () => {
  await Promise.all([platform.close(), exchange.close()]);
});

const api = () =>
  new LiveApi(nodeHttp(), async () => 'tok', {
    platformOrigin: platform.origin,
    exchangeInfoUrl: exchange.url('/info'),
  });

const requestsTo = (path: string) => platform.requests.filter((r) => r.pathname === path);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const playMotion = () =>
  act(async () => {
    jest.advanceTimersByTime(400);
  });

/** Answers the account list, the trading status and the live state of `acc_2`. */
function accountRoutes(
  status: string,
  accounts: Json = [mainAccount('acc_1'), mainAccount('acc_2')],
) {
  platform.json('GET', ACCOUNTS, 200, { accounts });
  platform.json('GET', '/api/accounts/acc_2/trading', 200, { status });
  platform.json('GET', '/api/accounts/acc_2/live-state', 200, {
    accountId: 'acc_2',
    sections: [{ section: 'summary', summary: { tradingAvailable: 500 } }],
  });
}

function showCard(part: ChatPart, loadOutput: () => Promise<Json> = async () => ({})) {
  const host = fakeShellHost(platform.origin);
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <HostProvider host={host}>
          <OverlayHost>
            <SuggestionCard
              part={part}
              api={api()}
              loadOutput={loadOutput}
              orderSheet={SuggestionOrderSheet}
            />
          </OverlayHost>
        </HostProvider>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  return host;
}

/** The ticket is shown in the sheet and has read the exchange facts. */
async function ticketShown() {
  await until(() => screen.getByText('已按订单建议预填：买入，价格与金额可以修改。'));
  await until(() => button(/^杠杆倍数，当前/));
}

/** Opens the sheet over a bare page; gives what it closed with once it closed. */
function openSheet(output: JsonMap = suggestion, orderedCount = 0) {
  const overlay = renderOverlayPage();
  let result: { text?: string } | undefined;
  act(() => {
    void showSuggestionOrderSheet(
      overlay,
      {
        api: api(),
        store: new FakeSecureStore(),
        output,
        orderedCount,
      },
      SuggestionOrderSheet,
    ).then((text) => (result = { text }));
  });
  return () => result;
}

describe('SuggestionCard', () => {
  it('shows the suggestion, reads its ordered record by its id, and offers one more order', async () => {
    platform.json('GET', ORDERED, 200, {
      items: [
        { suggestionId: 'other', count: 5 },
        { suggestionId: 'd1', count: 2, status: 'filled', filledSize: 0.5 },
      ],
    });
    showCard(partWith(suggestion));
    expect(screen.getByText('订单建议 · BTC-USDC')).toBeOnTheScreen();
    expect(screen.getByText('买入 / 做多')).toBeOnTheScreen();
    expect(screen.getByText('突破前高；失效：跌破 95')).toBeOnTheScreen();
    expect(button('核对并下单')).toBeOnTheScreen();
    await until(() => screen.getByText('已下单 2 笔 · 已成交 · 成交 0.5'));
    expect(button('核对并再下一单')).toBeOnTheScreen();
    expect(requestsTo(ORDERED).map((r) => r.path)).toEqual([`${ORDERED}?ids=d1`]);
  });

  it('reads a projected output in full first, with a retry after each failure', async () => {
    platform.json('GET', ORDERED, 200, { items: [] });
    const loadOutput = jest
      .fn<Promise<Json>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce('text')
      .mockResolvedValueOnce(suggestion);
    showCard(partWith({ ...suggestion, _projection: ['intent'] }), loadOutput);
    expect(screen.queryByText('订单建议 · BTC-USDC')).toBeNull();
    await until(() => screen.getByText('完整建议暂未读到，可重试'));
    fireEvent.press(button('重试'));
    await until(() => screen.getByText('建议读取失败'));
    fireEvent.press(button('重试'));
    await until(() => screen.getByText('订单建议 · BTC-USDC'));
    await until(() => expect(requestsTo(ORDERED)).toHaveLength(1));
    expect(loadOutput).toHaveBeenCalledTimes(3);
  });

  it('offers no ordering and reads nothing without a draft id', async () => {
    showCard(partWith({ ...suggestion, draftId: null }));
    await act(async () => {});
    expect(screen.getByText('订单建议 · BTC-USDC')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '核对并下单' })).toBeNull();
    expect(requestsTo(ORDERED)).toHaveLength(0);
  });

  it('orders through the sheet, shows its text and reads the ordered record again', async () => {
    let ordered: Json = [];
    platform.route('GET', ORDERED, () => ({ status: 200, body: { items: ordered } }));
    platform.route('POST', ORDERS, (request: FakeRequest): Reply => {
      ordered = [{ suggestionId: 'd1', count: 1, status: 'resting' }];
      const orders = (request.json() as JsonMap).orders as JsonMap[];
      return {
        status: 200,
        body: { results: [{ cloid: orders[0]?.cloid ?? null, status: 'resting', oid: 42 }] },
      };
    });
    accountRoutes('enabled');
    showCard(partWith(suggestion));
    await until(() => expect(requestsTo(ORDERED)).toHaveLength(1));
    fireEvent.press(button('核对并下单'));
    await ticketShown();
    fireEvent.press(button('买入 / 做多'));
    fireEvent.press(await found(() => button('确认买入')));
    await until(() => screen.getByText('已挂单 · 订单号 42'));
    await playMotion();
    await until(() => screen.getByText('已下单 1 笔 · 已挂单'));
    const body = requestsTo(ORDERS)[0]?.json() as JsonMap;
    expect(body).toMatchObject({ accountId: 'acc_2', suggestionId: 'd1' });
    expect(requestsTo(ORDERED)).toHaveLength(3);
  });

  it('keeps the last ordered record when the read after the sheet fails', async () => {
    platform.json('GET', ORDERED, 200, {
      items: [{ suggestionId: 'd1', count: 1, status: 'resting' }],
    });
    accountRoutes('pending');
    showCard(partWith(suggestion));
    await until(() => screen.getByText('已下单 1 笔 · 已挂单'));
    platform.json('GET', ORDERED, 500, {});
    fireEvent.press(button('核对并再下一单'));
    await until(() => screen.getByText('交易未启用'));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await playMotion();
    await until(() => expect(requestsTo(ORDERED)).toHaveLength(2));
    await act(async () => {});
    expect(screen.getByText('已下单 1 笔 · 已挂单')).toBeOnTheScreen();
  });
});

/** What `query` finds once it finds it. */
async function found<T>(query: () => T): Promise<T> {
  let result: T | undefined;
  await until(() => {
    result = query();
  });
  return result as T;
}

describe('SuggestionOrderSheet', () => {
  it('prefers the prepared account and opens the ticket at once when trading expires soon', async () => {
    accountRoutes('expiring-soon', [
      mainAccount('acc_1', { isDefault: true }),
      mainAccount('acc_2'),
    ]);
    openSheet();
    await ticketShown();
    expect(requestsTo('/api/accounts/acc_2/live-state')).toHaveLength(1);
    expect(screen.getByText('500.00 USDC')).toBeOnTheScreen();
  });

  it('enables trading from the sheet; a refusal leaves the button usable', async () => {
    accountRoutes('revoked');
    const enable = '/api/accounts/acc_2/trading/enable';
    platform.error('POST', enable, 409, { code: 'signer/paused', message: '签名服务暂停' });
    openSheet();
    await until(() => screen.getByText('交易未启用'));
    fireEvent.press(button('启用交易'));
    await until(() => screen.getByText('签名服务暂停'));
    expect(button('启用交易')).toBeEnabled();
    platform.json('POST', enable, 200, { status: 'enabled' });
    fireEvent.press(button('启用交易'));
    await ticketShown();
    expect(requestsTo(enable)).toHaveLength(2);
  });

  it('tells when there is no main account, and retries', async () => {
    accountRoutes('enabled', [
      mainAccount('t1', { network: 'testnet' }),
      { id: 'x', purpose: 'agent', network: 'mainnet' },
    ]);
    openSheet();
    await until(() => screen.getByText(NO_ACCOUNT));
    accountRoutes('enabled');
    fireEvent.press(button('重试'));
    await ticketShown();
  });

  it.each<[string, () => void, string]>([
    [
      'a failed status read',
      () => platform.json('GET', '/api/accounts/acc_2/trading', 503, {}),
      '服务暂时无法读取（503）',
    ],
    [
      'a live state of another account',
      () => platform.json('GET', '/api/accounts/acc_2/live-state', 200, { accountId: 'acc_1' }),
      '账户快照与请求不符',
    ],
  ])('shows %s with a retry', async (_, breakIt, text) => {
    accountRoutes('enabled');
    breakIt();
    openSheet();
    await until(() => screen.getByText(text));
    expect(button('重试')).toBeOnTheScreen();
    expect(screen.queryByText('交易未启用')).toBeNull();
  });
});
