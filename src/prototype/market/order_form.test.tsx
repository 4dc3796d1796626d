import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderOverlayPage } from '../../../test/overlay_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import type { StoredMap } from '../engine/demo';
import { numberOf } from '../engine/demo_state';
import { integer, real } from '../engine/stored_number';
import { OrderForm, type OrderFormProps } from './order_form';
import { openSheet } from './sheet_helpers';

freshEngineEachTest();

const ACCOUNT = '合约账户';

/** Opens the form in a sheet; `result()` is what the sheet closed with. */
function open(props: Partial<Omit<OrderFormProps, 'onClose'>> = {}) {
  const overlay = renderOverlayPage();
  let closed: Promise<string | undefined> = Promise.resolve(undefined);
  let settled = false;
  act(() => {
    closed = openSheet<string>(
      overlay,
      (close) => (
        <OrderForm
          demo={demo}
          coin="BTC"
          account={ACCOUNT}
          side="long"
          {...props}
          onClose={close}
        />
      ),
      { isScrollControlled: true, showDragHandle: true },
    );
  });
  void closed.then(() => (settled = true));
  return { result: () => closed, settled: () => settled };
}

/** The seeded kind of card: 0.001 BTC long at 3× with fixed protection, id v2-101. */
function seededCard(lev = 3): StoredMap {
  return demo.suggest(ACCOUNT, 'BTC', 'long', 0.001, lev, 96420.5, { sl: 94690, tp: 99020 });
}

async function press(node: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(node);
  });
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const preview = () => screen.getByRole('button', { name: '预览买入' });
const alertText = () => screen.queryByRole('alert')?.props.children as string | undefined;

async function chooseLeverage(label: string) {
  await press(screen.getByRole('button', { name: '杠杆倍数' }));
  await press(screen.getByRole('menuitem', { name: label }));
}

describe('the checks', () => {
  it('disable the button without a message for an empty amount, with one for a bad amount', () => {
    open();
    expect(preview()).toBeDisabled();
    expect(alertText()).toBeUndefined();
    type('名义金额（USDC）', 'abc');
    expect(alertText()).toBe('请输入名义金额');
    type('名义金额（USDC）', '9.99');
    expect(alertText()).toBe('最小下单金额 10 USDC');
    type('名义金额（USDC）', '10');
    expect(alertText()).toBeUndefined();
    expect(preview()).toBeEnabled();
  });

  it('hide everything behind the broken connection', () => {
    demo.state.network = 'down';
    open();
    type('名义金额（USDC）', 'abc');
    expect(alertText()).toBe('连接中断，恢复后再提交');
  });

  it('follow the input: the required margin and the share chips', () => {
    open();
    expect(screen.getByText('可用保证金 2,678.49 USDC · 所需 0.00000 USDC')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '100%' }));
    expect(screen.getByLabelText('名义金额（USDC）').props.value).toBe('13379.05');
    expect(screen.getByText('可用保证金 2,678.49 USDC · 所需 2,675.81 USDC')).toBeTruthy();
  });
});

describe('a plain order', () => {
  it('is confirmed with its terms and placed; the sheet closes with the answer', async () => {
    const form = open();
    type('名义金额（USDC）', '100');
    await press(preview());
    expect(screen.getByText('确认买入 BTC-USDC')).toBeTruthy();
    expect(
      screen.getByText(
        '合约账户 · 做多\n市价\n名义金额 100.00 USDC · 数量 0.00103712 BTC\n5× · 全仓\n' +
          '止盈 — · 止损 —\n\n本次为模拟委托。',
      ),
    ).toBeTruthy();
    await press(screen.getByText('确认下单'));
    await expect(form.result()).resolves.toBe('已成交');
    const position = demo.rows('positions').find((p) => p.account === ACCOUNT && p.pair === 'BTC');
    expect(numberOf(position?.qty)).toBeCloseTo(100 / 96420.5, 12);
  });

  it('stays open and places nothing when the confirmation is cancelled', async () => {
    const form = open();
    type('名义金额（USDC）', '100');
    await press(preview());
    await press(screen.getByText('取消'));
    expect(form.settled()).toBe(false);
    expect(demo.rows('positions').some((p) => p.account === ACCOUNT && p.pair === 'BTC')).toBe(
      false,
    );
    expect(preview()).toBeEnabled();
  });

  it('closes with the engine refusal past the trading limits', async () => {
    const form = open();
    fireEvent.press(screen.getByRole('button', { name: '100%' }));
    await press(preview());
    await press(screen.getByText('确认下单'));
    await expect(form.result()).resolves.toBe('超过交易限额，请重新准备');
  });

  it('rests as a limit order with its time in force', async () => {
    const form = open({ price: 95000 });
    expect(screen.getByRole('button', { name: '限价', selected: true })).toBeTruthy();
    type('名义金额（USDC）', '100');
    await press(screen.getByRole('button', { name: '有效方式' }));
    await press(screen.getByRole('menuitem', { name: '只挂单 ALO' }));
    await press(preview());
    expect(screen.getByText(/限价 95,000\.0 · Alo\s名义金额 100\.00 USDC/)).toBeTruthy();
    await press(screen.getByText('确认下单'));
    await expect(form.result()).resolves.toBe('限价单已挂出');
  });
});

describe('a suggestion card', () => {
  it('offers its leverage among the fixed ones, isolated margin, no order type or reduce-only', async () => {
    seededCard(4);
    open({ card: demo.card('v2-101') });
    expect(screen.getByText('合约账户 · AI 建议 v2-101')).toBeTruthy();
    for (const missing of ['市价', '保证金模式']) {
      expect(screen.queryByRole('button', { name: missing })).toBeNull();
    }
    expect(screen.queryByRole('checkbox', { name: '只减仓' })).toBeNull();
    await press(screen.getByRole('button', { name: '杠杆倍数' }));
    const choices = () =>
      screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
    expect(choices()).toEqual(['1×', '2×', '3×', '4×', '5×', '10×']);
    await press(screen.getByRole('menuitem', { name: '5×' }));
    await press(screen.getByRole('button', { name: '杠杆倍数' }));
    expect(choices()).toEqual(['1×', '2×', '3×', '5×', '10×']);
  });

  it('left unchanged is carried out with its protection', async () => {
    const form = open({ card: seededCard() });
    expect(screen.getByLabelText('名义金额（USDC）').props.value).toBe('96.4205');
    await press(preview());
    expect(screen.getByText(/对应建议 v2-101/)).toBeTruthy();
    await press(screen.getByText('确认下单'));
    await expect(form.result()).resolves.toBe('已成交');
    expect(demo.card('v2-101')?.status).toBe('filled');
    const position = demo.rows('positions').find((p) => p.account === ACCOUNT && p.pair === 'BTC');
    expect(position).toMatchObject({ tp: real(99020), sl: real(94690), qty: real(0.001) });
  });

  it('changed becomes a new card first, which the next press carries out', async () => {
    const form = open({ card: seededCard() });
    await chooseLeverage('5×');
    await press(preview());
    expect(screen.getByText('生成调整后的建议？')).toBeTruthy();
    expect(
      screen.getByText('合约账户 · BTC\n新卡会取代建议 v2-101。你可以核对新卡后再确认下单。'),
    ).toBeTruthy();
    await press(screen.getByText('生成新卡'));
    expect(screen.getByText('已生成新卡，请核对后确认')).toBeTruthy();
    expect(demo.card('v2-101')?.status).toBe('superseded');
    expect(demo.card('v2-102')).toMatchObject({
      status: 'pending',
      lev: real(5),
      sl: real(94690),
      tp: real(99020),
    });
    expect(screen.getByText('合约账户 · AI 建议 v2-102')).toBeTruthy();
    await press(preview());
    expect(screen.getByText(/对应建议 v2-102/)).toBeTruthy();
    await press(screen.getByText('确认下单'));
    await expect(form.result()).resolves.toBe('已成交');
  });

  it('without protection becomes a card without protection', async () => {
    open({ card: seededCard() });
    fireEvent.press(screen.getByRole('checkbox', { name: '止盈 / 止损' }));
    await press(preview());
    await press(screen.getByText('生成新卡'));
    expect(demo.card('v2-102')).toMatchObject({ sl: null, tp: null });
  });

  it('that expires during the question is not replaced; the sheet stays', async () => {
    const form = open({ card: seededCard() });
    await chooseLeverage('5×');
    await press(preview());
    const card = demo.card('v2-101');
    if (card !== undefined) card.expiresAt = integer(Date.now());
    await press(screen.getByText('生成新卡'));
    // In the snack bar, and under the form, which checks again.
    expect(
      within(screen.getByTestId('snack-bar')).getByText('建议已过期，请重新询问'),
    ).toBeTruthy();
    expect(alertText()).toBe('建议已过期，请重新询问');
    expect(demo.card('v2-102')).toBeUndefined();
    expect(form.settled()).toBe(false);
  });

  it('that expires during the order confirmation closes the sheet with the reason', async () => {
    const form = open({ card: seededCard() });
    await press(preview());
    const card = demo.card('v2-101');
    if (card !== undefined) card.expiresAt = integer(Date.now());
    await press(screen.getByText('确认下单'));
    await expect(form.result()).resolves.toBe('建议已过期，请重新询问');
    expect(card?.status).toBe('pending');
  });
});
