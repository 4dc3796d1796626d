/*
 * Drives the market home screen through its visible labels: search, tabs, sorting, favourites and
 * news. `show` renders it with default props and returns those props with a `rerender` that
 * changes some of them, which is how the tests act as the owner of quotes, favourites and tabs.
 * The chosen tab, search text and sort key live in the screen, so they must survive or adapt when
 * the props change. Rows are identified by the labels of their stars, read from top to bottom.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { homeQuote } from '../../test/market_fixtures';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { OverlayHost } from '../kit/overlay';
import { MarketHome, type MarketHomeProps } from './market_home';

/**
 * The rows already stand in order of falling volume, with the missing one last, which is the order
 * the default sort shows. The mids run the other way (ETH 3, BTC 1), so sorting by them visibly
 * moves rows.
 */
const ROWS = [
  homeQuote('BTC', { name: '比特币', price: 12_345.67, change: 2.5, volume: 999_999_999, mid: 1 }),
  homeQuote('ETH', { name: '以太坊', price: 0.5, change: -1, volume: 5_000, mid: 3 }),
  homeQuote('xyz:TSLA', { name: '特斯拉', category: '股票', price: 250, volume: 10 }),
  homeQuote('kPEPE', { price: 0.000123 }),
];
const TABS = ['自选', '全部', '加密货币', '股票'];

function show(props: Partial<MarketHomeProps> = {}) {
  const all: MarketHomeProps = {
    quotes: ROWS,
    favorites: [],
    tabs: TABS,
    onOpen: jest.fn(),
    onAsk: jest.fn(async () => undefined),
    news: false,
    ...props,
  };
  // Each render uses the same wrappers, so a rerender updates the mounted screen and keeps its
  // state instead of starting afresh.
  const view = (next: MarketHomeProps) => (
    <AppThemeProvider theme={appTheme('dark')}>
      <OverlayHost>
        <MarketHome {...next} />
      </OverlayHost>
    </AppThemeProvider>
  );
  const screenView = render(view(all));
  return {
    ...all,
    // Changes are laid over the first props, not over those of an earlier rerender, so a later
    // call must repeat whatever it still needs.
    rerender: (more: Partial<MarketHomeProps>) => screenView.rerender(view({ ...all, ...more })),
  };
}

/** The coins of the shown rows, top to bottom. */
const shownCoins = () =>
  screen
    .queryAllByLabelText(/^(加入|取消)自选 /)
    .map((star) => String(star.props.accessibilityLabel).replace(/^(加入|取消)自选 /, ''));

describe('the quotes section', () => {
  it('draws each row: coin, name and volume, price by magnitude, change', () => {
    show();
    expect(shownCoins()).toEqual(['BTC', 'ETH', 'xyz:TSLA', 'kPEPE']);
    // 999,999,999 is 999.999999 million, which rounds to 1,000.0 at one decimal and stays in
    // millions.
    expect(screen.getByText('比特币 · 1,000.0M USDC')).toBeTruthy();
    expect(screen.getByText('12,345.7')).toBeTruthy();
    expect(screen.getByText('+2.50%')).toBeTruthy();
    expect(screen.getByText('0.500000')).toBeTruthy();
    expect(screen.getByText('-1.00%')).toBeTruthy();
    // No name: the volume alone; no change: "—".
    expect(screen.getByText('— USDC')).toBeTruthy();
    expect(screen.getByText('0.000123')).toBeTruthy();
    // Text queries match the full string, so '— USDC' is not counted; the two dashes are the
    // changes of xyz:TSLA and kPEPE.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('filters by search and category and tells why nothing is shown', () => {
    show({ favorites: [] });
    // The search ignores case and outer spaces, and the message below quotes the trimmed text.
    fireEvent.changeText(screen.getByPlaceholderText('搜索币种'), ' eth ');
    expect(shownCoins()).toEqual(['ETH']);
    // The search text stays in force when the tab changes, and ETH is not a stock, so nothing is
    // left.
    fireEvent.press(screen.getByRole('button', { name: '股票' }));
    expect(shownCoins()).toEqual([]);
    expect(screen.getByText('没有找到「eth」')).toBeTruthy();
    expect(screen.getByText('试试 BTC、ETH 或 SOL')).toBeTruthy();
    // A part of the name is enough to match; the symbol xyz:TSLA does not contain these
    // characters.
    fireEvent.changeText(screen.getByPlaceholderText('搜索币种'), '特斯');
    expect(shownCoins()).toEqual(['xyz:TSLA']);
    fireEvent.changeText(screen.getByPlaceholderText('搜索币种'), '');
    fireEvent.press(screen.getByRole('button', { name: '自选' }));
    expect(screen.getByText('还没有自选')).toBeTruthy();
    expect(screen.getByText('在「全部」里点交易对右侧的星标加入自选。')).toBeTruthy();
  });

  it('shows the caller’s status in place of the empty message, and its footer', () => {
    const { rerender } = show({ quotes: [], tabs: ['自选', '全部', '加密货币', '指数'] });
    fireEvent.press(screen.getByRole('button', { name: '指数' }));
    expect(screen.getByText('这个板块暂时没有可交易的品种')).toBeTruthy();
    // The tabs of the first call still apply, so the chosen category stays and only the status
    // replaces its message.
    rerender({ quotes: [], status: <Text>行情读取失败</Text>, footer: '模拟数据' });
    expect(screen.getByText('行情读取失败')).toBeTruthy();
    expect(screen.queryByText('这个板块暂时没有可交易的品种')).toBeNull();
    expect(screen.getByText('模拟数据')).toBeTruthy();
  });

  it('falls back to "全部" when the chosen category goes away', () => {
    const { rerender } = show();
    fireEvent.press(screen.getByRole('button', { name: '股票' }));
    expect(shownCoins()).toEqual(['xyz:TSLA']);
    // The chosen tab is no longer in the list, so the screen must select one that exists or no tab
    // would be marked.
    rerender({ tabs: ['自选', '全部', '加密货币'] });
    expect(shownCoins()).toEqual(['BTC', 'ETH', 'xyz:TSLA', 'kPEPE']);
    expect(screen.getByRole('button', { name: '全部', selected: true })).toBeTruthy();
  });

  it('sorts by the key picked in the sheet, a missing value last, ties by coin', async () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: '按 24h 成交额，更改排序' }));
    const sheet = await screen.findByLabelText('排序');
    expect(within(sheet).getByRole('button', { name: '24h 成交额', selected: true })).toBeTruthy();
    fireEvent.press(within(sheet).getByRole('button', { name: '中间价' }));
    // Lets pending promise callbacks run inside `act`, so the picked key has been applied before
    // the rows are read.
    await act(async () => undefined);
    expect(screen.getByText('按 中间价')).toBeTruthy();
    // ETH 3, BTC 1, then kPEPE and xyz:TSLA without a mid, by coin.
    expect(shownCoins()).toEqual(['ETH', 'BTC', 'kPEPE', 'xyz:TSLA']);
  });

  it('counts the favourites on their tab; the stars work only with a toggle', () => {
    const onToggle = jest.fn();
    const onOpen = jest.fn();
    const { rerender } = show({ favorites: ['ETH', 'kPEPE'], onToggle, onOpen });
    expect(screen.getByRole('button', { name: '自选 2' })).toBeTruthy();
    // The label tells what a press would do: ETH is a favourite, so its star offers removal, while
    // BTC's offers adding. Both report just the coin.
    fireEvent.press(screen.getByLabelText('取消自选 ETH'));
    fireEvent.press(screen.getByLabelText('加入自选 BTC'));
    expect(onToggle.mock.calls).toEqual([['ETH'], ['BTC']]);
    // An explicit undefined overrides the earlier handler, because the spread copies it too.
    rerender({ favorites: [], onToggle: undefined });
    expect(screen.getByRole('button', { name: '自选' })).toBeTruthy();
    expect(screen.getByLabelText('加入自选 ETH')).toBeDisabled();
    // The row opens with the full symbol, dex prefix included.
    fireEvent.press(screen.getByText('xyz:TSLA'));
    expect(onOpen).toHaveBeenCalledWith('xyz:TSLA');
  });
});

describe('the news section', () => {
  it('is offered only with news; without a builder it is the demo list', async () => {
    const onNewsTabChanged = jest.fn();
    const onAsk = jest.fn(async () => undefined);
    const onOpen = jest.fn();
    const { rerender } = show({ onNewsTabChanged, onAsk, onOpen });
    expect(screen.queryByRole('button', { name: '快讯' })).toBeNull();
    rerender({ news: true });
    fireEvent.press(screen.getByRole('button', { name: '快讯' }));
    // Pressing the tab that is already chosen must not report a second change.
    fireEvent.press(screen.getByRole('button', { name: '快讯' }));
    expect(onNewsTabChanged.mock.calls).toEqual([[true]]);
    expect(screen.getByText('今天 · 演示快讯')).toBeTruthy();
    expect(screen.getAllByText('让 Agent 解读')).toHaveLength(7);

    // The chips carry the rows' changes; one row expands at a time.
    const title = 'Hyperliquid 上 ETH 永续资金费率转正，未平仓量 24 小时下降 6%';
    // This node is looked up once and read again after each press, so the later checks see the
    // same body expand and collapse.
    const body = screen.getByText(
      '资金费率由负转正，同时未平仓量下降，说明上涨主要来自平空而非新开多仓。',
    );
    expect(body.props.numberOfLines).toBe(4);
    fireEvent.press(screen.getByText(title));
    expect(body.props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByText(title));
    expect(body.props.numberOfLines).toBe(4);
    fireEvent.press(screen.getAllByText('ETH -1.00%')[0]!);
    expect(onOpen).toHaveBeenCalledWith('ETH');
    // No quote for SOL is among the rows, so its chip has a dash for the change.
    expect(screen.getByText('SOL —')).toBeTruthy();

    // Index 1 is the second item's button, the item whose title and body are checked above; both
    // go into the question along with its coin.
    fireEvent.press(screen.getAllByText('让 Agent 解读')[1]!);
    await act(async () => undefined);
    expect(onAsk).toHaveBeenCalledWith(
      `解读这条演示快讯对 ETH 的影响：${title}\n${body.props.children}`,
    );

    fireEvent.press(screen.getByRole('button', { name: '行情' }));
    expect(onNewsTabChanged.mock.calls).toEqual([[true], [false]]);
    expect(screen.getByText('12,345.7')).toBeOnTheScreen();
  });

  it('draws the builder’s view, and leaves it when news turns off, telling the caller once', () => {
    // The caller is told through a timer when news turns off, so fake timers let the test look
    // before and after it fires.
    jest.useFakeTimers();
    try {
      const onNewsTabChanged = jest.fn();
      const { rerender } = show({
        news: true,
        onNewsTabChanged,
        newsBuilder: () => <Text>实时快讯</Text>,
      });
      fireEvent.press(screen.getByRole('button', { name: '快讯' }));
      expect(screen.getByText('实时快讯')).toBeTruthy();
      rerender({ news: false, onNewsTabChanged, newsBuilder: () => <Text>实时快讯</Text> });
      expect(screen.queryByText('实时快讯')).toBeNull();
      // The view has already gone at this point, but the caller has heard only of the opening.
      expect(onNewsTabChanged.mock.calls).toEqual([[true]]);
      act(() => jest.runOnlyPendingTimers());
      expect(onNewsTabChanged.mock.calls).toEqual([[true], [false]]);
      // Running the timers again shows that the notice is not repeated.
      act(() => jest.runOnlyPendingTimers());
      expect(onNewsTabChanged).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when a check throws, so that later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
