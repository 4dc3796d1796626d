/*
 * Exercises the Copilot card in two ways: it mounts the whole view and queries what ends up on
 * screen, and it calls the text helpers directly with plain call data. Calls come from one builder
 * of a ready, live long card whose fields each case overrides, and a shared mounting helper
 * supplies the theme and a candle loader that never settles. Mounted cases rely on fake timers,
 * because the view reads the clock itself while rendering. The validity-line cases pass in their
 * own fixed moment instead, so their numbers do not depend on the day they run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { orderableCard } from '../../../test/copilot_cards';
import type { JsonMap } from '../../base/json';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { Ds } from '../../kit/tokens';
import type { CopilotOrderContext } from '../card_sizing';
import { CopilotCardView, stepsSummary, validLine } from './copilot_card_view';

const MINUTE = 60_000;
/**
 * Spelled out here rather than imported, so a change to the view's wording fails the tests below.
 */
const FOOTNOTE = '建议只依据这次读到的行情与持仓。AI 可能出错，不构成投资建议。';
/**
 * The defined `available` is what lets a live card show sliders; one case below removes just that
 * field to get the numbers box back.
 */
const context: CopilotOrderContext = { available: 1000, maxLeverage: 20, szDecimals: 2 };

/**
 * Reads the clock when called. The `it.each` tables call it while tests are being collected,
 * before the fake timers start, so their "past" times use a whole minute of slack and are still
 * past when the card renders.
 */
const at = (offsetMinutes: number) => new Date(Date.now() + offsetMinutes * MINUTE).toISOString();

/** A ready, live long scalp card issued 30 minutes ago, orderable for another 30. */
function card(fields: JsonMap = {}): JsonMap {
  // `fields` is spread last, so a case can replace any default, also with null. Values not set
  // here, such as the coin, leverage and margin, come from `orderableCard`.
  return orderableCard({
    style: 'scalp',
    strategy: 'max_return',
    createdAt: at(-31),
    submittedAt: at(-30),
    validUntil: at(30),
    notionalUsd: 1000,
    pnlAtTpUsd: 100,
    pnlAtSlUsd: -50,
    riskReward: 2,
    summary: '多头结构完好',
    ...fields,
  });
}

/**
 * With no options the card gets neither sizing facts nor a trade link, so a plain `show(card())`
 * ends in the numbers box.
 */
function show(
  call: JsonMap,
  { orderContext, openTrade }: { orderContext?: CopilotOrderContext; openTrade?: () => void } = {},
) {
  // `loading` is declared further down as a const; that works because this body first runs inside
  // a test, after the whole module has been evaluated.
  render(
    <AppThemeProvider theme={appTheme('dark')}>
      <CopilotCardView
        call={call}
        showOnChart={jest.fn()}
        candles={loading}
        price={undefined}
        orderContext={orderContext}
        openTrade={openTrade}
      />
    </AppThemeProvider>,
  );
}

/** Candles that never come: the chart stays empty and nothing updates behind the test. */
const loading = () => new Promise<JsonMap[]>(() => undefined);

// Fake timers hold the clock still between building a card and rendering it, so the view's own
// `new Date()` agrees with the offsets from `at`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Throws when the row is absent or doubled, so using it is already an assertion. A row's text is
 * its label directly followed by its value, hence the joined strings expected below.
 */
const row = (label: string) => screen.getByTestId(`row-${label}`);

describe('CopilotCardView', () => {
  // The view adds the closing full stop and the "no credits charged" sentence itself, so the
  // message '行情源超时' carries no punctuation.
  it.each<[string, JsonMap, string]>([
    ['a failed call without a message', { status: 'failed' }, '这次询问没有完成。这次没有扣积分。'],
    [
      'a failed call with its message',
      { status: 'failed', failure: { message: '行情源超时' } },
      '行情源超时。这次没有扣积分。',
    ],
    ['a cancelled call', { status: 'cancelled' }, '询问已取消，没有扣积分。'],
  ])('shows only the header and the note for %s', (_, fields, note) => {
    // Cancel orders alone are enough to open the disposition box on a ready card, so its absence
    // proves that these states return before the sections.
    show(card({ ...fields, cancelOrders: [{ oid: 1 }] }), { openTrade: jest.fn() });
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByText('BTC-USDC')).toBeTruthy();
    expect(screen.queryByText(FOOTNOTE)).toBeNull();
    expect(screen.queryByText('持仓处置')).toBeNull();
    expect(screen.queryByText('去 BTC 交易页')).toBeNull();
  });

  it('heads the card with the coin, direction, style, goal and margin', () => {
    show(card());
    expect(screen.getByText('做多')).toBeTruthy();
    expect(screen.getByText('短线 · 最大收益')).toBeTruthy();
    // Anchored at the end only: the line starts with the formatted issue time, which this test
    // leaves open.
    expect(screen.getByText(/ · 保证金 200 U$/)).toBeTruthy();
    expect(screen.getByText('待入场')).toBeTruthy();
  });

  it('leaves the margin out of the header when there is none, and names an unknown goal 稳健', () => {
    // Zero margin fails the `> 0` test and drops out together with its separator; a strategy
    // outside the goal table falls back to 稳健.
    show(card({ marginUsd: 0, strategy: 'other' }));
    expect(screen.queryByText(/保证金/)).toBeNull();
    expect(screen.getByText('短线 · 稳健')).toBeTruthy();
  });

  it('sizes a live card with the sliders when the available margin is known', () => {
    show(card(), { orderContext: context });
    expect(screen.getByText('下单参数 · 实际投入')).toBeTruthy();
    // The notional row belongs to the numbers box, so its absence shows that the sliders replaced
    // the box rather than joining it.
    expect(screen.queryByTestId('row-名义价值')).toBeNull();
    // a directional card never shows its summary
    expect(screen.queryByText('多头结构完好')).toBeNull();
  });

  // Each row breaks exactly one of the conditions for the sliders and leaves the others met, so a
  // dropped condition fails its own row.
  it.each<[string, JsonMap, CopilotOrderContext | undefined]>([
    ['with a disposition', { disposition: { action: 'hold' } }, context],
    ['without an order context', {}, undefined],
    ['without a known available margin', {}, { ...context, available: undefined }],
    ['past its order time', { validUntil: at(-1) }, context],
  ])('shows the numbers box instead %s', (_, fields, orderContext) => {
    show(card(fields), { orderContext });
    expect(screen.queryByText('下单参数 · 实际投入')).toBeNull();
    expect(row('杠杆 / 数量')).toHaveTextContent('杠杆 / 数量5x · 10.0 BTC');
    expect(row('名义价值')).toHaveTextContent('名义价值1,000.00 U');
    expect(row('止盈 / 止损时')).toHaveTextContent('止盈 / 止损时+100.00 / -50.00 U');
    expect(row('盈亏比')).toHaveTextContent('盈亏比2.00');
  });

  // The first row has no stated notional and gets 0.5 × 200 = 100.00; in the second the product
  // has no entry price, so the placeholder appears.
  it.each<[string, JsonMap, string]>([
    ['size × entry without a notional', { notionalUsd: null, size: 0.5, entry: 200 }, '100.00 U'],
    ['nothing without an entry either', { notionalUsd: null, size: 0.5, entry: null }, '— U'],
  ])('reads the notional as %s', (_, fields, text) => {
    show(card(fields));
    expect(row('名义价值')).toHaveTextContent(`名义价值${text}`);
  });

  it('shows the summary and the chart of a watch card, and no summary when it is empty', () => {
    // The padded summary checks trimming, and the missing notional row below shows that the
    // directional section is not mounted for a watch card.
    show(card({ direction: 'watch', summary: '  等回踩  ' }));
    expect(screen.getByText('等回踩')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^BTC 5 分钟 K 线，/ })).toBeTruthy();
    expect(screen.queryByTestId('row-名义价值')).toBeNull();
  });

  it('lays out the disposition of the held position', () => {
    // Order 7 has full details and a reason, while order 8 has only an id, so it must read as a
    // bare order number without a trailing separator. The held position sits one level down, under
    // `position.position`.
    show(
      card({
        direction: 'watch',
        disposition: { action: 'adjust_exit', takeProfit: 110, stopLoss: 95 },
        cancelOrders: [
          {
            oid: 7,
            order: { side: 'sell', trigger: 'Stop Market', size: '0.5', triggerPx: 95 },
            reason: '止损太近',
          },
          { oid: 8 },
        ],
        position: { position: { side: 'short', size: 0.5, entryPx: 60000 } },
      }),
    );
    expect(screen.getByText('持仓处置')).toBeTruthy();
    expect(screen.getByText('调整止盈止损：整仓止盈 110.00、止损 95.00')).toBeTruthy();
    expect(screen.getByText('撤掉 止损 卖 0.5 @ 95.00 · 止损太近')).toBeTruthy();
    expect(screen.getByText('撤掉 订单 8')).toBeTruthy();
    expect(screen.getByText('询问时持仓：空 0.5 BTC @ 60,000.0')).toBeTruthy();
  });

  it('shows a reduce in full', () => {
    // For a reduce the text already names the action, so no separate label stands before it.
    show(card({ disposition: { action: 'reduce', reducePct: 30 } }));
    expect(screen.getByText('减仓 30%')).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['opposes', Ds.dark.warn, '风向相反'],
    ['supports', Ds.dark.outline, '风向一致'],
  ])('draws the background box with a dashed border for stance %s', (stance, colour, text) => {
    show(card({ evidence: { background: { text, stance, interval: '4h' } } }));
    // The test renderer performs no layout, so the event is fired by hand; until a size arrives
    // the border is not drawn at all.
    fireEvent(screen.getByTestId('copilot-background'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 60 } },
    });
    expect(screen.getByText('背景 · 4 小时')).toBeTruthy();
    // The drawing is hidden from accessibility, and the query skips such elements unless told
    // otherwise.
    const border = screen.getByTestId('copilot-background-border', { includeHiddenElements: true });
    expect(border.props.strokeDasharray).toEqual(['4', '3']);
    // The rendered stroke is a processed colour object and the token is a hex text, so both are
    // reduced to one number first.
    expect(colourPayload(border.props.stroke)).toBe(colourPayload(colour));
  });

  it('shows no background box for an empty text', () => {
    show(card({ evidence: { background: { text: '', stance: 'opposes' } } }));
    expect(screen.queryByText(/^背景/)).toBeNull();
  });

  it('lists the reasons and the risks with their numbers tidied', () => {
    show(
      card({
        evidence: {
          reasons: [{ text: '放量：成交额 1234567.891' }],
          risks: ['波动率 3.14159 偏高', 42, null],
        },
      }),
    );
    // Three entries go in as risks but two bullets come out: the number 42 is kept as text and
    // null is dropped.
    expect(screen.getByText('依据 · 1 条')).toBeTruthy();
    expect(screen.getByText('风险')).toBeTruthy();
    expect(screen.getByText('波动率 3.14 偏高')).toBeTruthy();
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getAllByText('•')).toHaveLength(2);
  });

  it('folds the analysis steps under their summary', () => {
    const steps: JsonMap[] = [
      { label: '读取行情', at: '2030-01-01T00:00:00Z' },
      { label: '计算指标', ok: false, at: '2030-01-01T00:00:05Z' },
      { label: '复核', at: '2030-01-01T00:00:10Z' },
      { label: '再算', ok: false, at: '2030-01-01T00:00:20Z' },
      { label: '出卡', at: '2030-01-01T00:00:30Z' },
    ];
    const call = card({
      steps,
      createdAt: '2030-01-01T00:00:00Z',
      submittedAt: '2030-01-01T00:00:41.900Z',
    });
    // Submission comes 41.9 seconds after creation and is cut to 41, not rounded; the steps' own
    // times play no part. Two steps have `ok: false`, hence 打回 2 次.
    expect(stepsSummary(call)).toBe('分析过程 · 5 步 · 41 秒 · 打回 2 次');
    // Without times the seconds are left out, and without a rejected step so is the last part.
    expect(stepsSummary({ steps: [{ label: 'a' }] })).toBe('分析过程 · 1 步');
    show(call);
    const header = screen.getByRole('button', { name: /^分析过程/ });
    // A closed band leaves its steps out of the tree instead of hiding them, so this query finds
    // nothing before the press.
    expect(screen.queryByText('读取行情')).toBeNull();
    fireEvent.press(header);
    expect(screen.getByText('读取行情')).toBeTruthy();
    expect(screen.getAllByText('没有通过校验，打回重算')).toHaveLength(2);
  });

  it('ends a ready card with the link to its coin when it has one', () => {
    const openTrade = jest.fn();
    show(card(), { openTrade });
    // The press is fired on the text and travels up to the pressable row around it.
    fireEvent.press(screen.getByText('去 BTC 交易页'));
    expect(openTrade).toHaveBeenCalled();
  });

  // The pair 0.4 and 0.5 pins the rounding of the count: 0.4 gives no line and 0.5 reads as 1. A
  // count given as text is accepted too.
  it.each<[string, JsonMap, string[]]>([
    ['no orders', {}, [FOOTNOTE]],
    ['0.4 orders', { ordered: { count: 0.4 } }, [FOOTNOTE]],
    ['0.5 orders', { ordered: { count: 0.5 } }, [FOOTNOTE, '这张建议已下过 1 笔单。']],
    [
      'a superseded card ordered twice',
      { ordered: { count: '2' }, supersededAt: at(-1) },
      [FOOTNOTE, '这张建议已下过 2 笔单。', '已有更新的建议，这张建议不能再执行。'],
    ],
  ])('closes with the footnote: %s', (_, fields, lines) => {
    show(card(fields));
    // The whole footnote is one text element matched in full, so a missing, extra or reordered
    // line fails.
    expect(screen.getByText(lines.join('\n'))).toBeTruthy();
  });
});

describe('validLine', () => {
  const now = new Date('2030-01-01T12:00:00Z');
  const minutes = (m: number) => new Date(now.getTime() + m * MINUTE).toISOString();

  // Rows name only the fields they care about. 3 of 60 minutes is 180 / 3600 = 0.05, while 1 of 60
  // is about 0.017 and is raised to the 0.04 floor.
  it.each<[string, JsonMap, Partial<ReturnType<typeof validLine>> | undefined]>([
    [
      'a live card with 3 of 60 minutes left',
      { submittedAt: minutes(-57), validUntil: minutes(3) },
      { lead: '可以按此下单，还剩 ', figure: '3 分', dimmed: false, bar: 0.05 },
    ],
    [
      'a live card with 1 minute left keeps a sliver of bar',
      { submittedAt: minutes(-59), validUntil: minutes(1) },
      { figure: '1 分', bar: 0.04 },
    ],
    [
      'a live card without an issue time has no bar',
      { submittedAt: null, createdAt: null, validUntil: minutes(3) },
      { figure: '3 分', bar: undefined },
    ],
    [
      'a pending card past its time',
      { validUntil: minutes(-1) },
      { lead: '已过下单时间。限价仍可能被触及，状态会继续更新', dimmed: true, bar: undefined },
    ],
    [
      'a card settled at expiry, whatever its status',
      { exitPx: 101.5, cardStatus: 'sl' },
      { lead: '持有期到，按 ', figure: '101.50', tail: ' 结算', dimmed: true },
    ],
    ['a triggered card', { cardStatus: 'triggered' }, undefined],
    ['a superseded card', { supersededAt: minutes(-1) }, undefined],
  ])('%s', (_, fields, expected) => {
    // Both window times are replaced with ones relative to the fixed `now`, because the defaults
    // of `card` follow the real clock.
    const line = validLine(
      { ...card({ submittedAt: minutes(-30), validUntil: minutes(30) }), ...fields },
      now,
    );
    // `toMatchObject` needs an object to compare, so the cases without a line are checked
    // separately.
    if (expected === undefined) expect(line).toBeUndefined();
    else expect(line).toMatchObject(expected);
  });
});

/** react-native-svg's processed colour of a "#RRGGBB" text or of a processed colour. */
function colourPayload(colour: unknown): number | undefined {
  if (typeof colour === 'string') {
    // Adds full opacity in the top byte. `|` yields a signed 32-bit number and `>>> 0` makes it
    // unsigned: "#FF0000" becomes 0xffff0000, which is 4294901760 instead of -65536.
    return (0xff000000 | parseInt(colour.slice(1), 16)) >>> 0;
  }
  if (colour !== null && typeof colour === 'object' && 'payload' in colour) {
    return (colour as { payload: number }).payload >>> 0;
  }
  // The expected colour is a hex text and so gives a number, which means an unreadable stroke
  // fails the comparison.
  return undefined;
}
