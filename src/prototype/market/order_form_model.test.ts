import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import type { StoredMap } from '../engine/demo';
import { mapOf } from '../engine/demo_state';
import { integer, real } from '../engine/stored_number';
import {
  cardChanged,
  confirmation,
  fieldValue,
  initialForm,
  leverageChoices,
  plannedOrder,
  problem,
  shareAmount,
  type OrderFormValues,
} from './order_form_model';

freshEngineEachTest();

const ACCOUNT = '合约账户';

function plain(change: Partial<OrderFormValues> = {}): OrderFormValues {
  return { ...initialForm(demo, { coin: 'BTC', account: ACCOUNT, side: 'long' }), ...change };
}

/** The seeded kind of card: 0.001 BTC long at 3× with fixed protection. */
function seededCard(): StoredMap {
  return demo.suggest(ACCOUNT, 'BTC', 'long', 0.001, 3, 96420.5, { sl: 94690, tp: 99020 });
}

function carded(change: Partial<OrderFormValues> = {}): OrderFormValues {
  const card = seededCard();
  return {
    ...initialForm(demo, { coin: 'BTC', account: ACCOUNT, side: 'long', card }),
    ...change,
  };
}

it.each([
  [' 12.5 ', 12.5],
  ['1e2', 100],
  ['.5', 0.5],
  ['', undefined],
  ['abc', undefined],
  ['0', undefined],
  ['-5', undefined],
  ['0x10', undefined],
  ['Infinity', undefined],
  ['1e400', undefined],
])('reads the field %p as %p', (text, value) => {
  expect(fieldValue(text)).toBe(value);
});

describe('a form opened', () => {
  it('plainly: market at 5×, cross margin, empty amount, the quote as limit price', () => {
    expect(plain()).toMatchObject({
      lev: 5,
      limit: false,
      mode: '全仓',
      amount: '',
      limitPrice: '96420.5',
      protection: false,
      tif: 'Gtc',
      reduceOnly: false,
    });
  });

  it('from a book level: a limit order at that price', () => {
    const form = initialForm(demo, { coin: 'ETH', account: ACCOUNT, side: 'short', price: 3212.5 });
    expect(form).toMatchObject({ limit: true, limitPrice: '3212.50', side: 'short' });
  });

  it('from a card: its notional, leverage and protection, isolated margin', () => {
    expect(carded()).toMatchObject({
      amount: '96.4205',
      lev: 3,
      mode: '逐仓',
      protection: true,
      target: '99020',
      stop: '94690',
    });
  });
});

describe('the checks, in order', () => {
  it.each<[string, Partial<OrderFormValues>, string | undefined]>([
    ['an empty amount', { amount: '' }, '请输入名义金额'],
    ['"abc"', { amount: 'abc' }, '请输入名义金额'],
    ['"0"', { amount: '0' }, '请输入名义金额'],
    ['"-5"', { amount: '-5' }, '请输入名义金额'],
    ['9.99', { amount: '9.99' }, '最小下单金额 10 USDC'],
    ['10', { amount: '10' }, undefined],
    // Available 2,678.488 at 5×: up to 13,392.44005 passes.
    ['just within the margin', { amount: '13392.44' }, undefined],
    ['past the margin', { amount: '13392.4401' }, '可用保证金不足'],
    ['past the margin, reduce-only', { amount: '13392.4401', reduceOnly: true }, undefined],
    ['a limit without price', { amount: '100', limit: true, limitPrice: ' ' }, '请输入有效委托价'],
    [
      'a post-only buy at the quote',
      { amount: '100', limit: true, limitPrice: '96420.5', tif: 'Alo' },
      '只挂单价格会立即成交，请调整委托价',
    ],
    [
      'a resting buy at the quote',
      { amount: '100', limit: true, limitPrice: '96420.5' },
      undefined,
    ],
    [
      'a post-only buy below the quote',
      { amount: '100', limit: true, limitPrice: '96420', tif: 'Alo' },
      undefined,
    ],
    [
      'a post-only sell at the quote',
      { amount: '100', side: 'short', limit: true, limitPrice: '96420.5', tif: 'Alo' },
      '只挂单价格会立即成交，请调整委托价',
    ],
    [
      'a target at the entry',
      { amount: '100', protection: true, target: '96420.5' },
      '止盈价需高于入场价',
    ],
    [
      "a short's target above the entry",
      { amount: '100', side: 'short', protection: true, target: '97000' },
      '止盈价需低于入场价',
    ],
    ['a stop of blanks', { amount: '100', protection: true, stop: '  ' }, '止损价需低于入场价'],
    [
      "a short's stop below the entry",
      { amount: '100', side: 'short', protection: true, stop: '96000' },
      '止损价需高于入场价',
    ],
    [
      'a limit buy judged at its limit price',
      { amount: '100', limit: true, limitPrice: '95000', protection: true, stop: '95500' },
      '止损价需低于入场价',
    ],
    ['protection with both prices empty', { amount: '100', protection: true }, undefined],
    ['protection off', { amount: '100', protection: false, target: '1' }, undefined],
  ])('%s', (_, change, message) => {
    expect(problem(demo, plain(change))).toBe(message);
  });

  it('puts the network and a managed account before every other check', () => {
    expect(problem(demo, plain({ account: '智能体 A', amount: '' }))).toBe(
      '这个账户由策略管理，当前只读',
    );
    expect(problem(demo, plain({ account: '智能体 B', amount: '100' }))).toBe(
      '这个账户由策略管理，当前只读',
    );
    demo.state.network = 'down';
    expect(problem(demo, plain({ account: '智能体 A', amount: '' }))).toBe(
      '连接中断，恢复后再提交',
    );
  });

  it('with a card: its validity, then the trading limits', () => {
    expect(problem(demo, carded())).toBeUndefined();
    expect(problem(demo, carded({ lev: 20 }))).toBe('超过交易限额，请调低杠杆或名义金额');
    expect(problem(demo, carded({ amount: '500.01' }))).toBe('超过交易限额，请调低杠杆或名义金额');
    const limits = mapOf(demo.state.limits) ?? {};
    limits.used = real(1600.5);
    expect(problem(demo, carded({ amount: '400' }))).toBe('超过交易限额，请调低杠杆或名义金额');
    expect(problem(demo, carded({ amount: '399.5' }))).toBeUndefined();
    const form = carded();
    if (form.card !== undefined) form.card.expiresAt = integer(Date.now());
    expect(problem(demo, { ...form, amount: '' })).toBe('建议已过期，请重新询问');
  });

  it('leaves the limits of a plain order to the engine', () => {
    expect(problem(demo, plain({ amount: '1000', lev: 10 }))).toBeUndefined();
  });
});

it.each([
  [25, '3344.76'],
  [100, '13379.05'],
])('the %p %% chip fills %s at 5×', (share, amount) => {
  expect(shareAmount(demo.available(ACCOUNT), 5, share)).toBe(amount);
});

it.each([
  [5, [1, 2, 3, 5, 10]],
  [4, [1, 2, 3, 4, 5, 10]],
  [2.5, [1, 2, 2.5, 3, 5, 10]],
  [20, [1, 2, 3, 5, 10, 20]],
])('offers the leverages at %p×: %p', (lev, choices) => {
  expect(leverageChoices(lev)).toEqual(choices);
});

describe('a prefilled card', () => {
  it.each<[string, Partial<OrderFormValues>, boolean]>([
    ['left as it is', {}, false],
    ['with the amount 0.0000004 off', { amount: '96.4205004' }, false],
    ['with the amount 0.000001 off', { amount: '96.420501' }, true],
    ['at another leverage', { lev: 5 }, true],
    ['on the other side', { side: 'short' }, true],
    ['with another stop', { stop: '94000' }, true],
    ['with no target', { target: '' }, true],
    ['without protection', { protection: false }, true],
  ])('%s counts as changed: %p', (_, change, changed) => {
    const form = carded(change);
    const card = form.card;
    if (card === undefined) throw new Error('no card');
    expect(cardChanged(form, card, plannedOrder(demo, form))).toBe(changed);
  });

  it('reads a card without protection as unchanged with the box off', () => {
    const card = demo.suggest(ACCOUNT, 'BTC', 'long', 0.001, 3, 96420.5);
    card.sl = null;
    card.tp = null;
    const form = initialForm(demo, { coin: 'BTC', account: ACCOUNT, side: 'long', card });
    expect(form.protection).toBe(false);
    expect(cardChanged(form, card, plannedOrder(demo, form))).toBe(false);
  });
});

describe('the confirmation', () => {
  it('of a market buy of 100 USDC', () => {
    const form = plain({ amount: '100' });
    expect(confirmation(form, plannedOrder(demo, form))).toEqual({
      title: '确认买入 BTC-USDC',
      message:
        '合约账户 · 做多\n市价\n名义金额 100.00 USDC · 数量 0.00103712 BTC\n5× · 全仓\n' +
        '止盈 — · 止损 —\n\n本次为模拟委托。',
    });
  });

  it('of a reduce-only post-only limit sell with protection', () => {
    const form = plain({
      amount: '1500',
      side: 'short',
      limit: true,
      limitPrice: '97000',
      tif: 'Alo',
      reduceOnly: true,
      lev: 2.5,
      mode: '逐仓',
      protection: true,
      target: '95000',
    });
    const { title, message } = confirmation(form, plannedOrder(demo, form));
    expect(title).toBe('确认卖出 BTC-USDC');
    expect(message.split('\n').slice(0, 5)).toEqual([
      '合约账户 · 做空',
      '限价 97,000.0 · Alo · 只减仓',
      '名义金额 1,500.00 USDC · 数量 0.01546392 BTC',
      '2.5× · 逐仓',
      '止盈 95,000.0 · 止损 —',
    ]);
  });

  it('of a card: its own quantity and its id', () => {
    const form = carded({ amount: '200' });
    const lines = confirmation(form, plannedOrder(demo, form)).message.split('\n');
    expect(lines[2]).toBe('名义金额 200.00 USDC · 数量 0.001 BTC');
    expect(lines[5]).toBe('对应建议 v2-101');
  });
});
