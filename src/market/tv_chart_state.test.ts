import { bar, ChartHostRecorder, ScriptedFeed } from '../../test/chart_host_recorder';
import type { Bar } from '../base/candles';
import { Ds } from '../kit/tokens';
import { rgbaOfHex } from './chart_json';
import {
  legendItems,
  pricePrecision,
  TvChartState,
  type ChartLevel,
  type ChartSettings,
} from './tv_chart_state';

const HOUR_MS = 3_600_000;
/** 2025-03-07 09:05 in Asia/Shanghai. */
const T1 = Date.UTC(2025, 2, 7, 1, 5);
const T2 = T1 + HOUR_MS;
const TWO_BARS = [bar(T1), bar(T2)];

const DARK_INIT =
  'tv.call("init", {"colors":{' +
  '"up":"rgba(31,203,135,1.000)","down":"rgba(245,108,106,1.000)",' +
  '"upSoft":"rgba(31,203,135,0.450)","downSoft":"rgba(245,108,106,0.450)",' +
  '"text":"rgba(255,255,255,1.000)","muted":"rgba(144,144,145,1.000)",' +
  '"grid":"rgba(46,46,47,0.600)","raised":"rgba(56,56,57,1.000)",' +
  '"ema20":"rgba(229,171,102,1.000)","ema50":"rgba(93,203,209,1.000)",' +
  '"rsi":"rgba(254,156,45,1.000)","macd":"rgba(254,156,45,1.000)",' +
  '"signal":"rgba(229,171,102,1.000)"},"precision":2})';
const FLAT = '"open":258.0,"high":258.0,"low":258.0,"close":258.0';
const NO_OVERLAYS = '{"ema":[],"sub":[],"guides":[]}';
const TWO_BARS_REPLACE =
  `tv.call("replace", {"bars":[{"time":${T1},${FLAT}},{"time":${T2},${FLAT}}],` +
  `"overlays":${NO_OVERLAYS},"shift":0,"exhausted":false})`;

const UP_SOFT = rgbaOfHex(Ds.dark.up, 0.45);

type Setup = Partial<Omit<ChartSettings, 'feed'>> & {
  bars?: readonly Bar[];
  hosted?: boolean;
  ready?: boolean;
};

/** A shown chart state over a scripted feed, after its first theme step; `ready` clears the log. */
function setup({ bars = TWO_BARS, hosted = true, ready = false, ...rest }: Setup = {}) {
  const feed = new ScriptedFeed(bars);
  const recorder = new ChartHostRecorder();
  const settings: ChartSettings = {
    feed,
    subchart: 'none',
    ema: false,
    levels: [],
    inset: 0,
    ...rest,
  };
  const state = new TvChartState(settings, Ds.dark, hosted);
  state.connect(recorder.handle);
  state.attach();
  state.themeChanged(Ds.dark);
  if (ready) {
    state.receive({ type: 'ready' });
    recorder.clear();
  }
  return { feed, recorder, state, settings };
}

describe('page start', () => {
  it('sends init, replace and levels once the page is ready, and nothing on a second ready', () => {
    const { recorder, state } = setup();
    expect(recorder.scripts).toEqual([]);
    state.receiveText('{"type":"ready"}');
    expect(state.ready).toBe(true);
    expect(recorder.scripts).toEqual([DARK_INIT, TWO_BARS_REPLACE, 'tv.call("levels", [])']);
    state.receiveText('{"type":"ready"}');
    state.pageReady();
    expect(recorder.scripts).toHaveLength(3);
  });

  it('keeps the order of calls made before ready, also across the pending list', () => {
    const { recorder, state, settings, feed } = setup({ inset: 40 });
    state.update({ ...settings, levels: [{ title: '持仓', price: 250, color: UP_SOFT }] });
    feed.setBars([bar(T1), bar(T2, { close: 259 })], { kind: 'tail', count: 0, from: 1 });
    expect(recorder.scripts).toEqual([]);
    state.pageReady();
    expect(recorder.names).toEqual(['init', 'replace', 'levels', 'inset', 'levels', 'update']);
    expect(recorder.payloads('inset')).toEqual(['40.0']);
    state.showLatest();
    expect(recorder.names.slice(-1)).toEqual(['latest']);
    expect(recorder.scripts.slice(-1)).toEqual(['tv.call("latest", null)']);
  });

  it('sends nothing where the device cannot host the page, and counts as ready', () => {
    const { recorder, state, feed } = setup({ hosted: false });
    feed.setBars([bar(T1)], { kind: 'reset', count: 0, from: 0 });
    state.showLatest();
    expect(state.ready).toBe(true);
    expect(recorder.scripts).toEqual([]);
  });

  it('does not become ready once the view is gone', () => {
    const { recorder, state, feed } = setup();
    state.detach();
    state.pageReady();
    expect(state.ready).toBe(false);
    expect(recorder.scripts).toEqual([]);
    expect(feed.hasListeners).toBe(false);
  });

  it('sends init alone without bars, and again with the first bars', () => {
    const { recorder, feed } = setup({ bars: [], ready: true });
    // The first notice counts as a change: the applied version starts below every counter.
    feed.set({ loading: true });
    expect(recorder.names).toEqual(['init']);
    feed.set({ loading: false });
    expect(recorder.names).toEqual(['init']);
    // Whatever the kind of change: nothing has been sent yet.
    feed.setBars([bar(T1, { close: 65_000 })], { kind: 'tail', count: 0, from: 0 });
    expect(recorder.names).toEqual(['init', 'init', 'replace', 'levels']);
    expect(recorder.payloads('init')[1]).toContain('"precision":1}');
  });

  it('sends init again only when the theme changes its text', () => {
    const { recorder, state } = setup({ ready: true });
    state.themeChanged(Ds.dark);
    expect(recorder.scripts).toEqual([]);
    state.themeChanged(Ds.light);
    expect(recorder.names).toEqual(['init', 'replace', 'levels']);
    expect(recorder.payloads('init')[0]).toContain('"up":"rgba(8,122,88,1.000)"');
  });
});

describe('feed notices', () => {
  it('sends only the changed tail of a poll', () => {
    const { recorder, feed } = setup({ ready: true });
    feed.setBars([bar(T1), bar(T2, { close: 259.5, closed: false })], {
      kind: 'tail',
      count: 0,
      from: 1,
    });
    expect(recorder.scripts).toEqual([
      `tv.call("update", {"bars":[{"time":${T2},"open":258.0,"high":258.0,"low":258.0,` +
        `"close":259.5}],"overlays":${NO_OVERLAYS}})`,
    ]);
  });

  it.each([
    [-1, 2],
    [5, 0],
  ])('clamps a first changed index of %i to the bars', (from, sent) => {
    const { recorder, feed } = setup({ ready: true });
    feed.setBars(TWO_BARS, { kind: 'tail', count: 0, from });
    expect(recorder.payloads('update')[0]?.match(/"time":/g) ?? []).toHaveLength(sent);
  });

  it('sends 300 older bars as a replace shifted by 300', () => {
    const { recorder, feed } = setup({ ready: true, inset: 40 });
    const older = Array.from({ length: 300 }, (_, i) => bar(T1 - (300 - i) * HOUR_MS));
    feed.setBars([...older, ...TWO_BARS], { kind: 'prepend', count: 300, from: 0 });
    expect(recorder.names).toEqual(['replace', 'levels', 'inset']);
    const [replace = ''] = recorder.payloads('replace');
    expect(replace).toMatch(/"shift":300,"exhausted":false\}$/);
    expect(replace.match(/"time":/g)).toHaveLength(302);
  });

  it('sends init and a full replace again after a reset, even with the same colours', () => {
    const { recorder, feed } = setup({ ready: true });
    feed.setBars([bar(T2)], { kind: 'reset', count: 0, from: 0 });
    expect(recorder.names).toEqual(['init', 'replace', 'levels']);
  });

  it('sends olderDone when a load of older bars ends, and nothing for a notice without change', () => {
    const { recorder, feed, state } = setup({ ready: true });
    const before = state.revision;
    feed.set({ loadingOlder: true });
    expect(recorder.scripts).toEqual([]);
    feed.set({ loadingOlder: false, exhausted: true });
    expect(recorder.scripts).toEqual(['tv.call("olderDone", {"exhausted":true})']);
    expect(state.revision).toBe(before + 2);
  });
});

describe('new settings', () => {
  const aiLevel: ChartLevel = { title: 'AI 入场', price: 250.5, color: UP_SOFT };

  it.each<[string, Partial<ChartSettings>, string[]]>([
    ['a sub-chart choice', { subchart: 'rsi' }, ['update']],
    ['the EMA flag', { ema: true }, ['update']],
    ['the levels', { levels: [aiLevel] }, ['levels']],
    ['equal levels in a new list', { levels: [] }, []],
    ['the inset', { inset: 40 }, ['inset']],
    ['only the level-tap callback', { onLevelTap: () => undefined }, []],
  ])('%s', (_, change, names) => {
    const { recorder, state, settings } = setup({ ready: true });
    state.update({ ...settings, ...change });
    expect(recorder.names).toEqual(names);
  });

  it('sends the new overlays with an empty bar list for a new sub-chart', () => {
    const { recorder, state, settings } = setup({ ready: true });
    state.update({ ...settings, subchart: 'rsi' });
    expect(recorder.payloads('update')).toEqual([
      '{"bars":[],"overlays":{"ema":[],"sub":[{"label":"RSI(14)","style":"line","tone":"rsi",' +
        '"points":[]}],"guides":[30.0,70.0]}}',
    ]);
  });

  it('compares levels by title, price and colour', () => {
    const { recorder, state, settings } = setup({ ready: true, levels: [aiLevel] });
    state.update({ ...settings, levels: [{ ...aiLevel, color: { ...UP_SOFT } }] });
    expect(recorder.scripts).toEqual([]);
    state.update({ ...settings, levels: [{ ...aiLevel, color: { ...UP_SOFT, a: 0.5 } }] });
    expect(recorder.names).toEqual(['levels']);
  });

  it('sends an inset of 0 when it drops from 40, and none on a full send at 0', () => {
    const { recorder, state, settings, feed } = setup({ ready: true, inset: 40 });
    state.update({ ...settings, inset: 0 });
    expect(recorder.scripts).toEqual(['tv.call("inset", 0.0)']);
    recorder.clear();
    feed.setBars(TWO_BARS, { kind: 'reset', count: 0, from: 0 });
    expect(recorder.names).toEqual(['init', 'replace', 'levels']);
  });

  it('reloads from a new feed: crosshair cleared, a full replace, nothing else compared', () => {
    const { recorder, state, settings, feed } = setup({ ready: true });
    state.receive({ type: 'crosshair', time: T1 });
    const next = new ScriptedFeed([bar(T2)]);
    state.update({ ...settings, feed: next, subchart: 'vol' });
    expect(state.crosshairTime).toBeUndefined();
    expect(recorder.names).toEqual(['replace', 'levels']);
    expect(recorder.payloads('replace')[0]).toMatch(/"shift":0,"exhausted":false\}$/);
    expect([feed.hasListeners, next.hasListeners]).toEqual([false, true]);
    recorder.clear();
    next.setBars([bar(T2, { close: 260 })], { kind: 'tail', count: 0, from: 0 });
    expect(recorder.names).toEqual(['update']);
  });
});

describe('level maps', () => {
  it.each<[string, ChartLevel, boolean, string]>([
    [
      'an AI level with a callback is wide and tappable',
      { title: 'AI 入场', price: 250.5, color: UP_SOFT },
      true,
      '{"title":"AI 入场","price":250.5,"color":"rgba(31,203,135,0.45)","width":2,"tap":true}',
    ],
    [
      'an AI level without a callback is only wide',
      { title: 'AI止损', price: 240, color: UP_SOFT },
      false,
      '{"title":"AI止损","price":240.0,"color":"rgba(31,203,135,0.45)","width":2}',
    ],
    [
      'another level is neither; an opaque colour has alpha 1.0',
      { title: '持仓', price: 258, color: rgbaOfHex(Ds.dark.down) },
      true,
      '{"title":"持仓","price":258.0,"color":"rgba(245,108,106,1.0)"}',
    ],
  ])('%s', (_, level, tappable, text) => {
    const { recorder, state, settings } = setup({
      ready: true,
      onLevelTap: tappable ? jest.fn() : undefined,
    });
    state.update({ ...settings, levels: [level] });
    expect(recorder.payloads('levels')).toEqual([`[${text}]`]);
  });
});

describe('page events', () => {
  it('follows the crosshair and the away flag, rebuilding the view', () => {
    const { state } = setup({ ready: true });
    const seen = jest.fn();
    state.subscribe(seen);
    state.receive({ type: 'crosshair', time: T1 + 0.7 });
    expect(state.crosshairTime).toBe(T1);
    state.receive({ type: 'crosshair', time: null });
    expect(state.crosshairTime).toBeUndefined();
    state.receive({ type: 'away', away: true });
    expect(state.away).toBe(true);
    state.receive({ type: 'away', away: 'yes' });
    expect(state.away).toBe(false);
    expect(seen).toHaveBeenCalledTimes(4);
  });

  it('starts an older load and calls the level callback with a text title only', () => {
    const onLevelTap = jest.fn();
    const { state, feed } = setup({ ready: true, onLevelTap });
    state.receive({ type: 'older' });
    state.receive({ type: 'level', title: 'AI 入场' });
    state.receive({ type: 'level', title: 3 });
    expect(feed.olderLoads).toBe(1);
    expect(onLevelTap.mock.calls).toEqual([['AI 入场']]);
  });

  it('logs an error as one line and does nothing else', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { state, recorder } = setup({ ready: true });
    const before = state.revision;
    state.receiveText('{"type":"error","message":"replace: bars is not a list"}');
    expect(log.mock.calls).toEqual([['K 线图：replace: bars is not a list']]);
    expect([state.revision, recorder.scripts]).toEqual([before, []]);
    log.mockRestore();
  });

  it.each(['not json', '[{"type":"ready"}]', '"ready"', 'null', '{"type":"unknown"}', '{}'])(
    'drops %s',
    (text) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const { state, recorder } = setup();
      const before = state.revision;
      state.receiveText(text);
      expect([state.ready, state.revision, recorder.scripts, log.mock.calls]).toEqual([
        false,
        before,
        [],
        [],
      ]);
      log.mockRestore();
    },
  );
});

describe('pricePrecision', () => {
  it.each<[string, readonly Bar[], number]>([
    ['no bar', [], 2],
    ['a close of 258', [bar(T1)], 2],
    ['a close of 65,000', [bar(T1, { close: 65_000 })], 1],
    ['a close below 1', [bar(T1, { close: 0.5 })], 5],
    ['a negative close of -12,000', [bar(T1, { close: -12_000 })], 1],
    ['the last bar counts', [bar(T1, { close: 0.5 }), bar(T2, { close: 3 })], 2],
  ])('%s', (_, bars, precision) => {
    expect(pricePrecision(bars)).toBe(precision);
  });
});

describe('legendItems', () => {
  const texts = (items: { text: string }[]) => items.map((item) => item.text);
  const legend = (options: Partial<Parameters<typeof legendItems>[0]>) =>
    legendItems({
      bars: TWO_BARS,
      crosshair: undefined,
      interval: '1h',
      intervalLabel: '1小时',
      ema: false,
      ...options,
    });

  it('shows the last bar against the previous close', () => {
    const bars = [
      bar(T1, { close: 100 }),
      bar(T2, { open: 65_000, high: 66_000, low: 64_000, close: 95, volume: 9.5 }),
    ];
    expect(legend({ bars })).toEqual([
      { text: '1小时 · 3/7 10:05', tone: 'primary' },
      { text: '开 65,000.0', tone: 'secondary' },
      { text: '高 66,000.0', tone: 'secondary' },
      { text: '低 64,000.0', tone: 'secondary' },
      { text: '收 95.00', tone: 'down' },
      { text: '-5.00%', tone: 'down' },
      { text: '量 9.500', tone: 'secondary' },
    ]);
  });

  it.each<[string, Partial<Parameters<typeof legendItems>[0]>, string, string]>([
    ['a crosshair on a bar picks it', { crosshair: T1 }, '1小时 · 3/7 09:05', '+0.00%'],
    ['a crosshair on no bar keeps the last', { crosshair: T1 + 1 }, '1小时 · 3/7 10:05', '+0.00%'],
    ['a forming bar', { bars: [bar(T1, { closed: false })] }, '1小时 · 形成中', '+0.00%'],
    ['a day bar has no clock time', { interval: '1d' }, '1小时 · 3/7', '+0.00%'],
    ['a week bar has no clock time', { interval: '1w' }, '1小时 · 3/7', '+0.00%'],
    ['an unknown interval counts as an hour', { interval: '7x' }, '1小时 · 3/7 10:05', '+0.00%'],
    [
      'the first bar is measured against its own open',
      { bars: [bar(T1, { open: 100, close: 110 })] },
      '1小时 · 3/7 09:05',
      '+10.00%',
    ],
  ])('%s', (_, options, label, change) => {
    const items = texts(legend(options));
    expect([items[0], items[5]]).toEqual([label, change]);
  });

  it('writes volumes of 10 and above with one decimal, ungrouped', () => {
    expect(texts(legend({ bars: [bar(T1, { volume: 1234.56 })] }))[6]).toBe('量 1234.6');
  });

  it('adds the EMA values with points while no crosshair is set', () => {
    const bars = Array.from({ length: 20 }, (_, i) => bar(T1 + i * HOUR_MS, { close: 100 }));
    const tail = (items: { text: string; tone: string }[]) => items.slice(7);
    expect(tail(legend({ bars, ema: true }))).toEqual([{ text: 'EMA20 100.00', tone: 'gold' }]);
    expect(tail(legend({ bars, ema: true, crosshair: T1 }))).toEqual([]);
    expect(tail(legend({ bars }))).toEqual([]);
  });
});
