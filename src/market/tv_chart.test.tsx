/*
 * Checks the chart view from both sides: bars and states come from a scripted feed, messages from
 * a recorded page, and the assertions read the rendered text and the calls sent to that page.
 * `chart` renders the view under a theme, and later feed changes and page messages run inside
 * `act`, so React has settled before anything is read. The host's record accumulates, so
 * `host.clear()` sets the point from which the next expected list counts. Drawing calls are
 * expected only once the page has reported ready.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bar, ChartHostRecorder, ScriptedFeed } from '../../test/chart_host_recorder';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { TvChart, type TvChartProps } from './tv_chart';

const HOUR_MS = 3_600_000;
/** 2025-03-07 09:05 in Asia/Shanghai. */
const T1 = Date.UTC(2025, 2, 7, 1, 5);
const T2 = T1 + HOUR_MS;
/**
 * Has to equal the label the view builds from its coin and interval text, so it matches only
 * charts that keep the "BTC" and "1小时" defaults of `chart`.
 */
const LABEL = 'BTC 1小时 K 线图，左右拖动浏览历史，双指缩放，长按查看开高低收';

const theme = appTheme('dark');

/**
 * `feed` and `host` have no defaults, since a test needs its own instances to drive and inspect.
 * The spread comes last, so a given prop wins over the default above it.
 */
function chart(props: Partial<TvChartProps> & Pick<TvChartProps, 'feed' | 'host'>) {
  return (
    <AppThemeProvider theme={theme}>
      <TvChart
        coin="BTC"
        intervalLabel="1小时"
        subchart="vol"
        ema={false}
        levels={[]}
        height={240}
        padding={16}
        legend
        inset={0}
        {...props}
      />
    </AppThemeProvider>
  );
}

describe('TvChart without bars', () => {
  // The last column is the text expected on screen; undefined stands for neither text, which is
  // the case where a spinner is expected instead.
  it.each<[string, Partial<Pick<ScriptedFeed, 'loading' | 'error'>>, string | undefined]>([
    ['an empty read', { loading: false }, '暂无 K 线数据'],
    ['a failed read', { loading: false, error: new Error('down') }, 'K 线读取失败，重试'],
    ['a read under way', { loading: true }, undefined],
  ])('shows the state of %s with the page hidden', (_, fields, text) => {
    const feed = new ScriptedFeed();
    Object.assign(feed, fields);
    const host = new ChartHostRecorder();
    render(chart({ feed, host, aiChip: <Text>AI 观点</Text> }));
    for (const shown of ['暂无 K 线数据', 'K 线读取失败，重试']) {
      // Checks presence and absence in one go: for the empty read the first text must be there and
      // the retry text must not.
      expect(screen.queryByText(shown) !== null).toBe(shown === text);
    }
    expect(screen.queryByRole('progressbar') !== null).toBe(text === undefined);
    expect(screen.getByText('AI 观点')).toBeTruthy();
    // The label is set only while there are bars, so the hidden page is not announced as a chart.
    expect(screen.queryByLabelText(LABEL)).toBeNull();
    // The page loads behind the state, so it is ready once bars come.
    expect(host.pageShown).toBe(true);
  });

  it('restarts the feed from the retry button', () => {
    const feed = new ScriptedFeed();
    feed.set({ loading: false, error: new Error('down') });
    render(chart({ feed, host: new ChartHostRecorder() }));
    fireEvent.press(screen.getByText('K 线读取失败，重试'));
    // One start, from the press alone: rendering the chart does not start the feed itself.
    expect(feed.starts).toBe(1);
  });

  it('draws the first bars that arrive on the page loaded meanwhile', () => {
    const feed = new ScriptedFeed();
    feed.set({ loading: true });
    const host = new ChartHostRecorder();
    render(chart({ feed, host }));
    act(() => host.emit({ type: 'ready' }));
    host.clear();
    act(() => {
      feed.setBars([bar(T1)], { kind: 'reset', count: 0, from: 0 });
      feed.set({ loading: false });
    });
    // The record was cleared after ready, so this init is sent by the arrival of the first bars.
    expect(host.names).toEqual(['init', 'replace', 'levels']);
    expect(screen.getByRole('img', { name: LABEL })).toBeTruthy();
  });
});

describe('TvChart with bars', () => {
  function setup(props: Partial<Omit<TvChartProps, 'feed' | 'host'>> = {}) {
    // The second bar opens at the first one's close, 250, and closes at 260: 10 / 250 gives the
    // +4.00% expected in the legend.
    const feed = new ScriptedFeed([bar(T1, { close: 250 }), bar(T2, { open: 250, close: 260 })]);
    const host = new ChartHostRecorder();
    const view = render(chart({ ...props, feed, host }));
    return { feed, host, view };
  }

  it('sends nothing before the page is ready, then init, replace and levels', () => {
    const { host } = setup();
    expect(host.scripts).toEqual([]);
    act(() => host.finishLoad());
    act(() => host.emit({ type: 'ready' }));
    // The load's end and the ready message both arrive, yet the start-up calls are expected once,
    // not twice.
    expect(host.names).toEqual(['init', 'replace', 'levels']);
  });

  it('shows a spinner until the page is ready, and the legend of the last bar', () => {
    const { host } = setup();
    expect(screen.getByLabelText(LABEL)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => host.emit({ type: 'ready' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('1小时 · 3/7 10:05')).toBeTruthy();
    expect(screen.getByText('+4.00%')).toBeTruthy();
  });

  it('moves the legend to the crosshair bar and back', () => {
    const { host } = setup();
    // No ready was emitted here: the legend is drawn by the view, so it follows the crosshair
    // regardless of the page's start-up.
    act(() => host.emit({ type: 'crosshair', time: T1 }));
    expect(screen.getByText('1小时 · 3/7 09:05')).toBeTruthy();
    expect(screen.getByText('收 250.00')).toBeTruthy();
    act(() => host.emit({ type: 'crosshair', time: null }));
    expect(screen.getByText('收 260.00')).toBeTruthy();
  });

  it('offers "回到最新" while away and sends latest when it is tapped', () => {
    const { host } = setup();
    act(() => host.emit({ type: 'ready' }));
    host.clear();
    expect(screen.queryByText('回到最新')).toBeNull();
    act(() => host.emit({ type: 'away', away: true }));
    fireEvent.press(screen.getByText('回到最新'));
    expect(host.scripts).toEqual(['tv.call("latest", null)']);
    // The button goes at the tap itself, without waiting for the page to report that it is no
    // longer away.
    expect(screen.queryByText('回到最新')).toBeNull();
  });

  it('hands a tapped level title to the callback', () => {
    const onLevelTap = jest.fn();
    const { host } = setup({ onLevelTap });
    act(() => host.emit({ type: 'level', title: 'AI 止盈' }));
    expect(onLevelTap).toHaveBeenCalledWith('AI 止盈');
  });

  it('sends changed settings, and a full replace for a new feed', () => {
    const { host, feed, view } = setup();
    act(() => host.emit({ type: 'ready' }));
    host.clear();
    const level = { title: '持仓', price: 255, color: { r: 1, g: 1, b: 1, a: 1 } };
    // The feed and `ema` stay as they were; the subchart, the levels and the inset change
    // together.
    view.rerender(chart({ feed, host, subchart: 'rsi', levels: [level], inset: 40 }));
    expect(host.names).toEqual(['update', 'levels', 'inset']);
    host.clear();
    const next = new ScriptedFeed([bar(T2)]);
    view.rerender(chart({ feed: next, host, subchart: 'rsi', levels: [level], inset: 40 }));
    // Only the feed differs now, but levels and inset follow the replace again. There is no init,
    // as the page stays the same.
    expect(host.names).toEqual(['replace', 'levels', 'inset']);
    expect([feed.hasListeners, next.hasListeners]).toEqual([false, true]);
  });

  it('draws a new feed that had no bars from its own first load on', () => {
    const { host, feed, view } = setup();
    act(() => host.emit({ type: 'ready' }));
    // One poll on the old feed: its change counter is now 1, as the new feed's first load's is.
    act(() => feed.setBars([...feed.bars, bar(T2 + HOUR_MS)], { kind: 'tail', count: 0, from: 2 }));
    const next = new ScriptedFeed([], '4h');
    next.set({ loading: true });
    view.rerender(chart({ feed: next, host, intervalLabel: '4小时' }));
    // Drops whatever the switch to the empty feed sent, so the next list starts at the new feed's
    // first bars.
    host.clear();
    const T3 = T1 + 4 * HOUR_MS;
    act(() => {
      next.setBars([bar(T1, { close: 300 }), bar(T3, { close: 310 })], {
        kind: 'reset',
        count: 0,
        from: 0,
      });
      next.set({ loading: false });
    });
    expect(host.names).toEqual(['init', 'replace', 'levels']);
    // A missing payload parses to an object without `bars`, so the `map` throws and the test fails
    // rather than comparing an empty list.
    const times = (payload: string | undefined) =>
      (JSON.parse(payload ?? '{}') as { bars: { time: number }[] }).bars.map((b) => b.time);
    expect(times(host.payloads('replace')[0])).toEqual([T1, T3]);
    expect(screen.getByText('收 310.00')).toBeTruthy();
    host.clear();
    act(() =>
      next.setBars([...next.bars, bar(T3 + 4 * HOUR_MS)], { kind: 'tail', count: 0, from: 2 }),
    );
    expect(host.names).toEqual(['update']);
    // The appended bar has index 2, the `from` of the change, so it alone is sent and the two bars
    // before it are not.
    expect(times(host.payloads('update')[0])).toEqual([T3 + 4 * HOUR_MS]);
  });

  it('mounts a new page that gets everything again when the page is gone', () => {
    const level = { title: '持仓', price: 255, color: { r: 1, g: 1, b: 1, a: 1 } };
    const { host, feed } = setup({ levels: [level], inset: 40 });
    act(() => host.emit({ type: 'ready' }));
    // Sets state that belongs to the first page, to show below that the remount discards it.
    act(() => host.emit({ type: 'away', away: true }));
    expect(host.mounts).toBe(1);
    host.clear();
    act(() => host.pageGone());
    expect(host.mounts).toBe(2);
    // The new page waits for its own ready, with the spinner shown meanwhile.
    expect(host.scripts).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('回到最新')).toBeNull();
    act(() => host.emit({ type: 'ready' }));
    // The inset is 40 here, so a fourth call joins the start-up list; with the default of 0 the
    // list ends at levels.
    expect(host.names).toEqual(['init', 'replace', 'levels', 'inset']);
    // The feed outlives the page: its bars are drawn again without a new start.
    expect(feed.starts).toBe(0);
    host.clear();
    act(() => feed.setBars([...feed.bars, bar(T2 + HOUR_MS)], { kind: 'tail', count: 0, from: 2 }));
    expect(host.names).toEqual(['update']);
  });

  it('shows the older-bars spinner while older bars load', () => {
    const { host, feed } = setup();
    // Ready removes the page's own spinner first, so the progress bar found next can only be the
    // one for older bars.
    act(() => host.emit({ type: 'ready' }));
    act(() => feed.set({ loadingOlder: true }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => feed.set({ loadingOlder: false }));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('stops following the feed when removed, without stopping it', () => {
    const { feed, view } = setup();
    view.unmount();
    expect(feed.hasListeners).toBe(false);
    expect(feed.starts).toBe(0);
  });

  it('shows an empty area and sends nothing where the device cannot host the page', () => {
    const feed = new ScriptedFeed([bar(T1)]);
    const host = new ChartHostRecorder(false);
    render(chart({ feed, host }));
    expect(host.pageShown).toBe(false);
    // No ready will come from a page that is not shown, so waiting for one would leave the spinner
    // up for good.
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => feed.setBars([bar(T2)], { kind: 'tail', count: 0, from: 0 }));
    expect(host.scripts).toEqual([]);
  });
});
