/*
 * Pins down the pure functions behind the market list: which rows a filter keeps and in what
 * order, when the memo computes again, and how volumes, colours and the demo question come out.
 * The filter and memo tests share one small set of rows and a builder that fills in a neutral
 * filter, so each case states only the fields it changes. Nothing is rendered and no server is
 * involved.
 */
import { homeQuote } from '../../test/market_fixtures';
import { Ds } from '../kit/tokens';
import {
  demoNews,
  filterAndSort,
  marketColors,
  newsPrompt,
  QuoteListMemo,
  volumeText,
  type HomeQuote,
  type QuoteFilter,
} from './market_home_model';

const TABS = ['自选', '全部', '加密货币', '股票'];
/**
 * `fields` is spread last and so overrides the defaults, which by themselves let every row
 * through, sorted by volume.
 */
const filter = (fields: Partial<QuoteFilter> = {}): QuoteFilter => ({
  category: '全部',
  tabs: TABS,
  sortKey: '24h 成交额',
  search: '',
  favorites: [],
  ...fields,
});

/**
 * Chosen for the edge cases: ETH and xyz:TSLA tie at volume 5, so their order comes from the coin
 * text, and kPEPE has neither a volume nor a mid given and is expected last under both keys. The
 * given order matches none of the three sort orders.
 */
const rows = [
  homeQuote('ETH', { name: '以太坊', volume: 5, change: 1, mid: 10 }),
  homeQuote('BTC', { name: '比特币', volume: 9, change: -2, mid: 30 }),
  homeQuote('xyz:TSLA', { name: '特斯拉', category: '股票', volume: 5, mid: 20 }),
  homeQuote('kPEPE', { change: 3 }),
];
const coins = (shown: readonly HomeQuote[]) => shown.map((r) => r.coin);

describe('filterAndSort', () => {
  // "指数" is not in `TABS`, so it has to act like "全部". The searches cover blanks and letter case,
  // a match in the name only, and a match in the dex prefix only.
  it.each<[Partial<QuoteFilter>, string[]]>([
    [{}, ['BTC', 'ETH', 'xyz:TSLA', 'kPEPE']],
    [{ sortKey: '24h 涨跌' }, ['kPEPE', 'ETH', 'BTC', 'xyz:TSLA']],
    [{ sortKey: '中间价' }, ['BTC', 'xyz:TSLA', 'ETH', 'kPEPE']],
    [{ category: '股票' }, ['xyz:TSLA']],
    [{ category: '自选', favorites: ['kPEPE', 'ETH'] }, ['ETH', 'kPEPE']],
    [{ category: '指数' }, ['BTC', 'ETH', 'xyz:TSLA', 'kPEPE']],
    [{ search: ' Eth ' }, ['ETH']],
    [{ search: '特斯' }, ['xyz:TSLA']],
    [{ search: 'xyz' }, ['xyz:TSLA']],
    [{ category: '股票', search: 'btc' }, []],
  ])('with %j shows %j', (fields, expected) => {
    expect(coins(filterAndSort(rows, filter(fields)))).toEqual(expected);
  });

  it('leaves the rows it was given as they were', () => {
    const given = [...rows];
    // The sort works in place, so this holds only because it runs on the new array that the filter
    // step returns.
    filterAndSort(given, filter());
    expect(given).toEqual(rows);
  });
});

describe('QuoteListMemo', () => {
  it('computes again only when an input that matters differs', () => {
    const memo = new QuoteListMemo();
    const first = memo.shown(rows, filter({ favorites: ['BTC'] }));
    // Same rows object, a new favourites list with the same coins, an unknown category that
    // falls back to "全部", the search with other blanks and letter case.
    expect(memo.shown(rows, filter({ favorites: ['BTC'] }))).toBe(first);
    expect(memo.shown(rows, filter({ favorites: ['BTC'], category: '指数' }))).toBe(first);
    expect(memo.shown(rows, filter({ favorites: ['BTC'], search: '  ' }))).toBe(first);
    expect(memo.runs).toBe(1);

    // Each step keeps the fields of the one before and changes a single input, so each must add
    // exactly one run: 1 from above plus 4 makes 5.
    const changes: Partial<QuoteFilter>[] = [
      { favorites: ['BTC', 'ETH'] },
      { favorites: ['BTC', 'ETH'], category: '股票' },
      { favorites: ['BTC', 'ETH'], category: '股票', sortKey: '中间价' },
      { favorites: ['BTC', 'ETH'], category: '股票', sortKey: '中间价', search: 't' },
    ];
    for (const change of changes) memo.shown(rows, filter(change));
    expect(memo.runs).toBe(5);
    // Equal rows in a new array count as a change, because the memo compares the array's identity
    // and not its content.
    memo.shown([...rows], filter(changes[3]));
    expect(memo.runs).toBe(6);
  });
});

describe('volumeText', () => {
  // The unit is picked before rounding: 999,999,999 is still below 1e9, so it is written in M and
  // rounds up to "1,000.0M". A negative volume reaches no threshold and stays unshortened.
  it.each<[number | undefined, string]>([
    [undefined, '—'],
    [999, '999'],
    [-5_000, '-5,000'],
    [1_000, '1.0K'],
    [1_234_567, '1.2M'],
    [999_999_999, '1,000.0M'],
    [2_500_000_000, '2.50B'],
    [1_234_000_000_000, '1,234.00B'],
  ])('writes %p as %p', (volume, text) => {
    expect(volumeText(volume)).toBe(text);
  });
});

describe('marketColors', () => {
  it.each<[string, Ds, string[]]>([
    ['dark', Ds.dark, ['#909091', '#CACACB', '#1D1D1E', '#F56C6A', '#1FCB87']],
    ['light', Ds.light, ['#62626D', '#62626D', '#F1F1F4', '#C5264B', '#087A58']],
  ])('are the %s tokens; 0 counts as a rise, none is muted', (_, ds, expected) => {
    const colors = marketColors(ds);
    const [muted, secondary, control, fall, rise] = expected;
    expect([colors.muted, colors.secondaryText, colors.control]).toEqual([
      muted,
      secondary,
      control,
    ]);
    expect([-0.01, 0, 2, undefined].map(colors.changeColor)).toEqual([fall, rise, rise, muted]);
  });
});

describe('demo news', () => {
  it('has seven items; its question names the coins, the title and the body', () => {
    expect(demoNews).toHaveLength(7);
    // The last item is the one with two coins, so it also shows how they are joined.
    const last = demoNews[6]!;
    expect(newsPrompt(last)).toBe(
      '解读这条演示快讯对 BTC / ETH 的影响：美联储官员讲话：通胀回落路径仍需更多数据确认\n' +
        '市场对年内降息次数的预期变化不大，风险资产反应平稳。',
    );
  });
});
