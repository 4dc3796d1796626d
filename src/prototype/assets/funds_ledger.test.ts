import { demo, freshEngineEachTest, notices, START } from '../../../test/prototype_engine';
import { mapOf } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import { balance } from './asset_helpers';
import {
  amount,
  fundsError,
  move,
  movements,
  rounded,
  StateError,
  validAddress,
} from './funds_ledger';

freshEngineEachTest();

const WALLET = '0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca';
const MIXED = '0xAbCdEf0123456789abcdef0123456789ABCDEF01';

/** The message `move` refuses with; the state must be as before (the journal made empty). */
function refusal(...args: Parameters<typeof move> extends [unknown, ...infer R] ? R : never) {
  movements(demo);
  const before = JSON.stringify(demo.state);
  const heard = notices;
  let message: string | undefined;
  try {
    move(demo, ...args);
  } catch (error) {
    if (!(error instanceof StateError)) throw error;
    message = error.message;
  }
  expect(JSON.stringify(demo.state)).toBe(before);
  expect(notices).toBe(heard);
  return message;
}

it.each<[string, number | undefined]>([
  ['5', 5],
  ['5.', 5],
  ['.5', 0.5],
  [' 12.5 ', 12.5],
  ['7.000001', 7.000001],
  ['7.0000001', undefined],
  ['-1', undefined],
  ['1e3', undefined],
  ['1,000', undefined],
  ['', undefined],
  ['.', undefined],
  ['0', undefined],
  ['0.000000', undefined],
  ['５', undefined],
])('reads the amount %p as %p', (text, value) => {
  expect(amount(text)).toBe(value);
});

it.each([
  [WALLET, true],
  [MIXED, true],
  [WALLET.slice(0, 41), false],
  [`${WALLET}0`, false],
  [` ${WALLET}`, false],
  [`0X${WALLET.slice(2)}`, false],
  [`${WALLET.slice(0, 41)}g`, false],
])('takes %p as an address: %p', (text, valid) => {
  expect(validAddress(text)).toBe(valid);
});

it.each([
  [0.19999999999999998, 0.2],
  [1.0000005, 1.000001],
  [-1.0000005, -1.000001],
  [4200, 4200],
])('rounds %p to %p', (value, result) => {
  expect(rounded(value)).toBe(result);
});

describe('a transfer', () => {
  it('moves 100 from funding to contract once per id, newest record first', () => {
    const record = move(demo, 'v2-9', '划转', '资金账户', '合约账户', 100);
    expect(balance(demo, '资金账户')).toBe(4100);
    expect(balance(demo, '合约账户')).toBe(3350.12);
    expect(record).toEqual({
      id: 'v2-9',
      kind: '划转',
      from: '资金账户',
      to: '合约账户',
      amount: real(100),
      at: new Date(START).toISOString(),
    });
    expect(record.at).toBe('2025-01-06T02:00:00.000Z');
    expect(notices).toBe(1);

    // The same id again: the first record, no check, no change, no notice.
    demo.state.network = 'down';
    const again = move(demo, 'v2-9', '划转', '资金账户', '合约账户', 100);
    expect(again).toBe(record);
    expect(balance(demo, '资金账户')).toBe(4100);
    expect(notices).toBe(1);

    demo.state.network = 'ok';
    move(demo, 'v2-10', '划转', '合约账户', '智能体 C', 1);
    expect(movements(demo).map((row) => row.id)).toEqual(['v2-10', 'v2-9']);
  });

  it('keeps balances to 6 decimals: 0.3 less 0.1 leaves 0.2', () => {
    mapOf(demo.state.balances)!['智能体 C'] = real(0.3);
    move(demo, 'v2-1', '划转', '智能体 C', '资金账户', 0.1);
    expect(balance(demo, '智能体 C')).toBe(0.2);
    expect(balance(demo, '资金账户')).toBe(4200.1);
  });

  it('may go into a managed account, never out of one', () => {
    move(demo, 'v2-1', '划转', '资金账户', '智能体 A', 10);
    expect(balance(demo, '智能体 A')).toBe(2410);
    expect(refusal('v2-2', '划转', '智能体 A', '资金账户', 1)).toBe(
      '该账户由部署或 Zevovuriz 管理，资金暂时不能转出',
    );
  });
});

describe('the checks', () => {
  const withdraw = { withdraw: true };
  it.each<[string, string, string, number | undefined, { withdraw?: boolean }, string | undefined]>(
    [
      ['nothing wrong', '资金账户', '合约账户', 100, {}, undefined],
      ['the same account', '合约账户', '合约账户', 1, {}, '转出与转入账户不能相同'],
      [
        'a managed source, whatever the amount',
        '智能体 A',
        '资金账户',
        undefined,
        {},
        '该账户由部署或 Zevovuriz 管理，资金暂时不能转出',
      ],
      [
        'the Zevovuriz account while it runs',
        '智能体 B',
        '资金账户',
        1,
        {},
        '该账户由部署或 Zevovuriz 管理，资金暂时不能转出',
      ],
      ['no amount', '资金账户', '合约账户', undefined, {}, '请输入有效金额，最多 6 位小数'],
      ['no finite amount', '资金账户', '合约账户', Infinity, {}, '请输入有效金额，最多 6 位小数'],
      ['a withdrawal under 5', '资金账户', WALLET, 4.99, withdraw, '最低提现 5 USDC'],
      ['a transfer under 5', '资金账户', '合约账户', 4.99, {}, undefined],
      ['more than the funding', '资金账户', '合约账户', 4200.01, {}, '超出可用 4,200.00 USDC'],
      // Free margin 2,678.488: the position's and the resting order's margin are held.
      ['more than the free margin', '合约账户', '资金账户', 2700, {}, '超出可用 2,678.49 USDC'],
    ],
  )('%s', (_, from, to, value, options, message) => {
    expect(fundsError(demo, from, to, value, options)).toBe(message);
  });

  it('refuses everything while the network is down, the deposit too', () => {
    demo.state.network = 'down';
    const down = '连不上交易所，恢复连接后再试';
    expect(fundsError(demo, '资金账户', '合约账户', 1)).toBe(down);
    expect(refusal('v2-1', '充值', '模拟到账', '资金账户', 500)).toBe(down);
    expect(refusal('v2-1', '划转', '资金账户', '合约账户', 1)).toBe(down);
    expect(refusal('v2-1', '提现', '资金账户', WALLET, 10)).toBe(down);
  });

  it.each<[string, Parameters<typeof refusal>, string]>([
    [
      'an address of 39 hex digits',
      ['v2-1', '提现', '资金账户', WALLET.slice(0, 41), 10],
      '请检查收款地址',
    ],
    [
      'the amount before the address',
      ['v2-1', '提现', '资金账户', 'nowhere', 3],
      '最低提现 5 USDC',
    ],
    ['an unknown destination', ['v2-1', '划转', '资金账户', '智能体 D', 1], '转入账户不存在'],
    [
      'a deposit to an unknown account',
      ['v2-1', '充值', '模拟到账', '外部', 500],
      '转入账户不存在',
    ],
    [
      'an amount above the funding',
      ['v2-1', '提现', '资金账户', WALLET, 5000],
      '超出可用 4,200.00 USDC',
    ],
  ])('refuses %s and writes nothing', (_, args, message) => {
    expect(refusal(...args)).toBe(message);
    expect(demo.state.assetMovements).toEqual([]);
  });
});

it('a withdrawal leaves the funding only; a deposit credits it unchecked', () => {
  const out = move(demo, 'v2-1', '提现', '资金账户', MIXED, 100);
  expect(out.to).toBe(MIXED);
  expect(balance(demo, '资金账户')).toBe(4100);
  expect(Object.keys(mapOf(demo.state.balances)!)).not.toContain(MIXED);
  move(demo, 'v2-2', '充值', '模拟到账', '资金账户', 500);
  expect(balance(demo, '资金账户')).toBe(4600);
  expect(movements(demo).map((row) => row.kind)).toEqual(['充值', '提现']);
});
