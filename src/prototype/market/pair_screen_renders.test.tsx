import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { demo, FRAME_MS, freshEngineEachTest } from '../../../test/prototype_engine';
import { formatPrice } from '../../market/market_format';
import { MARKET_TICK_MS } from '../engine/demo';
import { PairScreen } from './pair_screen';

freshEngineEachTest();

// Each part's renders: the part is called as the stand-in's own body, so that its hooks are the
// stand-in's and every render of it, from its parent or its own listeners, is counted.
const mockRenders: Record<string, number> = {};
function mockCounted<P extends object>(name: string, Part: (props: P) => ReactNode) {
  return (props: P) => {
    mockRenders[name] = (mockRenders[name] ?? 0) + 1;
    return Part(props);
  };
}
jest.mock('./candle_chart', () => {
  const actual = jest.requireActual<typeof import('./candle_chart')>('./candle_chart');
  return { ...actual, CandleChart: mockCounted('chart', actual.CandleChart) };
});
jest.mock('./position_panel', () => {
  const actual = jest.requireActual<typeof import('./position_panel')>('./position_panel');
  return { ...actual, PositionPanel: mockCounted('position', actual.PositionPanel) };
});
jest.mock('../../kit/floating', () => {
  const actual = jest.requireActual<typeof import('../../kit/floating')>('../../kit/floating');
  return { ...actual, AppBottomBar: mockCounted('page', actual.AppBottomBar) };
});

function show() {
  showOnPageStack(
    <PairScreen demo={demo} shell={{ pair: jest.fn(), agent: jest.fn() }} coin="ETH" />,
    fakeShellHost('http://127.0.0.1:9'),
  );
  // Drops the mounting renders but keeps the keys, so a part that never renders again reads 0
  // rather than missing.
  for (const name of Object.keys(mockRenders)) mockRenders[name] = 0;
}

describe('the pair screen on the market clock', () => {
  it('redraws the price, the chart and the position on a tick, the book a frame later, not the page', () => {
    show();
    const quote = () => formatPrice(demo.quote('ETH'));
    const bestBid = (): unknown =>
      screen.getAllByRole('button', { name: /^买盘 / })[0]!.props.accessibilityLabel;
    const before = { quote: quote(), bid: bestBid() };
    expect(screen.getAllByText(before.quote).length).toBeGreaterThan(0);
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    expect(quote()).not.toBe(before.quote);
    expect(screen.getAllByText(quote()).length).toBeGreaterThan(0);
    // The book still shows the old bid here; it catches up only after one more frame.
    expect(bestBid()).toBe(before.bid);
    act(() => jest.advanceTimersByTime(FRAME_MS));
    expect(bestBid()).not.toBe(before.bid);
    // The counts cover both clock steps, so the book's later frame must not redraw these parts
    // either.
    expect(mockRenders).toEqual({ chart: 1, position: 1, page: 0 });
  });

  it('redraws the page on an engine change', () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: '加入自选' }));
    expect(screen.getByRole('button', { name: '取消自选' })).toBeTruthy();
    expect(mockRenders.page).toBe(1);
  });
});
