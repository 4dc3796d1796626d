/*
 * Runs the mini chart against a fake exchange server through the real API client, so the candle
 * request itself can be checked as well as the drawing. One server serves all the tests and is
 * reset after each, while the client is made anew before each. The `chart` helper renders the
 * component and sends it a layout event, without which nothing would be drawn. Lines hidden in one
 * test are kept by the component's module, not by the rendered view.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  EXCHANGE_INFO_PATH,
  startFakeExchange,
  type FakeExchange,
} from '../../../test/fake_exchange';
import { orderableCard } from '../../../test/copilot_cards';
import { nodeHttp } from '../../../test/node_fetch';
import { until } from '../../../test/screen';
import type { JsonMap } from '../../base/json';
import { LiveApi } from '../../connection/api';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { CopilotMiniChart, type CandleLoader } from './copilot_mini_chart';

const CANDLES = 'candleSnapshot';
const MINUTE = 60_000;

let exchange: FakeExchange;
let api: LiveApi;

beforeAll(async () => {
  exchange = await startFakeExchange();
});
beforeEach(() => {
  api = new LiveApi(nodeHttp(), async () => undefined, {
    exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
  });
  // The usual answer: 48 candles that open at 99 and close at 101, so they rise. A test can
  // replace it with its own reply.
  exchange.answer(CANDLES, () =>
    Array.from({ length: 48 }, (_, i) => ({ t: i, o: '99', h: '104', l: '96', c: '101' })),
  );
});
// Two tests expect exactly one recorded candle request, so requests must not carry over from one
// test to the next.
afterEach(() => exchange.reset());
afterAll(() => exchange.close());

/**
 * Issued 30 minutes ago, which is six candles back at 5 minutes each, well inside the plotted
 * range, so the issue marker has a place. Fields passed in come last and win over these defaults.
 */
function card(fields: JsonMap = {}): JsonMap {
  return orderableCard({
    style: 'scalp',
    submittedAt: new Date(Date.now() - 30 * MINUTE).toISOString(),
    ...fields,
  });
}

/**
 * Reads `api` when called, not when defined, so it uses the client made for the running test.
 */
const loader: CandleLoader = (coin, interval) => api.candles(coin, { interval });

function chart(call: JsonMap, showOnChart = jest.fn()) {
  const view = (
    <AppThemeProvider theme={appTheme('dark')}>
      <CopilotMiniChart call={call} candles={loader} price={101} showOnChart={showOnChart} />
    </AppThemeProvider>
  );
  const rendered = render(view);
  const box = screen.getByRole('button', { name: /K 线，/ });
  // The test renderer measures nothing, so the width would stay 0 and the canvas would not appear.
  // At 340 wide the height comes to 210.
  fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 340, height: 210 } } });
  return { ...rendered, view, showOnChart };
}

/** The chart's drawing is hidden from screen readers; the box's label speaks for it. */
const hidden = { includeHiddenElements: true };

/**
 * The label may arrive under either prop name, depending on how the host element passes it on.
 */
function boxLabel(): string {
  const box = screen.getByRole('button', { name: /K 线，/ });
  return String(box.props.accessibilityLabel ?? box.props['aria-label']);
}

describe('CopilotMiniChart', () => {
  it('reads 48 candles of the style once per view and names its lines', async () => {
    const { rerender, view } = chart(card());
    await until(() =>
      expect(screen.getAllByTestId(/^mini-candle/, hidden).length).toBeGreaterThan(0),
    );
    rerender(view);
    const requests = exchange.infoRequests(CANDLES);
    expect(requests).toHaveLength(1);
    const { req } = requests[0]?.json() as { req: JsonMap };
    expect(req).toMatchObject({ coin: 'xyz:BTC', interval: '5m' });
    // 48 candles of 5 minutes span 240 minutes, or 14,400,000 ms.
    expect(Number(req.endTime) - Number(req.startTime)).toBe(48 * 5 * MINUTE);
    // All 48 rows are loaded, yet only 40 are drawn.
    expect(screen.getAllByTestId(/^mini-candle/, hidden)).toHaveLength(40);
    expect(screen.getByText('建议线 · 5 分钟 · 点图看完整 K 线')).toBeTruthy();
    expect(boxLabel()).toBe('BTC 5 分钟 K 线，止盈 110.00，入场 100.00，止损 95.00');
    expect(screen.getByTestId('mini-issue-marker', hidden)).toBeTruthy();
  });

  it('draws the lines on an empty plot when the candles do not load', async () => {
    // The price lines come from the card and not from the server, so a failed request must cost
    // only the candles.
    exchange.reply(CANDLES, { status: 500, body: 'down' });
    chart(card());
    await until(() => expect(exchange.infoRequests(CANDLES)).toHaveLength(1));
    expect(screen.getByTestId('mini-line-entry', hidden)).toBeTruthy();
    expect(screen.queryAllByTestId(/^mini-candle/, hidden)).toHaveLength(0);
  });

  it('hides a line from its chip, for as long as the app runs', () => {
    const call = card();
    const { unmount } = chart(call);
    fireEvent.press(screen.getByRole('switch', { name: '隐藏止盈线', checked: true }));
    expect(boxLabel()).toBe('BTC 5 分钟 K 线，入场 100.00，止损 95.00');
    expect(screen.queryByTestId('mini-line-tp', hidden)).toBeNull();
    expect(screen.queryByTestId('mini-zone-tp', hidden)).toBeNull();
    expect(screen.getByTestId('mini-zone-sl', hidden)).toBeTruthy();
    unmount();
    // A new mount with the same call finds the line still hidden, because the set outlives the
    // view. Any later card in this file with the same id would start with these lines hidden too.
    chart(call);
    expect(screen.getByRole('switch', { name: '显示止盈线', checked: false })).toBeTruthy();
    // The stop-loss zone was still there with only the take-profit line hidden; it goes once the
    // entry line is hidden as well.
    fireEvent.press(screen.getByRole('switch', { name: '隐藏入场线' }));
    expect(screen.queryByTestId(/^mini-zone/, hidden)).toBeNull();
  });

  it('opens the full chart from the box and from the header button', () => {
    const { showOnChart } = chart(card());
    fireEvent.press(screen.getByRole('button', { name: /K 线，/ }));
    fireEvent.press(screen.getByRole('button', { name: '在交易页 K 线上查看' }));
    expect(showOnChart).toHaveBeenCalledTimes(2);
  });

  // A watch card has no entry, so its lines come from the key levels. The level without a price is
  // dropped, which leaves one chip, and the price given as text is still read as a number.
  it('draws the key levels of a watch card at the timeframe of its style', () => {
    chart(
      card({
        direction: 'watch',
        style: 'swing',
        entry: null,
        evidence: { keyLevels: [{ label: '前高' }, { price: '50000', label: '整数关口' }] },
      }),
    );
    expect(boxLabel()).toBe('BTC 4 小时 K 线，整数关口 50,000.0');
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.getAllByText('50,000.0').length).toBeGreaterThan(0);
  });
});
