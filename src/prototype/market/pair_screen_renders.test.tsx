import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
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
jest.mock('./depth_panel', () => {
  const actual = jest.requireActual<typeof import('./depth_panel')>('./depth_panel');
  return { ...actual, DepthPanel: mockCounted('book', actual.DepthPanel) };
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
  for (const name of Object.keys(mockRenders)) mockRenders[name] = 0;
}

describe('the pair screen on the market clock', () => {
  it('redraws the price, the chart, the book and the position on a tick, not the page', () => {
    show();
    const before = formatPrice(demo.quote('ETH'));
    expect(screen.getAllByText(before).length).toBeGreaterThan(0);
    act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
    const after = formatPrice(demo.quote('ETH'));
    expect(after).not.toBe(before);
    expect(screen.getAllByText(after).length).toBeGreaterThan(0);
    expect(mockRenders).toEqual({ chart: 1, book: 1, position: 1, page: 0 });
  });

  it('redraws the page on an engine change', () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: '加入自选' }));
    expect(screen.getByRole('button', { name: '取消自选' })).toBeTruthy();
    expect(mockRenders.page).toBe(1);
  });
});
