import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { ChartHostRecorder } from '../../test/chart_host_recorder';
import { EXCHANGE_INFO_PATH, startFakeExchange, type FakeExchange } from '../../test/fake_exchange';
import { nodeHttp } from '../../test/node_fetch';
import { realDelay, waitUntil } from '../../test/ws_socket';
import type { Json, JsonMap } from '../base/json';
import { LiveApi } from '../connection/api';
import { CANDLE_POLL_MS, INITIAL_BARS } from '../connection/candle_feed';
import { OverlayHost, useOverlay, type Overlay } from '../kit/overlay';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { Ds } from '../kit/tokens';
import { ChatChartContext, showChatChart } from './chat_chart';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const CANDLES = 'candleSnapshot';
const QUOTES = 'metaAndAssetCtxs';
const INTERVAL_MINUTES: Record<string, number> = { '15m': 15, '1h': 60, '4h': 240, '1d': 1440 };
const FIRST_QUESTION = '现在还适合入场吗？（BTC 1小时 K 线，参考账户 7 的这条建议）';
const NOTE = '建议线来自这段对话里 Agent 给出的价位，不会随行情自动更新；方向不代表可信度。';
const WARNING = '这段对话里有待批准的操作，在这里提问会拒绝它';

const theme = appTheme('dark');
const { up, down } = Ds.dark;

let exchange: FakeExchange;
let api: LiveApi;

beforeAll(async () => {
  exchange = await startFakeExchange();
});
beforeEach(() => {
  // The app's clock: the sheet's animations and the candle polls move only when a test says so.
  jest.useFakeTimers();
  api = new LiveApi(nodeHttp(), async () => undefined, {
    exchangeInfoUrl: exchange.url(EXCHANGE_INFO_PATH),
  });
  exchange.answer(CANDLES, () => candleRows());
  exchange.answer(QUOTES, quoteReply({ BTC: { markPx: '64000', midPx: '64250.5' } }));
});
afterEach(() => {
  exchange.reset();
  jest.useRealTimers();
});
afterAll(() => exchange.close());

function candleRows(): JsonMap[] {
  const open = Math.floor(Date.now() / HOUR_MS) * HOUR_MS;
  return [2, 1, 0].map((k) => ({ t: open - k * HOUR_MS, o: '100', h: '110', l: '90', c: '105' }));
}

/** A quotes reply of one dex: asset name → its context row. */
function quoteReply(rows: Record<string, JsonMap>): Json {
  const names = Object.keys(rows);
  return [{ universe: names.map((name) => ({ name })) }, names.map((name) => rows[name] ?? {})];
}

/** A chart context of a finished prepare_order call. */
function chartOf(result: JsonMap = {}, coin = 'BTC'): ChatChartContext {
  const chart = ChatChartContext.fromPart({
    type: 'tool-prepare_order',
    state: 'output-available',
    input: { coin, accountId: '7', price: '100' },
    output: { draftId: 'd1', stopLossPrice: '95', takeProfitPrice: '120', ...result },
  });
  if (chart === undefined) throw new Error('no chart context');
  return chart;
}

function OverlayProbe({ onOverlay }: { onOverlay: (overlay: Overlay) => void }) {
  const overlay = useOverlay();
  useEffect(() => {
    onOverlay(overlay);
  }, [overlay, onOverlay]);
  return null;
}

type Opened = {
  result: Promise<string | undefined>;
  host: ChartHostRecorder;
  openMarket: jest.Mock;
};

/** Opens the sheet of `chart` and waits for its first candle read to be drawn. */
async function open(
  chart: ChatChartContext = chartOf(),
  { pending = false }: { pending?: boolean } = {},
): Promise<Opened> {
  let overlay: Overlay | undefined;
  render(
    <AppThemeProvider theme={theme}>
      <OverlayHost>
        <OverlayProbe onOverlay={(value) => (overlay = value)} />
      </OverlayHost>
    </AppThemeProvider>,
  );
  if (overlay === undefined) throw new Error('no overlay');
  const shown = overlay;
  const host = new ChartHostRecorder();
  const openMarket = jest.fn();
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = showChatChart(shown, api, chart, pending, { openMarket, chartHost: host });
  });
  await settle(() => screen.queryByLabelText(/K 线图/) !== null, 'the first bars');
  return { result, host, openMarket };
}

/** Waits in real time, inside act, until `check` holds. */
function settle(check: () => boolean, what: string): Promise<void> {
  return act(() => waitUntil(check, what));
}

type CandleRequest = { coin: string; interval: string; startTime: number; endTime: number };

/** Candle requests that read the first 360 bars, as [coin, interval]. */
function firstReads(): [string, string][] {
  return exchange.infoRequests(CANDLES).flatMap((request) => {
    const { req } = request.json() as { req: CandleRequest };
    const { coin, interval, startTime, endTime } = req;
    const bars = (endTime - startTime) / ((INTERVAL_MINUTES[interval] ?? 0) * MINUTE_MS);
    return bars === INITIAL_BARS ? [[coin, interval] as [string, string]] : [];
  });
}

/** The titles of the last level list sent to the chart page. */
function levelTitles(host: ChartHostRecorder): string[] {
  const last = host.payloads('levels').at(-1);
  if (last === undefined) throw new Error('no levels sent');
  return (JSON.parse(last) as { title: string }[]).map((level) => level.title);
}

describe('the chart sheet', () => {
  it('shows the quote, the lines and the questions, and returns the picked one', async () => {
    const { result, host } = await open();
    expect(firstReads()).toEqual([['BTC', '1h']]);
    expect(exchange.infoRequests(QUOTES).map((request) => request.text)).toEqual([
      '{"type":"metaAndAssetCtxs"}',
    ]);
    await settle(() => screen.queryByText('64,250.5') !== null, 'the quote');
    for (const text of ['BTC-USDC 行情', 'AI 建议线 · 做多', '100.00', '95.00', NOTE]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText(WARNING)).toBeNull();
    act(() => host.emit({ type: 'ready' }));
    expect(levelTitles(host)).toEqual(['AI 入场', 'AI 止损', 'AI 目标']);
    fireEvent.press(screen.getByText('现在还适合入场吗？'));
    await expect(result).resolves.toBe(FIRST_QUESTION);
  });

  it.each<[string, Json | undefined, string, string, string | undefined]>([
    [
      'a mid price',
      { markPx: '64000', midPx: '64250.5', prevDayPx: '62439' },
      '64,250.5',
      up,
      '+2.50%',
    ],
    ['a price without mid', { markPx: '0.5', prevDayPx: '0.50633' }, '0.50', down, '-1.25%'],
    ['no change', { markPx: '0.5' }, '0.50', up, undefined],
    ['a coin missing from the quotes', undefined, '—', up, undefined],
  ])('shows %s', async (_, row, price, color, change) => {
    exchange.answer(QUOTES, quoteReply(row === undefined ? {} : { BTC: row as JsonMap }));
    await open();
    await settle(() => screen.queryByText(price) !== null, 'the price');
    // A "—" is also what shows while the quote is read: give the answer time to land.
    await act(() => realDelay(50));
    expect(screen.getByText(price)).toHaveStyle({ color });
    if (change === undefined) expect(screen.queryByText(/%$/)).toBeNull();
    else expect(screen.getByText(change)).toHaveStyle({ color });
  });

  it('shows "—" when the quote read fails, and the chart still loads', async () => {
    exchange.reply(QUOTES, { status: 500 });
    await open();
    await act(() => realDelay(50));
    expect(screen.getByText('—')).toHaveStyle({ color: up });
    expect(screen.getByLabelText(/^BTC 1小时 K 线图/)).toBeTruthy();
  });

  it('keeps the dex prefix for the quote, the chart and the question', async () => {
    exchange.answer(QUOTES, quoteReply({ 'xyz:ABC': { markPx: '12.5' } }));
    const { result } = await open(chartOf({}, 'xyz:ABC'));
    await settle(() => screen.queryByText('12.50') !== null, 'the quote');
    expect(screen.getByText('ABC-USDC 行情')).toBeTruthy();
    expect(exchange.infoRequests(QUOTES)[0]?.text).toBe('{"type":"metaAndAssetCtxs","dex":"xyz"}');
    expect(firstReads()).toEqual([['xyz:ABC', '1h']]);
    fireEvent.press(screen.getByText('就这张 K 线问 Agent…'));
    await expect(result).resolves.toBe(
      '帮我看看这张 K 线（xyz:ABC 1小时 K 线，参考账户 7 的这条建议）',
    );
  });

  it('reloads the chart for every tapped interval, also the selected one', async () => {
    const { result } = await open();
    fireEvent.press(screen.getByText('4小时'));
    await settle(() => firstReads().length === 2, 'the 4h read');
    fireEvent.press(screen.getByText('4小时'));
    await settle(() => firstReads().length === 3, 'the second 4h read');
    fireEvent.press(screen.getByText('1小时'));
    await settle(() => firstReads().length === 4, 'the 1h read');
    expect(firstReads().map(([, interval]) => interval)).toEqual(['1h', '4h', '4h', '1h']);
    fireEvent.press(screen.getByText('15分'));
    await settle(() => firstReads().length === 5, 'the 15m read');
    fireEvent.press(screen.getByText('止损放得合理吗？'));
    await expect(result).resolves.toBe('止损放得合理吗？（BTC 15分 K 线，参考账户 7 的这条建议）');
  });

  it('takes the levels off the chart with the switch and keeps the legend', async () => {
    const { host } = await open();
    act(() => host.emit({ type: 'ready' }));
    fireEvent.press(screen.getByRole('switch', { name: '显示 AI 建议线' }));
    expect(levelTitles(host)).toEqual([]);
    expect(screen.getByText('120.00')).toBeTruthy();
    fireEvent.press(screen.getByRole('switch', { name: '显示 AI 建议线' }));
    expect(levelTitles(host)).toEqual(['AI 入场', 'AI 止损', 'AI 目标']);
  });

  it('shows neither caption, switch, legend nor note without lines', async () => {
    const chart = chartOf({ entryLow: 0, stopLossPrice: 0, takeProfitPrice: null });
    const { host } = await open(chart, { pending: true });
    act(() => host.emit({ type: 'ready' }));
    expect(levelTitles(host)).toEqual([]);
    expect(screen.queryByText(/AI 建议线/)).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText(NOTE)).toBeNull();
    expect(screen.getByText(WARNING)).toBeTruthy();
  });

  it('marks an expired proposal and the short side', async () => {
    const past = new Date(Date.now() - MINUTE_MS).toISOString();
    await open(chartOf({ stopLossPrice: '105', validUntil: past }));
    expect(screen.getByText('AI 建议线 · 做空 · 已过期')).toBeTruthy();
  });

  it('returns nothing from "关闭", and opens the market page after "完整行情"', async () => {
    const closed = await open();
    // The sheet's own button is its one announced "关闭"; the scrim is not a second one.
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await expect(closed.result).resolves.toBeUndefined();

    const full = await open(chartOf({}, 'xyz:ABC'));
    fireEvent.press(screen.getByText('完整行情'));
    await expect(full.result).resolves.toBeUndefined();
    expect(full.openMarket).toHaveBeenCalledWith('xyz:ABC');
  });

  it('stops polling candles once the sheet is gone', async () => {
    await open();
    const polls = () => exchange.infoRequests(CANDLES).length;
    act(() => jest.advanceTimersByTime(CANDLE_POLL_MS));
    await settle(() => polls() === 2, 'a poll');
    fireEvent.press(screen.getByText('目标价有多大把握？'));
    // The sheet's exit animation, after which it is removed.
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.queryByText('目标价有多大把握？')).toBeNull();
    act(() => jest.advanceTimersByTime(3 * CANDLE_POLL_MS));
    await act(() => realDelay(50));
    expect(polls()).toBe(2);
  });
});
