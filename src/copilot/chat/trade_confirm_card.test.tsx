/*
 * Renders the trade confirmation card and the receipt sheet against a fake platform reached
 * through the real API client, and compares what the screen says with the record served. A test
 * registers the platform's answer first and renders second, because the card reads its operation
 * as soon as it is shown. The platform is shared by all tests and reset after each one, which the
 * exact request counts depend on. Expected clock times are UTC+8, so 01:30Z must read 09:30.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { setTimeout as sleep } from 'node:timers/promises';

import { startFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { nodeHttp } from '../../../test/node_fetch';
import { until } from '../../../test/screen';
import { preparedCancel, preparedOrder, revised } from '../../../test/trade_operations';
import type { Json, JsonMap } from '../../base/json';
import { LiveApi } from '../../connection/api';
import { OverlayHost, useOverlay } from '../../kit/overlay';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { blend, Ds } from '../../kit/tokens';
import type { ChatPart } from '../../messages/chat_bits';
import {
  shortAddress,
  showTradeReceipt,
  TradeConfirmCard,
  tradeStatus,
  type TradeConfirmCardProps,
} from './trade_confirm_card';

/**
 * The same id stands in the tool call's input, the read path and the served record, and the card
 * offers a decision only when they agree. OP.replace('a', 'b') changes just the first "a", turning
 * 0b5f3c2a into 0b5f3c2b, which is enough to make a record foreign.
 */
const OP = '0b5f3c2a-9d41-4e6b-8a7c-1f2e3d4c5b6a';
const THREAD = 't1';
const READ = `/api/trade-operations/${OP}`;

/**
 * This is the state in which the user can still decide. Cases that need a later stage copy the
 * part and replace only its state.
 */
const orderPart: ChatPart = {
  type: 'tool-execute_order',
  toolCallId: 'c1',
  state: 'approval-requested',
  input: { operationId: OP },
  approval: { id: 'ap1' },
};
/**
 * Differs from the order only in the tool type, which decides the kind of record the card accepts:
 * a cancellation served for an order call is refused.
 */
const cancelPart: ChatPart = { ...orderPart, type: 'tool-execute_cancel_orders' };

/** A limit buy of 0.01 BTC at 12345.678 (Alo), valid until 09:30 in Shanghai. */
const limitOrder = revised(
  preparedOrder(OP, { expiresAt: '2099-01-01T01:30:00Z' }),
  {
    observedAt: '2026-01-01T00:05:00Z',
    notionalUsdc: 1000,
    estimatedMarginUsdc: '333.333',
    slippagePct: 0.5,
  },
  { price: 12345.678, tif: 'Alo' },
);

let platform: FakePlatform;
beforeAll(async () => {
  platform = await startFakePlatform();
});
// Drops the routes and the recorded requests of the finished test; otherwise a count such as "one
// read" would include earlier reads.
afterEach(() => platform.reset());
afterAll(() => platform.close());

const api = () => new LiveApi(nodeHttp(), async () => 'tok', { platformOrigin: platform.origin });
/**
 * Matches the path without its query, so a read counts whatever conversation id it carries.
 */
const reads = () => platform.requests.filter((r) => r.pathname === READ);

/**
 * The dark theme has to match the Ds.dark colours used in the border checks, and the host provides
 * the overlay that the receipt opens in. Rerenders go through the same wrapper so that React keeps
 * the mounted card and its state.
 */
function themed(children: React.ReactNode) {
  return (
    <AppThemeProvider theme={appTheme('dark')}>
      <OverlayHost>{children}</OverlayHost>
    </AppThemeProvider>
  );
}

/**
 * The defaults describe a card that may be answered and has no decision yet. The change is spread
 * last so that it wins, and each call makes new mocks, so calls are not shared between tests.
 */
function cardProps(change: Partial<TradeConfirmCardProps> = {}): TradeConfirmCardProps {
  return {
    refresh: 0,
    api: api(),
    conversationId: THREAD,
    part: orderPart,
    canRespond: true,
    decision: undefined,
    onApprove: jest.fn(),
    onDeny: jest.fn(),
    ...change,
  };
}

/** Shows the card once the platform answers with `record`, and waits for its first read. */
async function showCard(record: Json, change: Partial<TradeConfirmCardProps> = {}) {
  // Has to come before the render, since the first read starts with it.
  platform.json('GET', READ, 200, record);
  const props = cardProps(change);
  const view = render(themed(<TradeConfirmCard {...props} />));
  // The spinner goes when the read has settled, whether the record is then accepted or refused, so
  // this helper also serves the cases with unusable records.
  await until(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return { ...view, props };
}

/** Lets running animations (the chevron, the sheet) finish. */
const settle = () => act(() => sleep(400));

/**
 * The style may be an array or nested, so it is flattened before the colour is read.
 */
const borderOf = () => StyleSheet.flatten(screen.getByTestId('trade-card').props.style).borderColor;

describe('status', () => {
  // The decision changes the text while approval is requested; once output is available, a
  // decision of false still reads as submitted. An unfamiliar or missing state falls back to "已处理"
  // without emphasis.
  it.each<[Json | undefined, boolean | undefined, string, boolean]>([
    ['approval-requested', true, '已批准，等待提交', true],
    ['approval-requested', false, '已拒绝', false],
    ['approval-requested', undefined, '待你批准', true],
    ['output-denied', undefined, '已拒绝', false],
    ['output-available', false, '已提交', false],
    ['output-available', undefined, '已提交', false],
    ['output-error', true, '结果待核对', false],
    ['approval-responded', undefined, '已处理', false],
    [undefined, undefined, '已处理', false],
  ])('state %s with decision %s reads %s', (state, decision, text, emphasised) => {
    expect(tradeStatus(state, decision)).toEqual({ text, emphasised });
  });

  // The channels are rounded to whole numbers: 139.6 gives 140 (8C), 95.5 gives 96 (60) and 46.1
  // gives 46 (2E).
  it('blends the hairline 45 % toward the brand orange', () => {
    // 0x2E + (0xFE - 0x2E) × 0.45 = 139.6; 0x2E + (0x9C - 0x2E) × 0.45 = 95.5; 0x2F − 0.9.
    expect(blend(Ds.dark.hairline, '#FE9C2D', 0.45)).toBe('#8C602E');
  });

  // The border follows the open decision, not the badge's emphasis: an approved card has an
  // emphasised status but a plain hairline, and a card waiting behind a running reply stays
  // highlighted.
  it.each<[string, Partial<TradeConfirmCardProps>, string, boolean]>([
    ['waits for the user', {}, '待你批准', true],
    ['waits while a reply runs', { canRespond: false }, '待你批准', true],
    ['is approved but not yet submitted', { decision: true }, '已批准，等待提交', false],
    ['is denied', { decision: false }, '已拒绝', false],
    ['was submitted', { part: { ...orderPart, state: 'output-available' } }, '已提交', false],
  ])('a card that %s', async (_, change, badge, highlighted) => {
    await showCard(limitOrder, change);
    expect(screen.getByText(badge)).toBeTruthy();
    expect(borderOf()).toBe(
      highlighted ? blend(Ds.dark.hairline, '#FE9C2D', 0.45) : Ds.dark.hairline,
    );
    // Only the submitted case replaces the part. The approved and denied cards are still at the
    // approval stage, so their line keeps saying that nothing has been executed, whatever the
    // badge reads.
    const lead = change.part === undefined ? '已准备，尚未执行' : badge;
    expect(screen.getByText(`${lead} · 有效至 09:30`)).toBeTruthy();
  });
});

describe('body of an order', () => {
  it('shows the frozen limit order row by row', async () => {
    await showCard(limitOrder);
    expect(screen.getByText('逐笔交易确认')).toBeTruthy();
    expect(screen.getByText('Hyperliquid 主网 · 开仓或加仓 · 账户 0xAbAb…AbAb')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByText('BTC-USDC')).toBeTruthy();
    expect(screen.getByText('买入 / 做多')).toBeTruthy();
    expect(screen.getByText('限价 · Alo')).toBeTruthy();
    // The price keeps all its digits, while the USDC amounts are cut to two decimals: 1000 becomes
    // 1,000.00 and the text '333.333' becomes 333.33.
    const rows: [string, string][] = [
      ['订单数量', '0.01 BTC'],
      ['委托价', '12,345.678 USDC'],
      ['预估名义金额', '≈ 1,000.00 USDC'],
      ['杠杆 / 保证金模式', '3x · 全仓'],
      ['预估占用保证金', '≈ 333.33 USDC'],
    ];
    for (const [label, value] of rows) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
  });

  // The first list must be on screen and the second must not. The margin row disappears for two
  // separate reasons here: the order only reduces a position, or the record has no estimate.
  it.each<[string, JsonMap, string[], string[]]>([
    [
      'a market sell',
      revised(limitOrder, {}, { orderType: 'market', side: 'sell', tif: 'Ioc' }),
      ['最高成交价', '市价 · 立即成交', '卖出 / 做空', '预估占用保证金'],
      ['委托价', '买入 / 做多'],
    ],
    [
      'a close',
      revised(limitOrder, { kind: 'close', marginMode: 'isolated' }, { reduceOnly: true }),
      ['Hyperliquid 主网 · 平仓 · 账户 0xAbAb…AbAb', '3x · 逐仓'],
      ['预估占用保证金'],
    ],
    [
      'a reduce-only order',
      revised(limitOrder, {}, { reduceOnly: true }),
      ['Hyperliquid 主网 · 只减仓 · 账户 0xAbAb…AbAb'],
      ['预估占用保证金'],
    ],
    [
      'a price with two decimals, each kept',
      revised(limitOrder, {}, { price: '95432.47' }),
      ['95,432.47 USDC'],
      ['95,432.5 USDC'],
    ],
    [
      'a coin below 1 USDC at its own precision',
      revised(limitOrder, {}, { coin: 'DOGE', price: 0.12012 }),
      ['0.120120 USDC'],
      ['0.1 USDC'],
    ],
    [
      'an order without a margin estimate',
      revised(limitOrder, { estimatedMarginUsdc: undefined as unknown as Json }),
      ['委托价'],
      ['预估占用保证金'],
    ],
  ])('of %s', async (_, record, shown, hidden) => {
    // The round trip through JSON removes keys set to undefined, so the record without a margin
    // estimate lacks the key altogether, as a real response would.
    await showCard(JSON.parse(JSON.stringify(record)) as Json);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    // A plain text matches a whole text node only, so '95,432.5 USDC' is not found inside
    // '95,432.47 USDC' and the rounded form can be ruled out.
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the account and confirmation details on demand', async () => {
    await showCard(limitOrder);
    // The details start folded. Without this check the rows below could be visible from the
    // beginning and the press would prove nothing.
    expect(screen.queryByText('订单标识')).toBeNull();
    fireEvent.press(screen.getByText('账户与确认详情'));
    await settle();
    const rows: [string, string][] = [
      ['有效期', '至 09:30'],
      ['订单标识', '0x0f0f0f…0f0f'],
      ['账户', '0xAbAb…AbAb'],
      ['滑点上限', '0.5%'],
      ['快照时间', '08:05'],
      ['手续费', '以交易所记录为准'],
    ];
    // Whole-text matching also keeps the fee row's value apart from the notice under the buttons,
    // which contains the same words within a longer sentence.
    for (const [label, value] of rows) {
      expect(screen.getByText(label)).toBeTruthy();
      // The account also stands in the route line.
      expect(screen.getAllByText(value)).toHaveLength(label === '账户' ? 2 : 1);
    }
    // A second press on the same heading folds the details again; the wait lets the animation end
    // before the rows are looked for.
    fireEvent.press(screen.getByText('账户与确认详情'));
    await settle();
    expect(screen.queryByText('订单标识')).toBeNull();
  });

  // A valid operation always has a 42-character address; the rule itself covers any text.
  it.each<[string, Json | undefined, string]>([
    ['an address', '0x1234567890abcdef1234567890abcdef12345678', '0x1234…5678'],
    ['13 characters', '0x12345678901', '0x1234…8901'],
    ['12 characters', '0x1234567890', '0x1234567890'],
    ['a number', 42, '42'],
    ['nothing', undefined, ''],
  ])('shortens %s', (_, value, short) => {
    // Texts longer than 12 characters keep their first six and last four: the 13 characters of
    // 0x12345678901 become 0x1234…8901, while 12 characters stay whole. A number is turned into
    // text first, and a missing value gives an empty text.
    expect(shortAddress(value)).toBe(short);
  });
});

describe('a cancellation', () => {
  it('is titled and offered as a cancellation', async () => {
    const onApprove = jest.fn();
    const record = preparedCancel(OP);
    await showCard(record, { part: cancelPart, onApprove });
    expect(screen.getByText('逐笔撤单确认')).toBeTruthy();
    expect(screen.getByText('Hyperliquid 主网 · 撤单 · 账户 0xAbAb…AbAb')).toBeTruthy();
    // Counts whole texts only, so the title and the route line, which merely contain the word, do
    // not add to the one match.
    expect(screen.getAllByText('撤单')).toHaveLength(1);
    // The pattern is anchored at the start to catch an order-type line in any form, such as '限价 ·
    // Alo', which a cancellation must not show.
    expect(screen.queryByText(/^限价|^市价/)).toBeNull();
    for (const text of ['订单号', '123', '委托数量', '0.02 BTC', '委托价', '61,234.56 USDC']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('不撤这一笔')).toBeTruthy();
    const approve = screen.getByText('撤销这一笔');
    expect(StyleSheet.flatten(approve.props.style).color).toBe('#241608');
    fireEvent.press(approve);
    // The callback receives the whole record as read, not just its id, so the caller can act on
    // exactly what was displayed.
    expect(onApprove).toHaveBeenCalledWith(record);
  });
});

describe('decision buttons', () => {
  it('hands the loaded operation over unchanged, and deny without one', async () => {
    const { props } = await showCard(limitOrder);
    fireEvent.press(screen.getByText('批准这一笔'));
    expect(props.onApprove).toHaveBeenCalledTimes(1);
    expect(props.onApprove).toHaveBeenCalledWith(limitOrder);
    // The deny button is still there after approving because the decision is a prop, and this test
    // never passes a new one.
    fireEvent.press(screen.getByText('拒绝这一笔'));
    // With no arguments listed, this passes only if the callback was called without any, so a
    // press event handed through would fail it.
    expect(props.onDeny).toHaveBeenCalledWith();
    expect(
      screen.getByText(
        '仅授权上面这一笔冻结操作；参数变化需要重新准备。实际成交与费用以交易所记录为准。',
      ),
    ).toBeTruthy();
  });

  it.each<[string, Partial<TradeConfirmCardProps>]>([
    ['a reply is running', { canRespond: false }],
    ['it is approved', { decision: true }],
    ['it is denied', { decision: false }],
    ['the call has run', { part: { ...orderPart, state: 'output-available' } }],
  ])('are not offered while %s', async (_, change) => {
    await showCard(limitOrder, change);
    // Shows that the record was read and drawn, so the missing buttons come from the props and not
    // from a failed read.
    expect(screen.getByText('BTC-USDC')).toBeTruthy();
    expect(screen.queryByText('批准这一笔')).toBeNull();
    expect(screen.queryByText('拒绝这一笔')).toBeNull();
  });

  // The platform answers each of these with status 200; it is the content that rules them out: the
  // expiry, the operation id, the shape of the preview or intent, or the kind of operation.
  it.each<[string, Json]>([
    ['an expired operation', { ...limitOrder, expiresAt: '2020-01-01T00:00:00Z' }],
    ['an operation of another call', { ...limitOrder, operationId: OP.replace('a', 'b') }],
    ['a preview that is a text', { ...limitOrder, preview: 'order' }],
    ['an intent that is a list', revised(limitOrder, { intent: [] })],
    ['a cancellation read for an order', preparedCancel(OP)],
  ])('are never offered for %s', async (_, record) => {
    const { props } = await showCard(record);
    expect(screen.getByText('交易快照已变化或过期，需要重新准备。')).toBeTruthy();
    expect(screen.queryByText('批准这一笔')).toBeNull();
    // Reading again is offered after a failed read only. Here the read succeeded and the operation
    // itself has to be prepared anew.
    expect(screen.queryByText('重新读取')).toBeNull();
    expect(props.onApprove).not.toHaveBeenCalled();
  });
});

describe('reading', () => {
  it('reads with the thread id in the encoded query', async () => {
    // The id holds the two characters that would break a raw query: "&" would start another
    // parameter and "#" would cut off the rest as a fragment.
    await showCard(limitOrder, { conversationId: 'a&b#c' });
    expect(reads().map((r) => r.path)).toEqual([`${READ}?conversationId=a%26b%23c`]);
  });

  it('tells a failed read and reads again on "重新读取"', async () => {
    platform.json('GET', READ, 500, { code: 'boom', message: '出错了' });
    // Rendered directly because showCard would register a successful answer over the failure set
    // up above.
    render(themed(<TradeConfirmCard {...cardProps()} />));
    await until(() => expect(screen.getByText('无法读取这笔交易的冻结快照。')).toBeTruthy());
    expect(screen.queryByText('批准这一笔')).toBeNull();
    // The new answer replaces the failing one before the press, since the press starts the read at
    // once.
    platform.json('GET', READ, 200, limitOrder);
    fireEvent.press(screen.getByText('重新读取'));
    await until(() => expect(screen.getByText('批准这一笔')).toBeTruthy());
    // One failed read and one asked for by the user: the card does not retry by itself.
    expect(reads()).toHaveLength(2);
  });

  it('reads again only for a changed refresh counter, and shows the newest read alone', async () => {
    const { props, rerender } = await showCard(limitOrder);
    rerender(themed(<TradeConfirmCard {...props} canRespond={false} />));
    rerender(themed(<TradeConfirmCard {...props} />));
    // Gives an unwanted read time to reach the platform; counting straight after the rerenders
    // could miss it.
    await sleep(50);
    expect(reads()).toHaveLength(1);

    // The first new read answers late with an old price; the second one answers at once.
    let served = 0;
    // The counter is raised after the comparison, so the first request sees 0 and gets the delayed
    // answer of 111, and the second sees 1 and gets 222 immediately.
    platform.route('GET', READ, () =>
      served++ === 0
        ? { delayHeadMs: 300, body: revised(limitOrder, {}, { price: 111 }) }
        : { body: revised(limitOrder, {}, { price: 222 }) },
    );
    rerender(themed(<TradeConfirmCard {...props} refresh={1} />));
    // A changed counter hides the old order at once, so nobody can approve a snapshot that is
    // being replaced.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('BTC-USDC')).toBeNull();
    rerender(themed(<TradeConfirmCard {...props} refresh={2} />));
    await until(() => expect(screen.getByText('222.00 USDC')).toBeTruthy());
    // Confirms that both requests reached the platform, so there really is a late answer to be
    // ignored.
    await until(() => expect(served).toBe(2));
    // Longer than the 300 ms delay, so the older answer has had time to arrive before the price is
    // looked at again.
    await sleep(400);
    expect(screen.queryByText('111.0 USDC')).toBeNull();
    expect(screen.getByText('222.00 USDC')).toBeTruthy();
  });
});

describe('the receipt', () => {
  // The overlay comes from a hook, so the sheet has to be opened from a component inside the
  // overlay host, not from the test body.
  function Opener({ operationId = OP }: { operationId?: string }) {
    const overlay = useOverlay();
    return (
      <Button onPress={() => void showTradeReceipt(overlay, api(), THREAD, operationId)}>
        核对交易回执
      </Button>
    );
  }

  async function openReceipt(record: Json) {
    platform.json('GET', READ, 200, record);
    render(themed(<Opener />));
    fireEvent.press(screen.getByText('核对交易回执'));
    await until(() => expect(screen.getByText('交易回执')).toBeTruthy());
    // The title can be there before the record, so the read is awaited separately; the settling
    // after it lets the sheet's animation finish.
    await until(() => expect(reads()).toHaveLength(1));
    await settle();
  }

  // The change is spread last, so a case can replace the approved status or even the operation id.
  const ran = (result: Json, change: JsonMap = {}) =>
    preparedOrder(OP, { submissionStatus: 'approved', result, ...change });

  it('shows the record with the account and order id as selectable text', async () => {
    await openReceipt(
      ran({
        exchangeStatus: 'filled',
        totalSz: '0.01',
        avgPx: '60012.5',
        message: '已成交',
        orderId: 987654,
      }),
    );
    await until(() => expect(screen.getByText('已批准')).toBeTruthy());
    // Label and value form one text with two spaces between them, so these lines match only with
    // exactly that spacing.
    const lines = ['交易所状态  filled', '成交数量  0.01', '成交均价  60012.5 USDC', '已成交'];
    for (const text of lines) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(`账户  0x${'Ab'.repeat(20)}`).props.selectable).toBe(true);
    expect(screen.getByText('订单号  987654').props.selectable).toBe(true);
  });

  // A receipt for another operation shows the mismatch alone and keeps back its status, order id
  // and account. A missing status reads "待核对", whereas an unknown one such as 'queued' is shown as
  // sent. A result that is a list gives no fill line.
  it.each<[string, Json, string[], string[]]>([
    [
      'a fill known only as a lower bound',
      ran({ totalSz: 0.5, execution: { fillQuantityScope: 'at-least' } }),
      ['已确认成交 ≥  0.5'],
      ['成交数量  0.5'],
    ],
    [
      'a record of another operation',
      ran({ orderId: 1 }, { operationId: OP.replace('a', 'b') }),
      ['回执与本次交易不符'],
      ['已批准', '订单号  1', `账户  0x${'Ab'.repeat(20)}`],
    ],
    ['an unsettled submission', ran(null, { submissionStatus: 'submitting' }), ['结果待核对'], []],
    ['a prepared operation', preparedOrder(OP), ['待批准'], ['成交数量']],
    [
      'a record without a status and with a result that is a list',
      ran([1, 2], { submissionStatus: undefined as unknown as Json }),
      ['待核对'],
      ['成交数量'],
    ],
    ['a status it does not know', ran({}, { submissionStatus: 'queued' }), ['queued'], []],
    ['a message that is no text', ran({ message: { text: 'x' } }), ['已批准'], ['{"text":"x"}']],
  ])('of %s', async (_, record, shown, hidden) => {
    await openReceipt(JSON.parse(JSON.stringify(record)) as Json);
    // Waits for the first expected text and then checks the others directly, so every row needs at
    // least one shown text.
    await until(() => expect(screen.getByText(shown[0]!)).toBeTruthy());
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('shows the failure with "重试"', async () => {
    platform.json('GET', READ, 409, { code: 'changed', message: 'changed' });
    render(themed(<Opener />));
    fireEvent.press(screen.getByText('核对交易回执'));
    // The text is the app's own wording for this failure, not the message sent in the response.
    await until(() => expect(screen.getByText('状态已更新，请重新核对')).toBeTruthy());
    await settle();
    // Registered before the press, so the retry reads a record with a fill and the failure gives
    // way to the receipt in the same sheet.
    platform.json('GET', READ, 200, ran({ totalSz: '1' }));
    fireEvent.press(screen.getByText('重试'));
    await until(() => expect(screen.getByText('成交数量  1')).toBeTruthy());
  });
});
