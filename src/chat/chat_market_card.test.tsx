/*
 * Checks the market card from its text and curve helpers up to the rendered card, which loads
 * through a `LiveApi` from a fake exchange, and then the orders, positions and balance cards,
 * which need no connection. A rendered market card shows the prices of its tool output at once,
 * adds figures from one quote read, and adds curves as the candle reads answer one after another.
 * The exchange is started before each card test and closed after it, so those tests wait for
 * curves or reads before they end. Expected clock times are at UTC+8.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Path } from 'react-native-svg';

import { EXCHANGE_INFO_PATH, startFakeExchange, type FakeExchange } from '../../test/fake_exchange';
import { nodeHttp } from '../../test/node_fetch';
import type { Json, JsonMap } from '../base/json';
import { LiveApi, type Quote } from '../connection/api';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { Ds } from '../kit/tokens';
import { dataCardFor } from './chat_data_cards';
import { MarketDataCard, type MarketDataCardProps } from './chat_market_card';
import {
  closesOf,
  dataTime,
  headerTrail,
  markText,
  sparkPath,
  volumeText,
} from './chat_market_card_model';

/**
 * Must stay the palette of the theme that both `themed` helpers provide, or the colour checks
 * compare against the wrong tokens.
 */
const ds = Ds.dark;
const QUOTES = 'metaAndAssetCtxs';
const CANDLES = 'candleSnapshot';
/** Each candle answer is held this long, so that a read sent before it came would overlap. */
const CANDLE_HOLD_MS = 25;
const HOUR_MS = 3_600_000;

const quoteOf = (coin: string, fields: Partial<Quote>): Quote => ({
  coin,
  price: 1,
  change: undefined,
  volume: undefined,
  mid: undefined,
  ...fields,
});

describe('texts and curve', () => {
  // The unit is chosen before rounding: 999,999 is below a million, so it is 999.999 K, which one
  // decimal turns into 1000.0K.
  it.each<[number, string]>([
    [1_234_567_890, '1.23B USDC'],
    [2_500_000, '2.5M USDC'],
    [999_999, '1000.0K USDC'],
    [999, '999 USDC'],
  ])('writes a volume of %p as %p', (volume, text) => {
    expect(volumeText(quoteOf('BTC', { volume }))).toBe(text);
  });

  it.each<[number, string]>([
    [65_000, '65,000.0'],
    [2.5, '2.50'],
    [0.00012345, '0.000123'],
  ])('writes a mark price of %p as %p', (price, text) => {
    expect(markText(price)).toBe(text);
  });

  it('counts changes above and below 0 among the listed markets, 0 in neither', () => {
    const markets = ['BTC', 'ETH', 'SOL', 'DOGE'].map((coin) => ({ coin, markPx: 1 }));
    // DOGE is listed without a quote and HYPE has a quote without being listed, so neither counts;
    // that leaves BTC up and ETH down. With no quotes at all the counts are left out instead of
    // shown as 0.
    const quotes = new Map([
      ['BTC', quoteOf('BTC', { change: 1.2 })],
      ['ETH', quoteOf('ETH', { change: -0.4 })],
      ['SOL', quoteOf('SOL', { change: 0 })],
      ['HYPE', quoteOf('HYPE', { change: 5 })],
    ]);
    expect(headerTrail(markets, quotes, '16:30')).toBe('1 涨 1 跌 · 截至 16:30');
    expect(headerTrail(markets, new Map(), '16:30')).toBe('截至 16:30');
  });

  // 08:30 UTC is 16:30 at UTC+8, and an offset in the text is honoured. A missing or unreadable
  // time falls back to the second argument, 01:05 UTC, which reads 09:05.
  it.each<[Json | undefined, string]>([
    ['2024-05-01T08:30:00Z', '16:30'],
    ['2024-05-01T08:30:00+08:00', '08:30'],
    ['yesterday', '09:05'],
    [undefined, '09:05'],
  ])('reads "fetchedAt" %p as %p', (fetchedAt, time) => {
    const output: JsonMap = fetchedAt === undefined ? {} : { fetchedAt };
    expect(dataTime(output, Date.UTC(2024, 4, 1, 1, 5))).toBe(time);
  });

  it('keeps the usable closes of the newest 24 candles, and none below 2', () => {
    const candles = Array.from({ length: 48 }, (_, index) => ({ c: String(index) }));
    expect(closesOf(candles)).toEqual(Array.from({ length: 24 }, (_, index) => index + 24));
    expect(closesOf([{ c: '1' }])).toBeUndefined();
    expect(closesOf([{ c: '1' }, { c: 'x' }, { o: '2' }])).toBeUndefined();
    expect(closesOf([{ c: '1' }, { c: 'x' }, { c: 3 }])).toEqual([1, 3]);
    // Prices are above 0.
    expect(closesOf([{ c: '-1e308' }, { c: '0' }, { c: 2 }, { c: 3 }])).toEqual([2, 3]);
  });

  it('draws the closes 1 unit clear of the edges, and a flat series on the bottom line', () => {
    // On a canvas 22 high the lowest close sits at y 21 and the highest at y 1. 15 is halfway
    // between 10 and 20, hence y 11, and the three closes are spread over x 0, 28 and 56.
    expect(sparkPath([10, 20, 15], 56, 22)).toBe('M0 21 L28 1 L56 11');
    expect(sparkPath([7, 7, 7], 56, 22)).toBe('M0 21 L28 21 L56 21');
    // Near the top of the number range the result must stay finite: 1e308 is about 0.588 of the
    // span, so it sits at 21 - 0.588 × 20, about 9.24.
    expect(sparkPath([5e-324, 1.7e308, 1e308], 56, 22)).toBe('M0 21 L28 1 L56 9.24');
  });
});

describe('MarketDataCard', () => {
  let exchange: FakeExchange;
  let api: LiveApi;

  beforeEach(async () => {
    exchange = await startFakeExchange();
    api = new LiveApi(nodeHttp(), async () => undefined, {
      exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
    });
    // The two lists are matched by index. The changes follow from mark and previous price: BTC
    // 65100 / 64000 is +1.72 %, ETH 3500 / 3600 is -2.78 %, SOL is 0, and kPEPE has no previous
    // price and so no change.
    exchange.answer(QUOTES, [
      { universe: ['BTC', 'ETH', 'SOL', 'kPEPE', 'TSLA'].map((name) => ({ name })) },
      [
        { markPx: '65100', prevDayPx: '64000', dayNtlVlm: '1234567890' },
        { markPx: '3500', prevDayPx: '3600', dayNtlVlm: '2500000' },
        { markPx: '150', prevDayPx: '150', dayNtlVlm: '999' },
        { markPx: '0.0001' },
        { markPx: '250', prevDayPx: '200', dayNtlVlm: '5000' },
      ],
    ]);
    exchange.hold(CANDLES, CANDLE_HOLD_MS);
    exchange.answer(CANDLES, (body) => {
      const coin = (body.req as JsonMap).coin;
      const series = candles[String(coin)];
      if (series === undefined) throw new Error(`no candles of ${String(coin)}`);
      return series.map((c) => ({ c }));
    });
  });
  afterEach(() => exchange.close());

  /** Closes per coin; a coin without an entry fails its candle read. */
  const candles: Record<string, Json[]> = {
    BTC: Array.from({ length: 48 }, (_, index) => String(60_000 + index * 100)),
    ETH: ['3500'],
    SOL: Array.from({ length: 10 }, () => '150'),
    kPEPE: ['0.00013', 'x', '0.00012'],
  };

  // Of the eight markets, DOGE has an unreadable price, 7 is not a coin text and ARB has no price.
  // The other five are those in `shownCoins`, in the same order.
  const output: JsonMap = {
    fetchedAt: '2024-05-01T08:30:00Z',
    markets: [
      { coin: 'BTC', markPx: 65000 },
      { identity: { coin: 'ETH' }, markPx: '3500.5' },
      { coin: 'DOGE', markPx: 'abc' },
      { coin: 7, markPx: '1' },
      { coin: 'ARB' },
      { coin: 'xyz:TSLA', markPx: '250' },
      { coin: 'SOL', markPx: 2.5 },
      { coin: 'kPEPE', markPx: '0.00012345' },
    ],
  };
  const shownCoins = ['BTC', 'ETH', 'xyz:TSLA', 'SOL', 'kPEPE'];
  /** The coins whose candles give a curve. */
  const curved = 3;

  const themed = (ui: ReactElement) => (
    <AppThemeProvider theme={appTheme('dark')}>{ui}</AppThemeProvider>
  );
  const show = (props: Partial<MarketDataCardProps> = {}) =>
    render(themed(<MarketDataCard api={api} output={output} {...props} />));
  const row = (coin: string) => screen.getByRole('button', { name: coin });
  const curveOf = (coin: string) => within(row(coin)).UNSAFE_queryByType(Path)?.props;
  // Waiting for `curved` also means that the candle reads are done: BTC, SOL and kPEPE get a
  // curve, ETH has a single close, xyz:TSLA has no series, and kPEPE is the last coin read.
  const curvesDrawn = (count: number) =>
    waitFor(() => expect(screen.UNSAFE_queryAllByType(Path).length).toBe(count));

  it('enriches every usable market with its live quote and then its curve, one read at a time', async () => {
    show();
    expect(screen.getByText('行情 · 24h')).toBeTruthy();
    expect(screen.getByText('截至 16:30')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      ...shownCoins,
      undefined,
    ]);
    expect(
      ['65,000.0', '3,500.50', '250.00', '2.50', '0.000123'].map((price) =>
        screen.getByText(price),
      ),
    ).toHaveLength(5);

    expect(await screen.findByText('1 涨 1 跌 · 截至 16:30')).toBeTruthy();
    expect(within(row('BTC')).getByText('1.23B USDC')).toBeTruthy();
    expect(within(row('BTC')).getByText('+1.72%')).toHaveStyle({ color: ds.up });
    expect(within(row('ETH')).getByText('2.5M USDC')).toBeTruthy();
    expect(within(row('ETH')).getByText('-2.78%')).toHaveStyle({ color: ds.down });
    expect(within(row('SOL')).getByText('999 USDC')).toBeTruthy();
    expect(within(row('SOL')).getByText('0.00%')).toHaveStyle({ color: ds.up });
    // A dex market finds no quote among the main exchange's, nor does a coin without a change.
    expect(within(row('xyz:TSLA')).queryByText(/USDC|%/)).toBeNull();
    expect(within(row('kPEPE')).queryByText(/%/)).toBeNull();

    await curvesDrawn(curved);
    const btc = curveOf('BTC')!;
    expect(btc.stroke).toBe(ds.up);
    expect(btc.d).toBe(sparkPath(candles.BTC!.slice(24).map(Number), 56, 22));
    expect(curveOf('ETH')).toBeUndefined();
    expect(curveOf('xyz:TSLA')).toBeUndefined();
    // All closes equal: a flat line along the bottom, in `up`.
    expect(curveOf('SOL')).toMatchObject({
      stroke: ds.up,
      d: expect.stringMatching(/^M0 21( L[\d.]+ 21){9}$/),
    });
    // kPEPE has no quoted change, so the colour comes from its own closes, 0.00013 falling to
    // 0.00012 with the unreadable one skipped.
    expect(curveOf('kPEPE')?.stroke).toBe(ds.down);

    const quoteReads = exchange.infoRequests(QUOTES).map((request) => request.json());
    expect(quoteReads).toEqual([{ type: QUOTES }]);
    const candleReads = exchange
      .infoRequests(CANDLES)
      .map((request) => (request.json() as JsonMap).req as JsonMap);
    expect(candleReads.map((req) => req.coin)).toEqual(shownCoins);
    for (const req of candleReads) {
      expect(req.interval).toBe('1h');
      expect((req.endTime as number) - (req.startTime as number)).toBe(48 * HOUR_MS);
    }
    // Candle answers are held for 25 ms, so reads sent in parallel would show up here as
    // overlapping.
    expect(exchange.overlapping(CANDLES)).toBe(0);
  });

  it('shows only the time and no live figures when the quote read fails', async () => {
    exchange.reply(QUOTES, { status: 500 });
    show();
    // The candle reads go ahead despite the failed quote read, so curves appear without any
    // figures from the quotes.
    await curvesDrawn(curved);
    expect(screen.getByText('截至 16:30')).toBeTruthy();
    expect(screen.queryByText(/USDC|%/)).toBeNull();
  });

  it('keeps the time of its first build and what it loaded when given another output', async () => {
    // The clock is fixed for the first render alone: with no `fetchedAt` the card takes its time
    // from it, 01:05 UTC. Once it is restored, a card that asked again would show another time.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 4, 1, 1, 5));
    const { fetchedAt: _, ...undated } = output;
    const view = show({ output: undated });
    now.mockRestore();
    expect(screen.getByText('截至 09:05')).toBeTruthy();
    await curvesDrawn(curved);

    view.rerender(
      themed(
        <MarketDataCard
          api={api}
          output={{ fetchedAt: '2024-05-01T10:00:00Z', markets: [{ coin: 'BTC', markPx: 1 }] }}
        />,
      ),
    );
    // The list and the prices follow the new output, so one market at 1.00 remains, while the
    // time, the quotes and the curve are those already held. The new `fetchedAt` would read 18:00,
    // and ETH's fall is no longer counted because ETH is not listed.
    expect(screen.getByText('1 涨 0 跌 · 截至 09:05')).toBeTruthy();
    expect(screen.getByText('1.00')).toBeTruthy();
    expect(curveOf('BTC')).toBeDefined();
    expect(exchange.infoRequests(QUOTES)).toHaveLength(1);
    expect(exchange.infoRequests(CANDLES)).toHaveLength(shownCoins.length);
  });

  it('reads every coin even after it has left the screen, applying nothing', async () => {
    show().unmount();
    // The fifth read cannot start until four held answers have come, about 100 ms after the first
    // at the earliest, so the test has to poll; 2 seconds is the limit.
    await exchange.waitFor(
      () => (exchange.infoRequests(CANDLES).length === shownCoins.length ? true : undefined),
      2_000,
      'every candle read',
    );
    expect(exchange.overlapping(CANDLES)).toBe(0);
  });

  it('opens a row’s market and the full list', async () => {
    const onOpenMarket = jest.fn();
    const onAllMarkets = jest.fn();
    show({ onOpenMarket, onAllMarkets });
    fireEvent.press(row('ETH'));
    expect(onOpenMarket).toHaveBeenCalledWith('ETH');
    fireEvent.press(screen.getByRole('button', { name: '查看全部行情 ›' }));
    expect(onAllMarkets).toHaveBeenCalledTimes(1);
    await curvesDrawn(curved);
  });

  it('is the data card of a market tool part only with the chat client', async () => {
    const part: JsonMap = { type: 'tool-hyperliquid_market_context', output: { output } };
    expect(dataCardFor(part, 'hyperliquid_market_context')).toBeUndefined();
    const card = dataCardFor(part, 'hyperliquid_market_context', { api });
    expect(card).toBeDefined();
    render(themed(card!));
    expect(screen.getByText('截至 16:30')).toBeTruthy();
    await curvesDrawn(curved);
  });
});

describe('dataCardFor account cards', () => {
  const themed = (ui: ReactElement | undefined) => (
    <AppThemeProvider theme={appTheme('dark')}>{ui}</AppThemeProvider>
  );
  const show = (name: string, output: Json) => {
    const card = dataCardFor({ type: `tool-${name}`, output }, name);
    if (card === undefined) throw new Error('no card');
    render(themed(card));
  };
  /** The nearest background colour behind a text. */
  const background = (text: string) => {
    // Starts at the parent, so a background on the text itself is not considered, and climbs until
    // a flattened style names a colour.
    for (let node = screen.getByText(text).parent; node !== null; node = node.parent) {
      const colour = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor;
      if (colour !== undefined) return colour;
    }
    return undefined;
  };

  it('shows the first 8 orders with their direction in its colour', () => {
    // Order 0 is a reduce-only sell and closes a long, order 1 is a reduce-only buy and closes a
    // short, and the rest are opening buys. Each of the two closing labels is therefore found
    // once.
    const orders = Array.from({ length: 12 }, (_, index) => ({
      coin: `C${index}`,
      side: index === 0 ? 'A' : 'B',
      reduceOnly: index < 2,
      sz: '1',
      limitPx: '2',
    }));
    show('open_orders', { orders });
    expect(screen.getByText('当前委托')).toBeTruthy();
    expect(screen.getByText('实时')).toHaveStyle({ color: ds.textSecondary });
    expect(screen.getAllByText(/^C\d+-USDC$/)).toHaveLength(8);
    expect(screen.getByText('平多')).toHaveStyle({ color: ds.down });
    expect(background('平多')).toBe(`${ds.down}24`);
    expect(screen.getByText('平空')).toHaveStyle({ color: ds.up });
    expect(screen.getAllByText('限价')).toHaveLength(8);
  });

  it('colours a short position and its loss in `down`', () => {
    // `accountValue` alone would give a balance card, but a position in the list wins, so the
    // balance title must be absent. The size is shown without its sign; the label carries the
    // side.
    show('account_summary', {
      positions: [{ coin: 'ETH', side: 'short', size: -0.5, entryPx: 3500, unrealizedPnl: -12.5 }],
      accountValue: 100,
    });
    expect(screen.getByText('持仓')).toBeTruthy();
    expect(screen.getByText('空')).toHaveStyle({ color: ds.down });
    expect(screen.getByText('0.5 · 开仓 3,500.00')).toBeTruthy();
    expect(screen.getByText('-12.50')).toHaveStyle({ color: ds.down });
    expect(screen.queryByText('账户余额')).toBeNull();
  });

  it('draws the balances with their proportion bar', () => {
    show('account_summary', { fundingAccount: { usdc: 0 }, accountValue: 100 });
    expect(screen.getByText('账户余额')).toBeTruthy();
    const segments = screen.getAllByTestId('balance-segment');
    expect(segments).toHaveLength(1);
    // The contract balance takes 100 / 100 × 1000 parts. The funding balance of 0 has an amount
    // and a share but no segment, hence the single one.
    expect(segments[0]).toHaveStyle({ flex: 1000 });
    expect(screen.getByText('0.0000')).toBeTruthy();
    expect(screen.getByText('0.0%')).toBeTruthy();
    expect(screen.getByText('100.0%')).toBeTruthy();
  });
});
