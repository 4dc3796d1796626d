/*
 * Runs the order ticket, opened from a Copilot card, against a stubbed platform and checks what
 * reaches the orders endpoint. Each test stubs the reply to the call's re-read, opens the ticket
 * with `cardCheck` as its last gate, waits for the facts and confirms the purchase. The re-read
 * reply then decides the outcome: an unchanged card leads to one order carrying the call's id, a
 * changed one to a message and no order. The last test closes the sheet while that reply is still
 * on its way.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

import { TICKET_ACCOUNT, ticketScreen } from '../../test/ticket_screen';
import { until } from '../../test/screen';
import type { JsonMap } from '../base/json';
import { cardCheck } from './card_order';

/**
 * `cardCheck` reads the call by the card's `id`, so this path must end in the `id` that `card`
 * gives.
 */
const CALL = '/api/copilot/calls/call_1';
const ORDERS = '/api/orders';

const {
  platform,
  api,
  openTicket,
  closesWith,
  factsRead,
  submitButton,
  submitAndConfirm,
  found,
  orderPosts,
  bodyOf,
  firstOrder,
  restingReply,
} = ticketScreen();

/** The ticket's options for a card, with the check the trading panel hands in. */
const cardTicket = (call: JsonMap) => ({
  card: call,
  cardCheck: cardCheck(api(), call, TICKET_ACCOUNT.id),
});

/** A ready long card that may be ordered for another hour. */
function card(change: JsonMap = {}): JsonMap {
  // The expiry is relative to the real clock because `cardCheck` is used here with its default
  // `now`.
  return {
    id: 'call_1',
    accountId: 'Acc1',
    status: 'ready',
    direction: 'long',
    cardStatus: 'pending',
    validUntil: new Date(Date.now() + 3_600_000).toISOString(),
    entry: 100,
    stopLoss: 95,
    takeProfit: 110,
    size: 1,
    leverage: 7,
    ...change,
  };
}

describe('card mode', () => {
  it('re-reads the call and places the order with its id', async () => {
    platform.json('GET', CALL, 200, card());
    platform.route('POST', ORDERS, restingReply);
    const { closedWith } = await openTicket(cardTicket(card()));
    expect(
      screen.getByText(
        '已按 VO Deravav 建议预填：方向、杠杆、金额与止盈止损。确认前可以修改价格与金额。',
      ),
    ).toBeTruthy();
    expect(screen.getByText('方向：买入 / 做多（按建议固定）')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: '只减仓' })).toBeNull();
    await factsRead();
    expect(screen.getByRole('button', { name: '杠杆倍数，当前 7×，点按选择' })).toHaveTextContent(
      '7×',
    );
    await submitAndConfirm('确认买入');
    await closesWith(closedWith, '已挂单 · 订单号 42');
    const post = orderPosts()[0];
    expect(bodyOf(post)).toMatchObject({ accountId: 'Acc1', copilotCallId: 'call_1' });
    // Price, triggers and leverage are the card's own entry 100, take profit 110, stop 95 and
    // leverage 7.
    expect(firstOrder(post)).toMatchObject({
      orderType: 'limit',
      price: 100,
      tif: 'Gtc',
      notionalUsdc: 100,
      takeProfit: { triggerPrice: 110 },
      stopLoss: { triggerPrice: 95 },
      settings: { targetLeverage: 7 },
    });
  });

  // The ticket always opens with the unchanged card; only the re-read differs, by one field or by
  // its status. In the third row the opened card has no `ordered`, which counts as 0, so a fresh
  // count of 1 no longer matches.
  it.each<[string, (reply: JsonMap) => void, string]>([
    [
      'bound to another account',
      (call) => platform.json('GET', CALL, 200, { ...call, accountId: 'Acc2' }),
      '建议绑定的交易账户已变化，请重新询问。',
    ],
    [
      'expired meanwhile',
      (call) => platform.json('GET', CALL, 200, { ...call, validUntil: '2020-01-01T00:00:00Z' }),
      '建议已过期',
    ],
    [
      'ordered once more elsewhere',
      (call) => platform.json('GET', CALL, 200, { ...call, ordered: { count: 1 } }),
      '建议的下单记录已变化，请关闭后重新确认。',
    ],
    ['unreadable', () => platform.json('GET', CALL, 409, {}), '状态已更新，请重新核对'],
  ])('stops a card %s and sends nothing', async (_, answer, message) => {
    answer(card());
    await openTicket(cardTicket(card()));
    await factsRead();
    await submitAndConfirm('确认买入');
    await found(() => screen.getByText(message));
    // A refusal leaves the ticket usable: the user can press the button again.
    expect(submitButton()).toBeEnabled();
    expect(orderPosts()).toHaveLength(0);
  });
});

describe('closing the sheet', () => {
  it('sends nothing once the user closed it during the re-read', async () => {
    // The delay keeps the re-read unanswered long enough for the sheet to be closed in between.
    platform.route('GET', CALL, { status: 200, body: card(), delayHeadMs: 300 });
    platform.route('POST', ORDERS, restingReply);
    const { closedWith } = await openTicket(cardTicket(card()));
    await factsRead();
    await submitAndConfirm('确认买入');
    // Closing before the re-read has gone out would test nothing, so wait until the platform has
    // seen it.
    await until(() => expect(platform.requests.some((r) => r.pathname === CALL)).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await until(() => expect(closedWith()).toEqual({ text: undefined }));
    // 500 ms outlasts the 300 ms delay. The late reply is an orderable card, so only the closing
    // can hold the order back.
    await act(() => sleep(500));
    expect(orderPosts()).toHaveLength(0);
  });
});
