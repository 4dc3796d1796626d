/*
 * Checks the order confirmation dialog by rendering a real overlay page, opening the dialog on it
 * and reading what appears on the screen. Tests that look only at the contents drop the promise,
 * while tests of the answer press something and then await it. Card adjustments are written before
 * the dialog opens, because the numbers are computed at that moment. The clock is faked for each
 * test, so the closing animation moves only when a test advances it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { orderableCard } from '../../../test/copilot_cards';
import { renderOverlayPage } from '../../../test/overlay_screen';
import type { JsonMap } from '../../base/json';
import { Ds } from '../../kit/tokens';
import { realText } from '../../market/chart_json';
import { cardAdjust, cardNumbers, type CopilotOrderContext } from '../card_sizing';
import { confirmCopilotOrder } from './copilot_confirm';
import { captureBack } from '../../../test/back_press';

/**
 * Runs `open` inside `act`, so the dialog is rendered by the time this returns, and hands back the
 * promise still pending. Awaiting it here would hang, since the answer comes only from a later
 * press.
 */
function opened<T>(open: () => Promise<T>): Promise<T> {
  let result: Promise<T> | undefined;
  act(() => {
    result = open();
  });
  // The assignment happens inside a callback, which TypeScript does not follow, so this check also
  // narrows the type for the return.
  if (result === undefined) throw new Error('not opened');
  return result;
}

/**
 * With 1000 available, the sizes below can be checked by hand: a margin of 200 at 5x and an entry
 * of 100 gives 200 × 5 / 100 = 10 BTC.
 */
const context: CopilotOrderContext = { available: 1000, maxLeverage: 20, szDecimals: 2 };
const note =
  '参数在建议页已经算好，这里只核对。限价单挂出后有效至成交或撤单。AI 可能出错，不构成投资建议。';

/** The row labelled `label` shows `value` on its right. */
function expectRow(label: string, value: string): void {
  const row = screen.getByTestId(`row-${label}`);
  expect(within(row).getByText(label)).toBeOnTheScreen();
  expect(within(row).getByText(value)).toBeOnTheScreen();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('confirmCopilotOrder', () => {
  it('shows the long order as it will be placed', () => {
    const overlay = renderOverlayPage();
    void opened(() => confirmCopilotOrder(overlay, orderableCard(), context));
    expect(screen.getByText('确认做多 BTC')).toBeOnTheScreen();
    expectRow('限价入场', '100.00');
    expectRow('数量', '10.0 BTC');
    expectRow('保证金 · 杠杆', '200.00 U · 5x 逐仓');
    expectRow('止盈 / 止损', '110.00 / 95.00');
    expectRow('预估爆仓价', '82.50');
    expect(screen.getByText('110.00')).toHaveStyle({ color: Ds.dark.up });
    expect(screen.getByText('95.00')).toHaveStyle({ color: Ds.dark.down });
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(screen.getByText('确认做多')).toBeOnTheScreen();
    expect(screen.getByText('返回修改')).toBeOnTheScreen();
  });

  it('names a short order and its numbers', () => {
    const overlay = renderOverlayPage();
    const call = orderableCard({ direction: 'short', stopLoss: 105, takeProfit: 90, coin: 'ETH' });
    // Set before opening, on the same call that is confirmed. The margin stays 200, so the
    // quantity falls to 200 × 3 / 100 = 6 ETH.
    cardAdjust(call, context).lev = 3;
    void opened(() => confirmCopilotOrder(overlay, call, context));
    expect(screen.getByText('确认做空 ETH')).toBeOnTheScreen();
    expectRow('数量', '6.0 ETH');
    expectRow('保证金 · 杠杆', '200.00 U · 3x 逐仓');
    expectRow('止盈 / 止损', '90.00 / 105.00');
    expect(screen.getByText('确认做空')).toBeOnTheScreen();
  });

  // Only a count that reads as at least 1 adds the sentence in front of the note. The text '1.4'
  // rounds to 1, while 0 and unreadable data leave the note alone.
  it.each<[string, JsonMap, string]>([
    ['orders placed before', { ordered: { count: 2 } }, `这张建议已下过 2 笔单。${note}`],
    ['a count as text, rounded', { ordered: { count: '1.4' } }, `这张建议已下过 1 笔单。${note}`],
    ['none placed', { ordered: { count: 0 } }, note],
    ['an unreadable count', { ordered: 'x' }, note],
  ])('tells about %s', (_, fields, shown) => {
    const overlay = renderOverlayPage();
    void opened(() => confirmCopilotOrder(overlay, orderableCard(fields), context));
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  // Each row gets `pressBack`, but only the back gesture uses it; the others press something on
  // the screen.
  it.each<[string, (pressBack: () => void) => void, boolean]>([
    ['confirming', () => fireEvent.press(screen.getByText('确认做多')), true],
    ['"返回修改"', () => fireEvent.press(screen.getByText('返回修改')), false],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop')), false],
    ['the back gesture', (pressBack) => act(pressBack), false],
  ])('answers after %s', async (_, answer, expected) => {
    const pressBack = captureBack();
    const overlay = renderOverlayPage();
    const result = opened(() => confirmCopilotOrder(overlay, orderableCard(), context));
    answer(pressBack);
    await expect(result).resolves.toBe(expected);
    // The promise settles as soon as the user answers, while the dialog is still leaving. Moving
    // the faked clock by 300 ms lets the exit finish, so the title can be expected gone.
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText('确认做多 BTC')).not.toBeOnTheScreen();
  });

  it('shows the numbers that are then placed', async () => {
    const overlay = renderOverlayPage();
    const call = orderableCard();
    // 57 percent of 1000 is a margin of 570; at 5x and an entry of 100 that makes 28.5 BTC.
    cardAdjust(call, context).pct = 57;
    const result = opened(() => confirmCopilotOrder(overlay, call, context));
    expectRow('数量', '28.5 BTC');
    fireEvent.press(screen.getByText('确认做多'));
    await expect(result).resolves.toBe(true);
    // Computes the quantity again after the answer, from the same call and context, to show that
    // confirming did not change what the user saw.
    expect(`${realText(cardNumbers(call, context).qty)} BTC`).toBe('28.5 BTC');
  });
});
