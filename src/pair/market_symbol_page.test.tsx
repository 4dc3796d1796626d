/*
 * Opens the symbol page on its own, over fake exchange and account servers, and follows it from
 * the coin's name to either the pair page or a failure text. The two titles tell the states apart:
 * "NVDA-USDC" belongs to the waiting or failed page, "NVDA / USDC" to the pair page that replaces
 * it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeShellHost } from '../../test/fake_shell_host';
import { quotesAnswer } from '../../test/market_fixtures';
import { showPage } from '../../test/page_stack';
import { pairApi, serveAccount, serveExchange, pairServers } from '../../test/pair_fixtures';
import { until } from '../../test/screen';
import type { JsonMap } from '../base/json';
import type { LiveApi } from '../connection/api';
import { MarketSymbolPage } from './market_symbol_page';

/**
 * The request type under which quotes are answered and the recorded requests are looked up.
 */
const QUOTES = 'metaAndAssetCtxs';

const servers = pairServers();
let api: LiveApi;

beforeEach(() => {
  serveExchange(servers.exchange);
  serveAccount(servers.platform);
  api = pairApi(servers.platform, servers.exchange);
});

const open = (coin: string) =>
  showPage(fakeShellHost(servers.platform.origin), () => (
    <MarketSymbolPage api={api} coin={coin} login={async () => false} />
  ));

describe('the symbol page', () => {
  it('says a coin its market does not list, and "重试" reads again', async () => {
    await open('NVDA');
    expect(screen.getByText('NVDA-USDC')).toBeTruthy();
    await until(() => expect(screen.getByText('当前行情没有这个币种')).toBeTruthy());
    // The new answer must be in place before the press, since "重试" reads the quotes again.
    servers.exchange.answer(QUOTES, quotesAnswer([{ name: 'NVDA', markPx: 120 }]));
    fireEvent.press(screen.getByText('重试'));
    await until(() => expect(screen.getByText('NVDA / USDC')).toBeTruthy());
  });

  it('shows the error of a failed read', async () => {
    // The message of a recognised read error is shown as it is, here with the status in it.
    servers.exchange.reply(QUOTES, { status: 502 });
    await open('BTC');
    await until(() => expect(screen.getByText('服务暂时无法读取（502）')).toBeTruthy());
    expect(screen.getByText('重试')).toBeTruthy();
  });

  it('reads an extra market’s coin from its dex', async () => {
    servers.exchange.answer(QUOTES, quotesAnswer([{ name: 'xyz:TSLA', markPx: 250 }]));
    await open('xyz:TSLA');
    await until(() => expect(screen.getByText('TSLA / USDC')).toBeTruthy());
    // The part before the colon selects the dex to ask, while the listed name is matched with its
    // prefix.
    expect((servers.exchange.infoRequests(QUOTES)[0]?.json() as JsonMap).dex).toBe('xyz');
    // Opened without the market tab's favourites: no star.
    expect(screen.queryByLabelText('加入自选')).toBeNull();
  });
});
