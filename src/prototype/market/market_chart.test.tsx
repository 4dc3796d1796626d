import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { formatPrice } from '../../market/market_format';
import { MARKET_TICK_MS, type StoredMap } from '../engine/demo';
import { storedFrom } from '../engine/demo_state';
import { chartLevels, MarketChart, type MarketChartProps } from './market_chart';

freshEngineEachTest();

const pairs = (levels: readonly { label: string; price: number }[]) =>
  levels.map(({ label, price }) => [label, price]);

function card(fields: Record<string, string | number | boolean>): StoredMap {
  return storedFrom({
    account: '智能体 B',
    pair: 'BTC',
    entry: 96300,
    tp: 97800,
    sl: 95900,
    ...fields,
  }) as StoredMap;
}

describe('the levels', () => {
  it("draw the current account's position and resting orders of the coin", () => {
    expect(pairs(chartLevels(demo, { coin: 'ETH', aiLines: false }))).toEqual([
      ['持仓', 3180.2],
      ['仓位止盈', 3420],
      ['仓位止损', 3050],
    ]);
    expect(pairs(chartLevels(demo, { coin: 'BTC', aiLines: false }))).toEqual([
      ['挂单 开多', 94200],
    ]);
    expect(chartLevels(demo, { coin: 'SOL', aiLines: false })).toEqual([]);
  });

  it("add a card's AI prices only for its coin with AI lines; its account still chooses", () => {
    const own = chartLevels(demo, { coin: 'BTC', card: card({}), aiLines: true });
    expect(pairs(own)).toEqual([
      ['持仓', 96180],
      ['仓位止盈', 97700],
      ['仓位止损', 96100],
      ['AI 入场', 96300],
      ['AI 目标', 97800],
      ['AI 止损', 95900],
    ]);
    expect(pairs(chartLevels(demo, { coin: 'BTC', card: card({}), aiLines: false }))).toHaveLength(
      3,
    );
    expect(
      pairs(chartLevels(demo, { coin: 'BTC', card: card({ pair: 'ETH' }), aiLines: true })),
    ).toHaveLength(3);
    expect(pairs(chartLevels(demo, { coin: 'ETH', account: '智能体 B', aiLines: false }))).toEqual([
      ['挂单 开空', 3240],
    ]);
  });

  it('name orders by kind and side, and skip what holds no price', () => {
    demo.state.orders = storedFrom([
      { account: '合约账户', pair: 'SOL', kind: 'trigger', side: 'long', price: 180 },
      {
        account: '合约账户',
        pair: 'SOL',
        kind: 'limit',
        side: 'short',
        reduceOnly: true,
        price: 190,
      },
      {
        account: '合约账户',
        pair: 'SOL',
        kind: 'trigger',
        side: 'long',
        reduceOnly: true,
        price: 170,
      },
      { account: '合约账户', pair: 'SOL', kind: 'tp', side: 'long', price: 200 },
      { account: '合约账户', pair: 'SOL', kind: 'limit', side: 'long', price: '185' },
    ]);
    demo.state.positions = storedFrom([
      { account: '合约账户', pair: 'SOL', side: 'long', entry: 182, tp: null },
    ]);
    expect(
      pairs(
        chartLevels(demo, {
          coin: 'SOL',
          card: card({ account: '合约账户', pair: 'SOL', tp: 'x' }),
          aiLines: true,
        }),
      ),
    ).toEqual([
      ['持仓', 182],
      ['触发 开多', 180],
      ['挂单 平多', 190],
      ['触发 平空', 170],
      ['AI 入场', 96300],
      ['AI 止损', 95900],
    ]);
  });
});

describe('the chart', () => {
  function show(props: Partial<MarketChartProps> = {}) {
    const all: MarketChartProps = {
      demo,
      coin: 'BTC',
      interval: '1小时',
      aiLines: false,
      height: 196,
      ...props,
    };
    const view = (next: MarketChartProps) => (
      <AppThemeProvider theme={appTheme('dark')}>
        <MarketChart {...next} />
      </AppThemeProvider>
    );
    const result = render(view(all));
    fireEvent(screen.getByLabelText(/K 线图/), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 196 } },
    });
    return (more: Partial<MarketChartProps>) => result.rerender(view({ ...all, ...more }));
  }

  function dragBack() {
    act(() =>
      fireGestureHandler(getByGestureTestId('candle-drag'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 0 },
        { state: State.ACTIVE, translationX: 40 },
        { state: State.END, translationX: 40 },
      ]),
    );
  }

  it('keeps its pan across market ticks, and starts afresh for another interval', () => {
    const rerender = show();
    expect(screen.getByText('收 96,420.5')).toBeTruthy();
    dragBack();
    expect(screen.getByText('回到最新')).toBeTruthy();
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    expect(screen.getByText('回到最新')).toBeTruthy();
    rerender({ interval: '4小时' });
    expect(screen.queryByText('回到最新')).toBeNull();
    expect(screen.getByText('4小时 · 形成中')).toBeTruthy();
  });

  it('moves its newest candle with the quote', () => {
    show();
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    const quote = demo.quote('BTC');
    expect(quote).not.toBe(96420.5);
    expect(screen.getByText(`收 ${formatPrice(quote)}`)).toBeTruthy();
  });
});
