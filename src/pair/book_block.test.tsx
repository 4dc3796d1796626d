import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  EXCHANGE_INFO_PATH,
  EXCHANGE_SOCKET_PATH,
  startFakeExchange,
  type FakeExchange,
} from '../../test/fake_exchange';
import { nodeHttp } from '../../test/node_fetch';
import { until } from '../../test/screen';
import { realDelay, wsSocketHost } from '../../test/ws_socket';
import type { JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { TradeFeed } from '../connection/trade_feed';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { Ds } from '../kit/tokens';
import type { Book } from '../connection/api';
import { BookBlock, BookView } from './book_block';
import { BOOK_POLL_MS, type TradeSourceFactory } from './book_block_controller';

/** Book rows drawn: each draws its size text once. */
const mockDrawn = { sizes: [] as number[] };
jest.mock('./book_model', () => {
  const actual = jest.requireActual<typeof import('./book_model')>('./book_model');
  return {
    ...actual,
    sizeText: (size: number) => {
      mockDrawn.sizes.push(size);
      return actual.sizeText(size);
    },
  };
});

const BOOK = 'l2Book';
const TRADES = 'recentTrades';
/** A trade at 09:05:09 local time (UTC+8). */
const TRADE_TIME = Date.UTC(2024, 2, 7, 1, 5, 9);

let exchange: FakeExchange;
let api: LiveApi;

beforeAll(async () => {
  exchange = await startFakeExchange();
});
afterAll(() => exchange.close());
beforeEach(() => {
  jest.useFakeTimers();
  api = new LiveApi(nodeHttp(), async () => undefined, {
    exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
  });
  exchange.answer(BOOK, bookReply(10));
  exchange.answer(TRADES, [tradeRow(1, 'B', '64000.5'), tradeRow(2, 'A', '63999')]);
});
afterEach(() => {
  exchange.reset();
  jest.useRealTimers();
});

const level = (px: number, sz: number) => ({ px: String(px), sz: String(sz), n: 1 });

/** A book `depth` levels deep, 10 apart, around a price. */
function bookReply(depth: number, coin = 'BTC', around = 64000): JsonMap {
  const sizes = Array.from({ length: depth }, (_, i) => i + 1);
  return {
    coin,
    levels: [
      sizes.map((sz, i) => level(around - 10 - i * 10, sz)),
      sizes.map((sz, i) => level(around + 10 + i * 10, sz)),
    ],
  };
}

function tradeRow(tid: number, side: string, px: string): JsonMap {
  return { coin: 'BTC', side, px, sz: '0.0125', tid, time: TRADE_TIME - tid * 1000 };
}

const exchangeSocket: TradeSourceFactory = (coin, onLive, onTrades) =>
  new TradeFeed(coin, onLive, onTrades, wsSocketHost(), {
    endpoint: exchange.wsOrigin + EXCHANGE_SOCKET_PATH,
  });

function show(props: Partial<Parameters<typeof BookBlock>[0]> = {}) {
  const onPick = jest.fn();
  const element = (extra: Partial<Parameters<typeof BookBlock>[0]>) => (
    <AppThemeProvider theme={appTheme('dark')}>
      <BookBlock
        api={api}
        coin="BTC"
        showTrades={false}
        onPick={onPick}
        trades={exchangeSocket}
        {...props}
        {...extra}
      />
    </AppThemeProvider>
  );
  const view = render(element({}));
  return {
    onPick,
    rerender: (extra: Partial<Parameters<typeof BookBlock>[0]>) => view.rerender(element(extra)),
  };
}

const requests = (type: string) => exchange.infoRequests(type).length;

/** Lets the block's 3 s poll run once, and the read it sends come back. */
async function tick(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(BOOK_POLL_MS);
  });
  await act(() => realDelay(60));
}

describe('the order book', () => {
  it('redraws only the levels whose price or size changed, wherever they moved', () => {
    const bids = (from: number, sizes: number[]) =>
      sizes.map((size, i): [number, number] => [from - 10 * i, size]);
    const asks = (from: number, sizes: number[]) =>
      sizes.map((size, i): [number, number] => [from + 10 * i, size]);
    const book: Book = { bids: bids(100, [1, 2, 3, 4]), asks: asks(110, [1, 2, 3, 4]) };
    const theme = appTheme('dark');
    const onPick = () => undefined;
    const view = (shown: Book) => (
      <AppThemeProvider theme={theme}>
        <BookView book={shown} onPick={onPick} />
      </AppThemeProvider>
    );
    const { rerender } = render(view(book));
    fireEvent(screen.getByTestId('order-book'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 500 } },
    });
    const changed = bids(100, [1, 2, 7, 4]);
    // A better ask at the top: every ask moves down a place and only the new one draws.
    const above: Book = { bids: changed, asks: [[105, 9], ...asks(110, [1, 2, 3])] };
    const cases: [string, Book, number[]][] = [
      ['one size changed', { ...book, bids: changed }, [7]],
      ['a level added above', above, [9]],
      ['the same figures again', { bids: [...above.bids], asks: [...above.asks] }, []],
    ];
    for (const [name, next, drawn] of cases) {
      mockDrawn.sizes = [];
      rerender(view(next));
      expect({ name, drawn: mockDrawn.sizes }).toEqual({ name, drawn });
    }
    expect(screen.getByLabelText('卖盘 105.00，数量 9.0000，点按填入限价单')).toBeTruthy();
    expect(screen.getAllByLabelText(/^卖盘 /)).toHaveLength(4);
  });

  it('fits its rows to the height and opens a ticket at a tapped price', async () => {
    const { onPick } = show();
    await until(() => expect(screen.getByText('点价格填入限价单')).toBeTruthy());
    fireEvent(screen.getByTestId('order-book'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 290 } },
    });
    expect(screen.getAllByLabelText(/^买盘 /)).toHaveLength(9);
    expect(screen.getAllByLabelText(/^卖盘 /)).toHaveLength(9);
    // Bids 1 … 9 and asks 1 … 9: an even split.
    expect(screen.getByRole('img', { name: '买盘占 50%，卖盘占 50%' })).toBeTruthy();
    expect(screen.getByText('价差 20.00')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('卖盘 64,010.0，数量 1.0000，点按填入限价单'));
    fireEvent.press(screen.getByLabelText('买盘 63,990.0，数量 1.0000，点按填入限价单'));
    expect(onPick.mock.calls).toEqual([
      [64010, true],
      [63990, false],
    ]);
  });

  it('shows an error only while it has no book, and re-reads every 3 s', async () => {
    exchange.reply(BOOK, { status: 500 });
    show();
    await until(() => expect(screen.getByText('盘口读取失败')).toBeTruthy());
    exchange.answer(BOOK, bookReply(3));
    await tick();
    await until(() => expect(screen.getByText('点价格填入限价单')).toBeTruthy());
    exchange.reply(BOOK, { status: 500 });
    await tick();
    expect(requests(BOOK)).toBe(3);
    expect(screen.queryByText('盘口读取失败')).toBeNull();
    expect(screen.getAllByLabelText(/^买盘 /)).toHaveLength(1);
  });

  it('drops a late answer for the coin it showed before', async () => {
    // BTC answers after 300 ms, ETH after 900 ms.
    exchange.answer(BOOK, async (body) => {
      const eth = body.coin === 'ETH';
      await realDelay(eth ? 900 : 300);
      return eth ? bookReply(2, 'ETH', 3000) : bookReply(10);
    });
    const { rerender } = show();
    await until(() => expect(requests(BOOK)).toBe(1));
    rerender({ coin: 'ETH' });
    await act(() => realDelay(600));
    expect(exchange.infoRequests(BOOK).map((request) => (request.json() as JsonMap).coin)).toEqual([
      'BTC',
      'ETH',
    ]);
    expect(screen.queryByText('点价格填入限价单')).toBeNull();
    await until(() => expect(screen.getByText('点价格填入限价单')).toBeTruthy());
    expect(screen.getByLabelText('卖盘 3,010.00，数量 1.0000，点按填入限价单')).toBeTruthy();
  });
});

describe('the latest trades', () => {
  it('reads them until the trade socket is live, then only listens', async () => {
    show({ showTrades: true });
    await until(() => expect(screen.getByText('数量 (BTC)')).toBeTruthy());
    expect(screen.getByText('09:05:08')).toBeTruthy();
    expect(screen.getByText('64,000.5')).toBeTruthy();
    const socket = await exchange.socket.connection();
    await exchange.waitForSubscription();
    expect(exchange.subscriptions[0]?.subscription).toEqual({ type: 'trades', coin: 'BTC' });

    socket.send(JSON.stringify({ channel: 'trades', data: [tradeRow(0, 'A', '64001')] }));
    await until(() => expect(screen.getByText('64,001.0')).toBeTruthy());
    const polled = requests(TRADES);
    await tick();
    expect(requests(TRADES)).toBe(polled);

    // The link is lost: the next tick reads again.
    socket.terminate();
    await act(() => realDelay(60));
    await tick();
    expect(requests(TRADES)).toBe(polled + 1);
  });

  it('colours a buy green and a sell red', async () => {
    show({ showTrades: true });
    await until(() => expect(screen.getByText('63,999.0')).toBeTruthy());
    const { up, down } = Ds.dark;
    expect(screen.getByText('64,000.5')).toHaveStyle({ color: up });
    expect(screen.getByText('63,999.0')).toHaveStyle({ color: down });
  });

  it('closes the trade socket when the book is shown again', async () => {
    const { rerender } = show({ showTrades: true });
    const socket = await exchange.socket.connection();
    await exchange.waitForSubscription();
    rerender({ showTrades: false });
    await act(() => realDelay(60));
    expect(socket.isClosed).toBe(true);
    rerender({ showTrades: true });
    await exchange.socket.connection(2);
    await act(() => realDelay(60));
  });
});
