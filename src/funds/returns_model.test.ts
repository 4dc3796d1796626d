import type { JsonMap } from '../base/json';
import { LiveError } from '../base/live_error';
import {
  accountChoices,
  axisDates,
  curveSummary,
  dayResult,
  pickAt,
  pointDate,
  rateText,
  readPerformance,
  shownAmount,
  shownChoice,
} from './returns_model';

describe('the curve', () => {
  it('draws only points with an integer time and a finite result, in their order', () => {
    const { curve } = readPerformance({
      points: [
        { time: 1000, pnl: 1 },
        { time: 2000.5, pnl: 2 },
        { time: '3000', pnl: 3 },
        { time: 4000, pnl: 'x' },
        { time: 5000, pnl: '5.5' },
        null,
      ],
    });
    expect(curve).toEqual({ values: [1, 5.5], times: [1000, 5000] });
    expect(readPerformance({}).curve.values).toEqual([]);
  });

  it('fails on points that are not a list', () => {
    expect(() => readPerformance({ points: { time: 1 } })).toThrow(
      new LiveError(0, '服务返回的数据格式异常'),
    );
  });

  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each(['Asia/Shanghai', 'America/Los_Angeles', 'UTC'])(
    'labels points by their Beijing date in %s',
    (tz) => {
      process.env.TZ = tz;
      // 2023-11-14 22:13 UTC is 15 November in Beijing.
      expect(pointDate(1_700_000_000_000)).toBe('11/15');
      expect(pointDate(Date.UTC(2025, 0, 6, 16))).toBe('01/07');
    },
  );

  it('writes the first, middle and last dates', () => {
    const day = (d: number) => Date.UTC(2025, 2, d, 4);
    const { curve } = readPerformance({
      points: [1, 2, 3, 4].map((d) => ({ time: day(d), pnl: d })),
    });
    expect(axisDates(curve)).toEqual(['03/01', '03/03', '03/04']);
    expect(axisDates(readPerformance({}).curve)).toBeUndefined();
  });
});

describe('the scrub', () => {
  // The plot is 300 − 32 wide: x 134 is half way.
  const width = 300;

  it.each<[string, number[], number, number]>([
    ['the far left picks the first point', [0, 10, 20], -20, 0],
    ['the plot’s right edge picks the last', [0, 10, 20], 268, 2],
    ['beyond the plot the last', [0, 10, 20], 299, 2],
    ['the nearest time wins, not the nearest index', [0, 1, 2, 100], 80.4, 2],
    ['on equal distance the earlier point', [0, 10, 20, 30], 134, 1],
  ])('%s', (_, times, x, index) => {
    expect(pickAt(times, x, width)).toBe(index);
  });

  it('shows the picked point’s result while a pick names a point', () => {
    const performance = readPerformance({
      pnl: 12.5,
      points: [
        { time: 1, pnl: 3 },
        { time: 2, pnl: 4 },
      ],
    });
    expect([0, 1, 2, undefined].map((at) => shownAmount(performance, at))).toEqual([
      3, 4, 12.5, 12.5,
    ]);
    expect(pickAt([], 10, width)).toBeUndefined();
  });

  it.each<[number | undefined, boolean, string]>([
    [0.0421, false, '+4.21%'],
    [-0.1, false, '-10.00%'],
    [undefined, false, '—'],
    [0.0421, true, '••••'],
  ])('a return rate of %s (hidden %s) reads %s', (rate, hidden, text) => {
    expect(rateText(rate, hidden)).toBe(text);
  });

  it('sums up a collapsed curve with two spaces before the amount', () => {
    expect(curveSummary(30, '+12.50')).toBe('曲线 · 30 天  +12.50');
  });
});

describe('the day result', () => {
  it.each<[string, JsonMap[], number | undefined, boolean, number | undefined, number | undefined]>(
    [
      ['equity 1,100 and 100', [{ pnl24h: 60 }, { pnl24h: '40' }], 1100, false, 100, 10],
      ['a start equity of 0', [{ pnl24h: 100 }], 100, false, 100, undefined],
      ['a start equity below 0', [{ pnl24h: 100 }], 50, false, 100, undefined],
      ['no equity', [{ pnl24h: 100 }], undefined, false, 100, undefined],
      ['hidden amounts', [{ pnl24h: 100 }], 1100, true, 100, undefined],
      ['one reply without its result', [{ pnl24h: 1 }, {}], 1100, false, undefined, undefined],
      ['decimals summed exactly', [{ pnl24h: 0.1 }, { pnl24h: 0.2 }], 10.3, false, 0.3, 3],
    ],
  )('%s', (_, replies, equity, hidden, sum, percent) => {
    const result = dayResult(replies, equity, hidden);
    expect(result.sum).toBe(sum);
    if (percent === undefined) expect(result.percent).toBeUndefined();
    else expect(result.percent).toBeCloseTo(percent, 10);
  });
});

describe('the returns page’s accounts', () => {
  const accounts: JsonMap[] = [
    {
      id: 'm1',
      network: 'mainnet',
      purpose: 'main',
      address: '0x12ab00000000000000000000000000000000cdef',
    },
    {
      id: 's1',
      network: 'mainnet',
      purpose: 'strategy',
      address: '0x12ab11111111111111111111111111111111cdef',
    },
    { id: 't1', network: 'testnet', purpose: 'strategy', address: '0xtest' },
    { id: 'n1', network: 'mainnet', address: '0x99' },
    { id: 7, network: 'mainnet', purpose: 'strategy', address: '0x7' },
    { id: 's2', network: 'mainnet', purpose: 'strategy', address: '0xshort' },
  ];

  it.each<[boolean, string[]]>([
    [true, ['s1 智能体账户 1 · 0x12ab…cdef', 's2 智能体账户 2 · 0xshort']],
    [false, ['m1 合约账户 · 0x12ab…cdef', 'n1 合约账户 · 0x99']],
  ])('agent page %s lists the mainnet accounts of its kind', (agent, listed) => {
    expect(accountChoices(accounts, agent).map(({ id, label }) => `${id} ${label}`)).toEqual(
      listed,
    );
  });

  it('shows the chosen account, else the first', () => {
    const choices = accountChoices(accounts, true);
    expect(shownChoice(choices, 's2')?.id).toBe('s2');
    expect(shownChoice(choices, 'gone')?.id).toBe('s1');
    expect(shownChoice([], undefined)).toBeUndefined();
  });
});
