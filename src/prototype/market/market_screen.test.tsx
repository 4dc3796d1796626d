import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { demo, freshEngineEachTest, notices } from '../../../test/prototype_engine';
import { OverlayHost } from '../../kit/overlay';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { demoNews, newsPrompt } from '../../market/market_home_model';
import { MARKET_TICK_MS } from '../engine/demo';
import { integer, real } from '../engine/stored_number';
import {
  dailyChange,
  favorites,
  marketRows,
  MarketScreen,
  num,
  toggleFavorite,
} from './market_screen';

freshEngineEachTest();

function show() {
  const shell = { pair: jest.fn(), agent: jest.fn() };
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <OverlayHost>
          <MarketScreen demo={demo} shell={shell} />
        </OverlayHost>
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  return shell;
}

/** The tappable part of a market's row. */
function rowOf(coin: string) {
  let node = screen.getByText(coin, { exact: true });
  while (node.props.role !== 'button' && node.parent !== null) node = node.parent;
  return node;
}

describe('the rows', () => {
  it('lists the 19 catalog markets in catalog order at the engine prices', () => {
    const rows = marketRows(demo);
    expect(rows.map((row) => row.coin).join(' ')).toBe(
      'BTC ETH SOL HYPE ARB DOGE NVDA TSLA AAPL US500 US100 SPY QQQ GOLD SILVER OIL EURUSD USDJPY BTCDOM',
    );
    expect(rows[0]).toMatchObject({
      coin: 'BTC',
      name: '比特币',
      category: '加密货币',
      price: 96420.5,
      mid: 96420.5,
      volume: 1_820_000_000,
    });
  });

  it('follows the simulated price: at tick 0 the change is the catalog change', () => {
    expect(dailyChange(demo, 'BTC')).toBeCloseTo(2.34, 10);
    expect(dailyChange(demo, 'SOL')).toBeCloseTo(-3.08, 10);
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    const q = demo.quote('BTC');
    expect(q).not.toBe(96420.5);
    expect(dailyChange(demo, 'BTC')).toBeCloseTo((q / (96420.5 / 1.0234) - 1) * 100, 10);
  });

  it('shows the price and change of each row and opens its pair', () => {
    const shell = show();
    expect(within(rowOf('BTC')).getByText('96,420.5')).toBeTruthy();
    expect(within(rowOf('BTC')).getByText('+2.34%')).toBeTruthy();
    expect(within(rowOf('SOL')).getByText('-3.08%')).toBeTruthy();
    fireEvent.press(rowOf('ETH'));
    expect(shell.pair).toHaveBeenCalledWith('ETH');
  });
});

describe('favourites', () => {
  it('read ["BTC"] without a stored list; a toggle removes or appends, then saves', () => {
    delete demo.state.fav;
    expect(favorites(demo)).toEqual(['BTC']);
    const heard = notices;
    toggleFavorite(demo, 'BTC');
    expect(demo.state.fav).toEqual([]);
    expect(notices).toBe(heard + 1);
    for (const coin of ['ETH', 'SOL', 'ETH']) toggleFavorite(demo, coin);
    expect(favorites(demo)).toEqual(['SOL']);
    toggleFavorite(demo, 'ETH');
    expect(favorites(demo)).toEqual(['SOL', 'ETH']);
  });

  it('follow the star of a row, and "自选" shows them', () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: '加入自选 ETH' }));
    expect(favorites(demo)).toEqual(['BTC', 'ETH']);
    fireEvent.press(screen.getByRole('button', { name: '自选 2' }));
    expect(screen.getByRole('button', { name: '取消自选 ETH' })).toBeTruthy();
    expect(screen.queryByText('SOL', { exact: true })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '取消自选 BTC' }));
    fireEvent.press(screen.getByRole('button', { name: '取消自选 ETH' }));
    expect(screen.getByText('还没有自选')).toBeTruthy();
  });
});

it.each(['stale', 'down'])('says the prices pause under "%s"', (network) => {
  show();
  expect(screen.getByText('演示数据 · 实时刷新')).toBeTruthy();
  act(() => {
    demo.state.network = network;
    demo.save();
  });
  expect(screen.getByText('演示数据 · 已暂停刷新')).toBeTruthy();
});

it('asks the agent about a demo news item', () => {
  const shell = show();
  fireEvent.press(screen.getByText('快讯'));
  fireEvent.press(screen.getAllByText('让 Agent 解读')[0] ?? screen.getByText('快讯'));
  const first = demoNews[0];
  if (first === undefined) throw new Error('no demo news');
  expect(shell.agent).toHaveBeenCalledWith({ prompt: newsPrompt(first) });
});

it.each([
  [real(12), 12],
  [integer(3), 3],
  [0.5, 0.5],
  ['12', undefined],
  [null, undefined],
  [undefined, undefined],
  [Number.NaN, undefined],
  [Number.POSITIVE_INFINITY, undefined],
])('reads %p as the price %p', (value, price) => {
  expect(num(value)).toBe(price);
});
