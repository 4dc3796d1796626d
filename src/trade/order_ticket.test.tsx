/*
 * Drives the order ticket through its rendered screen and checks both what the user reads and what
 * is posted to the orders endpoint. A test usually scripts the platform's and exchange's answers,
 * opens the ticket, waits for the account facts, fills in fields and confirms. The outcome then
 * shows in three places: the text the ticket closed with or still displays, the posted bodies, and
 * the journal record in the store. The cases cover settled, refused and unknown outcomes, unusable
 * account settings, the input controls, and orders prefilled from a suggestion.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { until } from '../../test/screen';
import { ticketScreen } from '../../test/ticket_screen';
import type { Json, JsonMap } from '../base/json';

/**
 * Spelled out rather than built from PENDING_ORDER_KEY_PREFIX, so changing the prefix or the
 * lower-casing of the account id fails here. After such a change, records already on a device
 * would no longer be found under their key.
 */
const JOURNAL = 'v2.live.pendingOrder.acc1';
const ORDERS = '/api/orders';
const ORDERED = '/api/order-suggestions/ordered';
/**
 * The text of a first send. A retry that stays unsettled uses a different message.
 */
const UNSETTLED = '结果待核对，重试将沿用本次订单编号';

/**
 * Runs once as the module loads, so the tests share these platform and exchange objects and set
 * their own answers on them.
 */
const {
  platform,
  exchange,
  openTicket,
  playMotion,
  found,
  closesWith,
  factsRead,
  type,
  submitButton,
  submitAndConfirm,
  orderPosts,
  bodyOf,
  firstOrder,
  restingReply,
} = ticketScreen();

describe('plain ticket', () => {
  it('takes the exchange facts, confirms and closes with the settled text', async () => {
    exchange.answer('activeAssetData', { leverage: { type: 'cross', value: 3.6 } });
    platform.route('POST', ORDERS, restingReply);
    const { store, closedWith } = await openTicket();
    await factsRead();
    // The chosen leverage is the exchange's rounded down; the exchange's own is rounded.
    expect(screen.getByRole('button', { name: '杠杆倍数，当前 3×，点按选择' })).toHaveTextContent(
      '3×',
    );
    expect(screen.getByText('交易所当前 4×，下单时会改为 3×')).toBeTruthy();
    expect(screen.getByText('市价立即成交 · 合约账户')).toBeTruthy();
    expect(submitButton()).toBeDisabled();

    type('名义金额（USDC）', '9');
    // One below the 10 USDC minimum, so the hint appears.
    expect(screen.getByText('最小下单金额 10 USDC')).toBeTruthy();
    type('名义金额（USDC）', '120.5');
    // Margin at the chosen leverage: 120.5 / 3 = 40.17. The exchange's displayed 4× would give
    // 30.13.
    expect(screen.getByText('40.17 USDC')).toBeTruthy();
    await submitAndConfirm('确认买入');

    await closesWith(closedWith, '已挂单 · 订单号 42');
    const [post] = orderPosts();
    expect(firstOrder(post)).toMatchObject({
      coin: 'BTC',
      side: 'buy',
      orderType: 'market',
      slippagePct: 1,
      notionalUsdc: 120.5,
      reduceOnly: false,
      settings: { allowAdjustment: true, targetLeverage: 3, expectedMarginMode: 'cross' },
    });
    // The session deletes the record before it returns the settled result, so it is already gone
    // when the sheet closes.
    expect(store.values.has(JOURNAL)).toBe(false);
  });

  it('leaves only "重试原请求" on an unknown outcome, which re-sends the journalled body unchanged', async () => {
    // The empty body carries no code listed in REFUSAL_CODES, so the session cannot tell whether
    // the order was carried out and keeps the record.
    platform.json('POST', ORDERS, 500, {});
    const { store, closedWith } = await openTicket();
    await factsRead();
    type('名义金额（USDC）', '50');
    fireEvent.press(screen.getByRole('checkbox', { name: '止盈 / 止损' }));
    type('止盈', '110');
    type('止损', '90');
    await submitAndConfirm('确认买入');

    await found(() => screen.getByText(UNSETTLED));
    expect(submitButton()).toBeDisabled();
    const [first] = orderPosts();
    // The journal must hold the exact posted text, because a retry sends the stored string and
    // does not build the body again.
    expect(store.values.get(JOURNAL)).toBe(first?.text);
    const order = firstOrder(first);
    const cloids = [
      order?.cloid,
      (order?.takeProfit as JsonMap).cloid,
      (order?.stopLoss as JsonMap).cloid,
    ];
    // The entry order, its take profit and its stop loss each need a client order id of their own.
    expect(new Set(cloids).size).toBe(3);

    // Editing does not bring back the submit while the outcome is unknown.
    type('名义金额（USDC）', '60');
    expect(submitButton()).toBeDisabled();

    platform.route('POST', ORDERS, restingReply);
    fireEvent.press(screen.getByRole('button', { name: '重试原请求' }));
    await closesWith(closedWith, '已挂单 · 订单号 42');
    const [, again] = orderPosts();
    // The edit to 60 is not in the second post: the retry still carries the 50 USDC request with
    // its original ids.
    expect(again?.text).toBe(first?.text);
    expect(store.values.has(JOURNAL)).toBe(false);
  });

  it('shows a refusal and offers the submit again', async () => {
    // It is the code that makes this a refusal, through REFUSAL_CODES, not the 422 status. This
    // holds for a first send only; the same code on a retry would leave the request unsettled.
    platform.error('POST', ORDERS, 422, {
      code: 'order/market-not-tradable',
      message: '该市场暂停交易',
    });
    const { store } = await openTicket();
    await factsRead();
    type('名义金额（USDC）', '50');
    await submitAndConfirm('确认买入');
    await found(() => screen.getByText('该市场暂停交易'));
    expect(screen.queryByRole('button', { name: '重试原请求' })).toBeNull();
    expect(submitButton()).toBeEnabled();
    expect(store.values.has(JOURNAL)).toBe(false);
  });

  it('keeps the ticket with its values when the exchange refuses the order', async () => {
    platform.route('POST', ORDERS, (request) => {
      const [order] = (request.json() as JsonMap).orders as JsonMap[];
      // The row must repeat the order's cloid, or the session finds no match and reports an
      // unknown outcome. With it the request counts as settled, but as its only row is an error,
      // the sheet stays open.
      const row = { cloid: order?.cloid ?? null, status: 'error', message: '保证金不足' };
      return { status: 200, body: { results: [row] } };
    });
    const { store, closedWith } = await openTicket();
    await factsRead();
    type('名义金额（USDC）', '500');
    await submitAndConfirm('确认买入');
    await found(() => screen.getByText('被拒绝 · 保证金不足'));
    await playMotion();
    expect(closedWith()).toBeUndefined();
    expect(screen.getByLabelText('名义金额（USDC）').props.value).toBe('500');
    expect(submitButton()).toBeEnabled();
    expect(store.values.has(JOURNAL)).toBe(false);

    // A smaller size goes out as an order of its own.
    platform.route('POST', ORDERS, restingReply);
    type('名义金额（USDC）', '200');
    await submitAndConfirm('确认买入');
    await closesWith(closedWith, '已挂单 · 订单号 42');
    // The second post is itself proof that the first record was cleared, since submit refuses to
    // send while one exists.
    const [refused, placed] = orderPosts();
    expect(firstOrder(placed)).toMatchObject({ notionalUsdc: 200 });
    expect(firstOrder(placed)?.cloid).not.toBe(firstOrder(refused)?.cloid);
  });

  it('confirms a price below 1 USDC with every digit it was typed with', async () => {
    await openTicket({ mark: 0.12345 });
    await factsRead();
    fireEvent.press(screen.getByRole('radio', { name: '限价' }));
    type('委托价（USDC）', '0.12012');
    type('名义金额（USDC）', '50');
    fireEvent.press(screen.getByRole('checkbox', { name: '止盈 / 止损' }));
    type('止盈', '0.13');
    fireEvent.press(submitButton());
    await found(() => screen.getByText('确认买入 BTC-USDC'));
    // Six decimals are shown here; rounding to two would have the user confirm 0.12 instead of
    // 0.12012.
    expect(screen.getByText('限价 0.120120 · 持续有效 GTC')).toBeTruthy();
    // The dash stands for the stop loss, which was left empty.
    expect(screen.getByText('0.130000 / —')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await playMotion();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    await openTicket();
    await factsRead();
    type('名义金额（USDC）', '50');
    fireEvent.press(submitButton());
    expect(await found(() => screen.getByText('确认买入 BTC-USDC'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await playMotion();
    expect(screen.queryByText('确认买入 BTC-USDC')).toBeNull();
    expect(orderPosts()).toHaveLength(0);
  });

  it('sends a reduce-only order before the exchange facts arrive, without settings', async () => {
    // The facts are held back for 20 seconds, and the test never waits for them, so the order has
    // to go out while they are still loading.
    exchange.reply('activeAssetData', {
      delayHeadMs: 20_000,
      body: { leverage: { type: 'cross', value: 3 } },
    });
    platform.route('POST', ORDERS, restingReply);
    const { closedWith } = await openTicket({ side: 'sell' });
    type('名义金额（USDC）', '5000');
    expect(screen.getByText('正在读取账户设置')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: '只减仓' }));
    expect(screen.getByText('只减仓：这笔只会减少已有仓位，不会开新仓或加仓。')).toBeTruthy();
    expect(screen.queryByText('所需保证金')).toBeNull();
    await submitAndConfirm('确认卖出');
    await closesWith(closedWith, '已挂单 · 订单号 42');
    const order = firstOrder(orderPosts()[0]);
    expect(order).toMatchObject({ side: 'sell', reduceOnly: true });
    // Settings would have to name the current margin mode and a target leverage, and neither is
    // known yet.
    expect(order).not.toHaveProperty('settings');
  });
});

describe('account settings', () => {
  // The first two replies are maps with an unusable leverage entry; the third has the wrong shape
  // altogether and gets a different message.
  it.each<[string, Json, string]>([
    [
      'an unknown margin type',
      { leverage: { type: 'oneWay', value: 3 } },
      '暂时读不到实际杠杆与保证金模式',
    ],
    [
      'a leverage below 1',
      { leverage: { type: 'cross', value: 0 } },
      '暂时读不到实际杠杆与保证金模式',
    ],
    ['a reply that is no map', [1], '账户设置数据格式异常'],
  ])('shows %s with "重试", which reads again', async (_, reply, message) => {
    exchange.answer('activeAssetData', reply);
    await openTicket();
    await found(() => screen.getByText(message));
    type('名义金额（USDC）', '50');
    // The message appears once at first and a second time when an amount has been entered.
    expect(screen.getAllByText(message)).toHaveLength(2);
    expect(submitButton()).toBeDisabled();

    exchange.answer('activeAssetData', { leverage: { type: 'isolated', value: 10 } });
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await factsRead();
    expect(screen.getByRole('button', { name: '保证金模式，当前逐仓，点按切换' })).toBeTruthy();
    // The amount typed before the failure is still there, so the new facts alone enable the
    // submit.
    expect(submitButton()).toBeEnabled();
  });
});

describe('controls', () => {
  it('writes the chips, the mark and the limit choices into the ticket', async () => {
    exchange.answer('activeAssetData', { leverage: { type: 'cross', value: 10 } });
    platform.route('POST', ORDERS, restingReply);
    const { closedWith } = await openTicket({ available: 200, mark: 61000 });
    await factsRead();
    fireEvent.press(screen.getByRole('button', { name: '50%' }));
    // Slightly under half of the buying power: 200 × 10 × 50% = 1000.
    expect(screen.getByLabelText('名义金额（USDC）').props.value).toBe('999.00');

    fireEvent.press(screen.getByRole('button', { name: '杠杆倍数，当前 10×，点按选择' }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
      '1×',
      '2×',
      '3×',
      '5×',
      '10×',
      '20×',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: '20×' }));
    await until(() =>
      expect(
        screen.getByRole('button', { name: '杠杆倍数，当前 20×，点按选择' }),
      ).toHaveTextContent('20×'),
    );
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByText('交易所当前 10×，下单时会改为 20×')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '保证金模式，当前全仓，点按切换' }));
    expect(screen.getByRole('button', { name: '保证金模式，当前逐仓，点按切换' })).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: '限价' }));
    // Emptied first, so that the price read below can only come from the button.
    type('委托价（USDC）', '');
    fireEvent.press(screen.getByRole('button', { name: '最新价' }));
    expect(screen.getByLabelText('委托价（USDC）').props.value).toBe('61000.0');
    expect(screen.getByText('距现价 +0.00% · 价格优于市价，挂出后可能立即成交')).toBeTruthy();
    type('委托价（USDC）', '58000');
    // (58000 − 61000) / 61000 = −4.92%.
    expect(screen.getByText('距现价 -4.92% · 到价后成交')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '有效期 持续有效 GTC' }));
    fireEvent.press(screen.getByRole('radio', { name: '只挂单 ALO' }));
    expect(screen.queryByText('仅作为挂单进入盘口，不会吃单')).toBeNull();
    expect(screen.getByText('限价挂单 · 合约账户')).toBeTruthy();

    await submitAndConfirm('确认买入');
    await closesWith(closedWith, '已挂单 · 订单号 42');
    // The amount stays at 999 although the leverage went from 10× to 20× after the chip was
    // pressed. The expected margin mode is the one the exchange reported, the target mode the one
    // chosen in the ticket.
    expect(firstOrder(orderPosts()[0])).toMatchObject({
      orderType: 'limit',
      price: 58000,
      tif: 'Alo',
      notionalUsdc: 999,
      settings: { targetLeverage: 20, expectedMarginMode: 'cross', targetMarginMode: 'isolated' },
    });
  });
});

describe('suggestion mode', () => {
  const suggestion: JsonMap = {
    draftId: 'draft_1',
    notionalUsdc: 50,
    leverage: 4,
    intent: { coin: 'BTC', side: 'sell', orderType: 'market' },
  };

  it('checks the ordered count and places one more order with the suggestion id', async () => {
    // The count equals the orderedCount the ticket is opened with, so nothing has changed
    // meanwhile and one more order may go out.
    platform.json('GET', ORDERED, 200, { items: [{ suggestionId: 'draft_1', count: 2 }] });
    platform.route('POST', ORDERS, restingReply);
    const { closedWith } = await openTicket({ suggestion, orderedCount: 2 });
    expect(screen.getByText('已按订单建议预填：卖出，价格与金额可以修改。')).toBeTruthy();
    await factsRead();
    fireEvent.press(submitButton());
    expect(
      await found(() => screen.getByText('这张建议已下过 2 笔单，确认后会再下一笔。')),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确认再下一单' }));
    await closesWith(closedWith, '已挂单 · 订单号 42');
    const read = platform.requests.find((r) => r.pathname === ORDERED);
    expect(read?.path).toBe(`${ORDERED}?ids=draft_1`);
    // The suggestion id belongs to the request body, beside the orders, not to a single order.
    expect(bodyOf(orderPosts()[0])).toMatchObject({ suggestionId: 'draft_1' });
    expect(firstOrder(orderPosts()[0])).toMatchObject({ side: 'sell', notionalUsdc: 50 });
  });

  it('stops when the suggestion was ordered meanwhile', async () => {
    platform.json('GET', ORDERED, 200, {
      items: [
        { suggestionId: 'other', count: 0 },
        { suggestionId: 'draft_1', count: 1 },
      ],
    });
    await openTicket({ suggestion });
    await factsRead();
    await submitAndConfirm('确认卖出');
    await found(() => screen.getByText('建议的下单记录已变化，请关闭后重新确认。'));
    expect(orderPosts()).toHaveLength(0);
  });
});
