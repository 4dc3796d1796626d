import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { Path, Text as SvgText } from 'react-native-svg';

import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { CandleChart, type CandleChartProps } from './candle_chart';
import { TAP_HOLD_MS } from './candle_chart_controller';
import { candles } from './candles';

const NOW = Date.UTC(2026, 10, 25, 10, 37);
const bars = candles({ quote: () => 96420.5 }, 'BTC', '1小时');
const LABEL = 'BTC 1小时 K 线图，左右拖动浏览历史，双指缩放，长按查看开高低收';

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

function show(props: Partial<CandleChartProps> = {}) {
  const all: CandleChartProps = {
    coin: 'BTC',
    interval: '1小时',
    sub: 'vol',
    bars,
    levels: [{ label: '挂单 开多', price: 94200 }],
    height: 196,
    ...props,
  };
  const view = (next: CandleChartProps) => (
    <AppThemeProvider theme={appTheme('dark')}>
      <CandleChart {...next} />
    </AppThemeProvider>
  );
  const result = render(view(all));
  fireEvent(screen.getByLabelText(LABEL), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 196 } },
  });
  return {
    rerender: (more: Partial<CandleChartProps>) => result.rerender(view({ ...all, ...more })),
  };
}

/** The texts painted on the plot. */
const painted = () =>
  screen.UNSAFE_getAllByType(SvgText).map((node) => {
    const children: unknown = node.props.children;
    return typeof children === 'string' ? children : '';
  });

function tap(x: number) {
  act(() =>
    fireGestureHandler(getByGestureTestId('candle-tap'), [
      { state: State.BEGAN, x },
      { state: State.END, x },
    ]),
  );
}

function drag(...steps: number[]) {
  act(() =>
    fireGestureHandler(getByGestureTestId('candle-drag'), [
      { state: State.BEGAN, translationX: 0 },
      ...steps.map((translationX) => ({ state: State.ACTIVE, translationX })),
      { state: State.END, translationX: steps.at(-1) ?? 0 },
    ]),
  );
}

it('reads out the forming bar and paints its price, levels and time axis', () => {
  show();
  expect(screen.getByText('1小时 · 形成中')).toBeTruthy();
  expect(screen.getByText('收 96,420.5')).toBeTruthy();
  expect(painted()).toEqual(expect.arrayContaining(['96,420.5', '挂单 开多 94,200.0', '18:00']));
  // The 48 bodies and 48 volume bars, drawn in runs of one colour: a closed outline each.
  const outlines = screen
    .UNSAFE_getAllByType(Path)
    .map((path) => String(path.props.d).split('z').length - 1);
  expect(outlines.reduce((sum, count) => sum + count, 0)).toBe(96);
  expect(outlines.filter((count) => count > 0)).toHaveLength(4);
});

it('selects a tapped bar for 2.4 s', () => {
  show();
  // The painted slots are (360 − 62 − 4) / 48 wide from x 2: x 100 lies in slot 16.
  tap(100);
  expect(screen.getByText('1小时 · 11:00')).toBeTruthy();
  expect(screen.queryByText('1小时 · 形成中')).toBeNull();
  act(() => jest.advanceTimersByTime(TAP_HOLD_MS));
  expect(screen.getByText('1小时 · 形成中')).toBeTruthy();
});

it('drags back through history and returns with "回到最新"', () => {
  show();
  expect(screen.queryByText('回到最新')).toBeNull();
  const bar = (360 - 62) / 48;
  drag(0, 3 * bar);
  expect(screen.getByText('1小时 · 15:00')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '回到最新' }));
  expect(screen.queryByText('回到最新')).toBeNull();
  expect(screen.getByText('1小时 · 形成中')).toBeTruthy();
});

it('keeps zoom, pan and selection across new bars of the same chart', () => {
  const { rerender } = show();
  drag(0, 30);
  const back = screen.getByText(/^1小时 · \d\d:00$/).props.children as string;
  rerender({ bars: candles({ quote: () => 96500 }, 'BTC', '1小时') });
  expect(screen.getByText(back)).toBeTruthy();
  expect(screen.getByText('回到最新')).toBeTruthy();
});
