/*
 * Checks the pure functions that turn quotes, candles, orders and Copilot calls into what the pair
 * page shows. The builders call() and quote() return a valid default row, and a test overrides
 * just the fields it is about. Time is passed in as NOW or as plain milliseconds, so no clock is
 * faked. Many inputs are deliberately unusable, such as null or 'x', because a bad value should
 * drop one row or show a dash rather than break the page.
 */
import type { JsonMap } from '../base/json';
import type { Quote } from '../connection/api';
import { rgbaOfHex } from '../market/chart_json';
import { dexOf } from '../market/market_format';
import {
  chartHeight,
  chipState,
  chooseCard,
  distanceText,
  intervalLabel,
  moreLabel,
  netBannerText,
  pairLevels,
  pickerMatches,
  statItems,
  statusAfterFailure,
  suggestionRows,
  suggestionTexts,
  type LevelColors,
} from './pair_page_model';

const NOW = new Date('2024-03-07T09:00:00+08:00');
const inMinutes = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000).toISOString();

/**
 * By default a drawable card in play: long, with a numeric entry, pending, and valid for another
 * 12.5 minutes. The entry is a string while the stop and target are numbers, so both forms are
 * exercised.
 */
function call(extra: JsonMap = {}): JsonMap {
  return {
    id: 'c1',
    coin: 'BTC',
    status: 'ready',
    direction: 'long',
    cardStatus: 'pending',
    entry: '100',
    stopLoss: 95,
    takeProfit: 110,
    size: 1,
    leverage: 5,
    validUntil: inMinutes(12.5),
    submittedAt: '2024-03-07T08:30:00+08:00',
    ...extra,
  };
}

/**
 * The price of 100 is also the mark that the statistics compare the candles with.
 */
const quote = (extra: Partial<Quote> = {}): Quote => ({
  coin: 'BTC',
  price: 100,
  change: 1,
  volume: 1_234_567_890,
  mid: undefined,
  ...extra,
});

describe('the quote status', () => {
  it.each<[number, string]>([
    [10_000, 'ok'],
    [14_999, 'ok'],
    [15_000, 'stale'],
    [20_000, 'stale'],
    [44_999, 'stale'],
    [45_000, 'down'],
  ])('after a failure %i ms since the last success is %s', (age, status) => {
    // The last success is at 1,000 ms rather than 0, so the result must come from the difference.
    // Ages are cut to whole seconds: 14,999 ms counts as 14 and is still ok, while 15,000 ms is
    // stale.
    expect(statusAfterFailure(1_000, 1_000 + age)).toBe(status);
  });

  it('names the seconds when stale and the last quote’s time when down', () => {
    // The banner is written from getHours() and getMinutes(), which are local, so the expected
    // 09:05 needs the tests to run in a UTC+8 zone.
    const at = new Date('2024-03-07T09:05:00+08:00');
    expect(netBannerText('stale', 20, at)).toBe('行情 20 秒没有更新，价格可能不是最新');
    expect(netBannerText('down', 50, at)).toBe(
      '连不上交易所，数据停在 09:05；下单、撤单和提现已暂停',
    );
  });

  // The dex is what stands before the first colon, and is empty for a coin without one.
  it.each([
    ['BTC', ''],
    ['xyz:TSLA', 'xyz'],
    ['a:b:c', 'a'],
  ])('reads %s from the dex "%s"', (coin, dex) => {
    expect(dexOf(coin)).toBe(dex);
  });
});

describe('the chart choices', () => {
  // The height is 54% of the screen, kept within 320 to 440: 100 gives 54 and is raised to 320,
  // 700 gives 378, and 2000 gives 1080 and is cut to 440.
  it.each([
    [100, 320],
    [700, 378],
    [2000, 440],
  ])('makes a %i-high screen’s chart %i high', (screen, height) => {
    expect(chartHeight(screen)).toBeCloseTo(height, 6);
  });

  it('labels an interval of the more menu on its chip, and only those', () => {
    expect(moreLabel('5m')).toBe('5分');
    expect(intervalLabel('5m')).toBe('5分');
    // '15m' has a chip of its own among the main intervals, so the more chip must stay unlabelled
    // for it.
    expect(moreLabel('15m')).toBeUndefined();
    expect(intervalLabel('1d')).toBe('1天');
  });
});

describe('the 24 h statistics', () => {
  const candle = (h: unknown, l: unknown): JsonMap => ({ h, l }) as JsonMap;

  // The mark of 100 takes part in both extremes. With highs of 90 and 95 it becomes the high
  // itself; with lows of 101 and 99.5 the low stays 99.50. It never stands in alone: without one
  // usable candle value the result is a dash.
  it.each<[string, JsonMap[] | undefined, string, string]>([
    ['none while nothing is read', undefined, '—', '—'],
    ['none without a usable value', [candle('x', null), candle('NaN', 'Infinity')], '—', '—'],
    ['the mark above every high', [candle(90, 80), candle('95', '85')], '100.00', '80.00'],
    ['the candles around the mark', [candle(120, 101), candle('130', 99.5)], '130.00', '99.50'],
  ])('gives %s', (_, hourly, high, low) => {
    const [highItem, lowItem] = statItems(hourly, quote());
    expect([highItem?.value, lowItem?.value]).toEqual([high, low]);
  });

  it('takes only the latest 24 candles', () => {
    // The outlier comes first in 25 candles, so keeping the last 24 drops it; were it counted, the
    // extremes would be 500 and 1.
    const hourly = [candle(500, 1), ...Array.from({ length: 24 }, () => candle(110, 90))];
    expect(statItems(hourly, quote()).map((item) => item.value)).toEqual([
      '110.00',
      '90.00',
      '1.23B',
    ]);
  });

  it.each([
    [1_234_567_890, '1.23B'],
    [12_345, '12.3K'],
    [999, '999'],
  ])('writes a volume of %i as %s', (volume, text) => {
    // The volume comes from the quote, so it is shown even while no candles are read.
    expect(statItems(undefined, quote({ volume }))[2]?.value).toBe(text);
  });
});

describe('the level lines', () => {
  const colors: LevelColors = {
    position: '#5DCBD1',
    order: '#FE9C2D',
    up: '#1FCB87',
    down: '#F56C6A',
    text: '#FFFFFF',
  };
  // The limit and trigger prices differ, so the drawn price reveals which field was used.
  const order = (extra: JsonMap): JsonMap => ({
    side: 'buy',
    limitPx: '99',
    triggerPx: '98',
    ...extra,
  });

  // A reduce-only order closes the opposite side: a sell closes a long (平多) and a buy closes a
  // short (平空). Position protection is drawn at its trigger price even without isTrigger, and any
  // type lacking "take profit" counts as a stop.
  it.each<[string, JsonMap, string, number, string]>([
    ['a buy limit', order({}), '挂单 开多', 99, colors.order],
    ['a sell limit', order({ side: 'sell' }), '挂单 开空', 99, colors.order],
    [
      'a reduce-only sell limit',
      order({ side: 'sell', reduceOnly: true }),
      '挂单 平多',
      99,
      colors.order,
    ],
    [
      'a reduce-only buy trigger',
      order({ reduceOnly: true, isTrigger: true }),
      '触发 平空',
      98,
      colors.order,
    ],
    [
      'a position take-profit in any case',
      order({ isPositionTpsl: true, orderType: 'TAKE PROFIT Market' }),
      '仓位止盈',
      98,
      colors.up,
    ],
    [
      'a position stop-loss',
      order({ isPositionTpsl: true, orderType: 'Stop Market' }),
      '仓位止损',
      98,
      colors.down,
    ],
  ])('draws %s', (_, row, title, price, color) => {
    expect(pairLevels([], [row], undefined, true, colors)).toEqual([
      { title, price, color: rgbaOfHex(color) },
    ]);
  });

  it('draws the positions first, skips rows without a price, and the AI lines only while shown', () => {
    // One position, the order and the card's target each have an unusable price, and each loses
    // only its own line.
    const rows = pairLevels(
      [{ entryPx: '97.5' }, { entryPx: 'x' }],
      [order({ limitPx: null })],
      call({ takeProfit: 'n/a' }),
      true,
      colors,
    );
    expect(rows.map((row) => [row.title, row.price])).toEqual([
      ['持仓', 97.5],
      ['AI 入场', 100],
      ['AI 止损', 95],
    ]);
    expect(pairLevels([], [], call(), false, colors)).toEqual([]);
  });
});

describe('the Copilot card drawn', () => {
  const watch = call({ id: 'w', direction: 'watch' });
  // Still long, but without a numeric entry there is no line to draw, so it is passed over like
  // the watch call.
  const noEntry = call({ id: 'n', entry: 'soon' });
  const expired = call({ id: 'e', validUntil: inMinutes(-1) });
  const live = call({ id: 'l' });

  // The preferred call needs only to be drawable, so 'e' wins although it expired and a live one
  // precedes it. The fallback must also be in play, which is why a lone watch call gives nothing.
  it.each<[string, JsonMap[], string | undefined, string | undefined]>([
    ['the first drawable one in play', [watch, noEntry, expired, live], undefined, 'l'],
    ['the preferred one even when it is over', [live, expired], 'e', 'e'],
    ['none for a preferred watch call without another', [watch], 'w', undefined],
    ['another in play when the preferred cannot be drawn', [noEntry, live], 'n', 'l'],
    [
      'a triggered one that is holding',
      [call({ id: 't', cardStatus: 'triggered' })],
      undefined,
      't',
    ],
  ])('is %s', (_, items, preferred, chosen) => {
    expect(chooseCard(items, preferred, NOW)?.id).toBe(chosen);
  });

  // The 12.5 minutes left are shown as 12. Once the time has passed, a triggered card is still
  // reported as triggered, not as expired.
  it.each<[string, JsonMap, string, string]>([
    ['a live card', call(), '剩 12 分', '还剩 12 分 可按此下单'],
    [
      'a card past its time that triggered',
      call({ cardStatus: 'triggered', validUntil: inMinutes(-5) }),
      '已触发',
      '建议已触发',
    ],
    [
      'a card past its time',
      call({ validUntil: inMinutes(-5) }),
      '已过下单时间',
      '已过下单时间，价位可能已经失效',
    ],
  ])('tells of %s on the chip and in the sheet', (_, card, chip, status) => {
    expect(chipState(card, NOW)).toBe(chip);
    expect(suggestionTexts(card, NOW).status).toBe(status);
  });

  it('heads the sheet with the card’s time and says why it cannot be ordered', () => {
    const texts = suggestionTexts(
      call({ cardStatus: 'triggered', validUntil: inMinutes(-5) }),
      NOW,
    );
    expect(texts.header).toBe('VO Deravav · 08:30 生成');
    expect(texts.blockedReason).toBe('建议已触发，不能按此下单');
    // Neither submittedAt nor createdAt gives a time here, so the time text is empty and two
    // blanks remain in the header.
    expect(suggestionTexts(call({ submittedAt: null, createdAt: 'bad' }), NOW).header).toBe(
      'VO Deravav ·  生成',
    );
  });

  it('lists the entry, stop and target that are numbers, with their distances', () => {
    // The null target leaves no row, and the entry '100' comes out as a number.
    expect(suggestionRows(call({ takeProfit: null }))).toEqual([
      { label: '入场', price: 100, tone: 'secondary' },
      { label: '止损', price: 95, tone: 'down' },
    ]);
    expect(distanceText(95, 100)).toBe('-5.00%');
    expect(distanceText(101.5, 100)).toBe('+1.50%');
    // Dividing by a reference of 0 gives no finite percentage, which is written as a dash.
    expect(distanceText(100, 0)).toBe('—');
  });
});

describe('the pair picker', () => {
  // One ETH and B1 to B39, so 'b' matches 39 coins, more than the 30 rows allowed.
  const quotes = Array.from({ length: 40 }, (_, i) => quote({ coin: i === 0 ? 'ETH' : `B${i}` }));

  it('finds the same coins for a lower-case query with blanks around it', () => {
    expect(pickerMatches(quotes, '  eth ').map((q) => q.coin)).toEqual(['ETH']);
    expect(pickerMatches(quotes, 'ETH')).toEqual(pickerMatches(quotes, ' eth'));
  });

  it('shows at most the first 30 matches in the answer’s order, and nothing for no match', () => {
    const matches = pickerMatches(quotes, 'b');
    expect(matches).toHaveLength(30);
    expect(matches[0]?.coin).toBe('B1');
    expect(pickerMatches(quotes, 'zzz')).toEqual([]);
  });
});
