import { act, screen } from '@testing-library/react-native';

import { fakeShellHost } from '../../test/fake_shell_host';
import { showPage } from '../../test/page_stack';
import { pairApi, serveExchange, pairServers } from '../../test/pair_fixtures';
import { until } from '../../test/screen';
import { realDelay } from '../../test/ws_socket';
import { MarketSymbolPage } from '../pair/market_symbol_page';
import { PairPage } from '../pair/pair_page';
import { ChatPage, openMarketPage } from './chat_page';

const servers = pairServers();

beforeEach(() => serveExchange(servers.exchange));

describe('a coin opened from a chat', () => {
  it('opens its pair page, whose questions open a new conversation with the question unsent', async () => {
    const api = pairApi(servers.platform, servers.exchange);
    const host = fakeShellHost(servers.platform.origin);
    const login = jest.fn(async () => false);
    const { stack } = await showPage(host, () => null);
    act(() => openMarketPage(stack, { api, login, filePicker: host.filePicker }, 'BTC'));
    await until(() => expect(screen.getByText('BTC / USDC')).toBeTruthy());
    expect(screen.UNSAFE_getByType(MarketSymbolPage).props).toMatchObject({
      api,
      coin: 'BTC',
      login,
    });

    const thread = { id: '5d2c5c0e-8b3a-4f7e-9a61-3f2b1c0d9e8f', title: 'BTC 行情' };
    act(() =>
      screen.UNSAFE_getByType(PairPage).props.openChat(thread, '检查一下我的 BTC 仓位风险'),
    );
    await until(() => expect(screen.getByDisplayValue('检查一下我的 BTC 仓位风险')).toBeTruthy());
    expect(screen.UNSAFE_getByType(ChatPage).props).toMatchObject({
      api,
      thread,
      fresh: true,
      draft: '检查一下我的 BTC 仓位风险',
      login,
    });
    // Nothing is sent: the question waits in the composer.
    // The chat page's own first reads come back before the test ends.
    await act(() => realDelay(200));
    expect(servers.platform.requests.some((request) => request.pathname === '/agent/chat')).toBe(
      false,
    );
  });
});
