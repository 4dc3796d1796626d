import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { mapOf } from '../engine/demo_state';
import { integer, real } from '../engine/stored_number';
import {
  available,
  balance,
  dayLabel,
  money,
  number,
  qty,
  shown,
  side,
  signed,
  unrealized,
} from './asset_helpers';

freshEngineEachTest();

it.each<[unknown, number]>([
  [real(12.5), 12.5],
  [integer(3), 3],
  [0.25, 0.25],
  ['12.5', 12.5],
  [' -3 ', -3],
  ['abc', 0],
  ['', 0],
  [null, 0],
  [undefined, 0],
  [Number.NaN, 0],
  [true, 0],
])('reads %p as the number %p', (value, read) => {
  expect(number(value)).toBe(read);
});

it.each([
  [0, '0.00', '+0.00'],
  [1234.5, '1,234.50', '+1,234.50'],
  [-1234.5, '-1,234.50', '\u22121,234.50'],
  [0.005, '0.01', '+0.01'],
])('writes %p as money %s and signed %s', (value, plain, withSign) => {
  expect(money(value)).toBe(plain);
  expect(signed(value)).toBe(withSign);
});

it.each([
  [0.8, '0.8'],
  [3, '3'],
  [0.0025, '0.0025'],
  [0, '0'],
  [0.12345678, '0.123457'],
  [0.0000001, '0'],
  ['2.50', '2.5'],
])('writes the quantity %p as %s', (value, text) => {
  expect(qty(value)).toBe(text);
});

it('masks every amount with the same four bullets while the assets are hidden', () => {
  expect(shown(demo, '1,234.50')).toBe('1,234.50');
  demo.state.assetPrivacy = true;
  expect(shown(demo, '1,234.50')).toBe('••••');
  expect(shown(demo, '0')).toBe('••••');
});

it('reads balances, sides and day labels', () => {
  expect(balance(demo, '合约账户')).toBe(3250.12);
  expect(balance(demo, '不存在')).toBe(0);
  expect([side({ side: 'short' }), side({ side: 'long' }), side({})]).toEqual(['空', '多', '多']);
  expect(dayLabel(new Date(2025, 10, 5, 23, 59))).toBe('11/05');
});

describe('the available amount', () => {
  const eth = () => demo.rows('positions').find((position) => position.id === 'eth-seed') ?? {};

  it('leaves an open gain out', () => {
    expect(unrealized(demo, eth())).toBeCloseTo(25.76, 9);
    expect(available(demo, '合约账户')).toBe(demo.available('合约账户'));
  });

  it('takes an open loss off, never below 0', () => {
    eth().entry = real(3312.4);
    expect(unrealized(demo, eth())).toBeCloseTo(-80, 9);
    expect(available(demo, '合约账户')).toBeCloseTo(demo.available('合约账户') - 80, 9);
    const balances = mapOf(demo.state.balances) ?? {};
    balances.合约账户 = real(560);
    expect(available(demo, '合约账户')).toBe(0);
  });

  it('counts a short as gaining when the quote falls below its entry', () => {
    expect(
      unrealized(demo, { pair: 'BTC', side: 'short', qty: real(0.01), entry: real(97420.5) }),
    ).toBeCloseTo(10, 9);
  });
});
