/*
 * Runs prepared operations against the seeded demo engine and checks both what a confirmation
 * changes and what the card shows. A test builds a message whose items are copies of live rows,
 * then may disturb the message, the clock or the engine state, and only then confirms or views it.
 * That order matters, because a confirmation compares the copies with the rows as they stand at
 * that moment. A returned notice means nothing ran; undefined means it ran, and the outcome is in
 * the message's result. Expected figures rest on the seeded rows, such as an ETH position of 0.8.
 */
import { demo, freshEngineEachTest, refused, START } from '../../../test/prototype_engine';
import { mapOf, storedFrom, type StoredLiteral, type StoredMap } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import { copyStored, OPERATION_LIFETIME_MS } from './agent_reply';
import {
  AUTO_CHANGED,
  confirmOperation,
  OPERATION_OFFLINE,
  OPERATION_STALE,
  operationView,
} from './reply_operation';

freshEngineEachTest();

const ETH = 'eth-seed';

/** The row of `key` with `id`, as it stands. */
const row = (key: string, id: string) => demo.rows(key).find((record) => record.id === id);

/** A pending operation as the conversation prepares it: items are frozen copies of live rows. */
function operation(fields: { [key: string]: StoredLiteral }, items: StoredMap[] = []): StoredMap {
  // The given fields are spread last, so a test can replace any default, such as the account. The
  // expiry counts from START, so it holds as long as the clock has not been moved before the
  // confirmation.
  const message = storedFrom({
    role: 'assistant',
    type: 'operation',
    text: '以下是准备好的操作，请核对后逐笔确认。',
    account: '合约账户',
    status: 'pending',
    expires: START + OPERATION_LIFETIME_MS,
    ...fields,
  }) as StoredMap;
  // The items must be copies: were they the live rows themselves, an edit to a row would show up
  // on both sides and no change would be found.
  message.items = items.map((item) => copyStored(item));
  return message;
}

/**
 * Looks the row up again on each call, so an assertion after a confirmation sees the current row.
 * The cast hides that it is undefined once the position is gone.
 */
const ethPosition = () => row('positions', ETH) as StoredMap;

describe('confirming an operation', () => {
  // The cases follow the order of the checks: status and expiry, then the network, then the API
  // wallet for a kind that trades. The clock is moved by exactly the lifetime, and since the time
  // must be below the expiry, that very millisecond is already too late.
  it.each<[string, (message: StoredMap) => void, string]>([
    ['refused before', (message) => void (message.status = 'refused'), OPERATION_STALE],
    ['past its expiry', () => jest.advanceTimersByTime(OPERATION_LIFETIME_MS), OPERATION_STALE],
    ['with the network down', () => void (demo.state.network = 'down'), OPERATION_OFFLINE],
    [
      'with the API wallet revoked',
      () => void ((mapOf(demo.state.profile) ?? {}).api = false),
      'API 钱包授权已撤销，请先恢复授权',
    ],
  ])('%s answers its notice and changes nothing', (_, setUp, notice) => {
    const message = operation({ operation: 'close', fraction: 0.5 }, [ethPosition()]);
    setUp(message);
    // Taken after the set-up, because the first case edits the message itself; only changes made
    // by the confirmation should count.
    const before = JSON.stringify(message);
    expect(refused(() => confirmOperation(demo, message))).toBe(notice);
    expect(JSON.stringify(message)).toBe(before);
  });

  it('runs once the network is back, before the expiry', () => {
    const message = operation({ operation: 'close', fraction: 0.5 }, [ethPosition()]);
    demo.state.network = 'down';
    // A refusal for the network leaves the message pending, which is why the same message can be
    // confirmed again below.
    expect(confirmOperation(demo, message)).toBe(OPERATION_OFFLINE);
    demo.state.network = 'ok';
    // One millisecond before the expiry is the last moment at which the operation may still run.
    jest.advanceTimersByTime(OPERATION_LIFETIME_MS - 1);
    expect(confirmOperation(demo, message)).toBeUndefined();
    expect(message).toMatchObject({ status: 'done', result: 'ETH · 已成交' });
    // Half of the seeded quantity is closed: 0.8 × 0.5 leaves 0.4.
    expect(ethPosition().qty).toEqual(real(0.4));
  });

  // One case for each compared field, plus a row that is gone. Null and undefined count as the
  // same lack of a value, so a missing price matches until one is set, and a take-profit set to
  // null differs from the frozen 3420.
  it.each<[string, (position: StoredMap) => void]>([
    ['its quantity', (p) => void (p.qty = real(0.5))],
    ['its side', (p) => void (p.side = 'short')],
    ['its entry', (p) => void (p.entry = real(3190))],
    ['a price it did not have', (p) => void (p.price = real(3200))],
    ['its stop-loss', (p) => void (p.sl = real(3000))],
    ['its take-profit', (p) => void (p.tp = null)],
    ['its removal', () => void (demo.state.positions = [])],
  ])('finds the row changed by %s: the line says so and nothing is touched', (_, edit) => {
    const message = operation({ operation: 'close', fraction: 1 }, [ethPosition()]);
    edit(ethPosition() ?? {});
    const positions = JSON.stringify(demo.state.positions);
    expect(confirmOperation(demo, message)).toBeUndefined();
    // The operation counts as run even though its only row was skipped: the status becomes done,
    // and the line tells the user to prepare it anew.
    expect(message).toMatchObject({ status: 'done', result: 'ETH 已变化，请重新准备' });
    expect(JSON.stringify(demo.state.positions)).toBe(positions);
  });

  it('matches a row by id and the operation account only', () => {
    // The id still matches a live row, but that row belongs to another account than the message
    // names, so the lookup finds nothing and the quantity stays 0.8.
    const item = { ...ethPosition(), account: '智能体 A' };
    const message = operation({ operation: 'close', fraction: 1, account: '智能体 A' }, [item]);
    confirmOperation(demo, message);
    expect(message.result).toBe('ETH 已变化，请重新准备');
    expect(ethPosition().qty).toEqual(real(0.8));
  });

  it('moves a stop-loss and keeps the frozen take-profit; shows the target plainly', () => {
    // The engine call sets both protections at once, so a new stop-loss has to pass the
    // take-profit along from the frozen item; without it the 3420 would be lost.
    const message = operation({ operation: 'sl', price: 3100 }, [ethPosition()]);
    expect(operationView(message).rows).toContainEqual(['ETH · 修改止损', '调整为 3100.0']);
    confirmOperation(demo, message);
    expect(message.result).toBe('ETH · 已更新止盈止损');
    expect(ethPosition()).toMatchObject({ sl: real(3100), tp: real(3420) });
  });

  it('cancels an order of the account; one line per item', () => {
    // Cancelling looks its items up among the orders, while the other kinds with items use the
    // positions.
    const limit = row('orders', '合约账户-BTC-limit') as StoredMap;
    const tp = row('orders', '合约账户-ETH-tp') as StoredMap;
    const message = operation({ operation: 'cancel' }, [limit, tp]);
    // A cancel does not trade: it needs no API wallet.
    (mapOf(demo.state.profile) ?? {}).api = false;
    confirmOperation(demo, message);
    expect(message.result).toBe('BTC · 已撤单\nETH · 已撤单');
    expect(row('orders', '合约账户-BTC-limit')).toBeUndefined();
    // Cancelling the take-profit order also clears the take-profit on the position it protected.
    expect(ethPosition().tp).toBeNull();
  });

  it.each<[string, { [key: string]: StoredLiteral }, string]>([
    [
      'a limit order',
      { operation: 'limit', pair: 'BTC', side: 'long', qty: 0.001, lev: 3, price: 90000 },
      '限价单已挂出',
    ],
    [
      'a trigger order',
      { operation: 'trigger', pair: 'BTC', side: 'short', qty: 0.001, lev: 3, price: 95000 },
      '触发单已挂出',
    ],
  ])('places %s from the frozen parameters', (_, fields, result) => {
    // No items are needed: these kinds take pair, side, quantity, leverage and price from the
    // message, so there is no live row to compare.
    const message = operation(fields, []);
    confirmOperation(demo, message);
    expect(message).toMatchObject({ status: 'done', result });
  });

  it('answers 操作不可用 for an item of a kind without an operation', () => {
    // An unknown kind gets the general title and is looked up among the positions. The row
    // matches, so the answer comes from the last step, which has no engine call for it.
    const message = operation({ operation: 'swap' }, [ethPosition()]);
    expect(operationView(message).title).toBe('确认操作');
    confirmOperation(demo, message);
    expect(message.result).toBe('ETH · 操作不可用');
  });
});

describe('confirming a Zevovuriz change', () => {
  const auto = () => mapOf(demo.state.auto) ?? {};
  // The expected state stands for the status seen at preparation; a confirmation goes ahead only
  // while the live status and account still equal those in the message.
  const prepared = (kind: string, fields: { [key: string]: StoredLiteral } = {}) =>
    operation({
      operation: kind,
      account: '智能体 B',
      expectedAutoState: 'running',
      flatten: false,
      ...fields,
    });

  it('pauses as prepared', () => {
    const message = prepared('pause');
    confirmOperation(demo, message);
    expect(message.result).toBe('智能体 B · 已暂停，可从专页恢复');
    expect(auto().status).toBe('paused');
  });

  // In the first two cases the status is no longer the expected running; in the third it still is,
  // and the account alone stops the change.
  it.each<[string, () => void, string]>([
    ['paused since it was prepared', () => void (auto().status = 'paused'), 'pause'],
    ['stopped since', () => void (auto().status = 'stopped'), 'stop'],
    ['moved to another account', () => void (auto().account = '智能体 C'), 'emergency'],
  ])('finds Zevovuriz %s and changes nothing', (_, edit, kind) => {
    const message = prepared(kind);
    edit();
    const before = JSON.stringify(demo.state.auto);
    confirmOperation(demo, message);
    expect(message).toMatchObject({ status: 'done', result: AUTO_CHANGED });
    expect(JSON.stringify(demo.state.auto)).toBe(before);
  });

  it('stops in an emergency and flattens the account only when the box is ticked', () => {
    const plain = prepared('emergency');
    // The box is offered for an emergency stop that can still be confirmed, whether or not it is
    // ticked; the label changes only with the tick.
    expect(operationView(plain)).toMatchObject({ flattenBox: true, confirmLabel: '确认执行' });
    const flattening = prepared('emergency', { flatten: true });
    expect(operationView(flattening).confirmLabel).toBe('确认停止并平仓');
    confirmOperation(demo, flattening);
    expect(flattening.result).toBe('智能体 B · 已停止');
    expect(auto().status).toBe('stopped');
    expect(demo.rows('positions').filter((p) => p.account === '智能体 B')).toEqual([]);
  });
});

describe('the operation card', () => {
  // Quantity is shown as stored, so 2 reads 2.0, while price and leverage lose trailing zeros:
  // 90000 and 3x.
  it.each<[string, { [key: string]: StoredLiteral }, string[][]]>([
    [
      'a limit order',
      { operation: 'limit', pair: 'BTC', side: 'long', qty: 0.001, lev: 3, price: 90000 },
      [
        ['账户', '合约账户'],
        ['币种 / 数量', 'BTC · 0.001'],
        ['委托价', '90000'],
        ['方向 / 杠杆', '做多 · 3x'],
      ],
    ],
    [
      'a trigger order',
      { operation: 'trigger', pair: 'SOL', side: 'short', qty: 2, lev: 2.5, price: 180.25 },
      [
        ['账户', '合约账户'],
        ['币种 / 数量', 'SOL · 2.0'],
        ['触发价', '180.25'],
        ['方向 / 杠杆', '做空 · 2.5x'],
      ],
    ],
  ])('lists %s', (_, fields, rows) => {
    expect(operationView(operation(fields)).rows).toEqual(rows);
  });

  it('lists an item by its kind: the closed part, or quantity at price', () => {
    const half = operation({ operation: 'close', fraction: 0.5 }, [ethPosition()]);
    // Row 0 is the account, so the first item is row 1. The closed part is 0.8 × 0.5 = 0.4.
    expect(operationView(half).rows[1]).toEqual(['ETH · 平仓', '0.4 ETH']);
    const order = row('orders', '合约账户-BTC-limit') as StoredMap;
    const cancel = operation({ operation: 'cancel' }, [order]);
    expect(operationView(cancel).rows[1]).toEqual(['BTC · 撤销委托', '0.002 @ 94200.0']);
  });

  // A stored result wins over the status; without one, anything not refused reads as expired,
  // including a message still marked pending after its time.
  it.each<[string, (message: StoredMap) => void, string]>([
    ['refused', (m) => void (m.status = 'refused'), '已拒绝'],
    [
      'past its expiry',
      () => jest.advanceTimersByTime(OPERATION_LIFETIME_MS),
      '已过期，请重新准备',
    ],
    ['marked expired', (m) => void (m.status = 'expired'), '已过期，请重新准备'],
    ['done', (m) => Object.assign(m, { status: 'done', result: 'ETH · 已成交' }), 'ETH · 已成交'],
  ])('once %s offers no buttons and says why', (_, edit, outcome) => {
    // An emergency stop is used because no other kind shows the box, so its absence here is due to
    // the operation being over.
    const message = operation({ operation: 'emergency', account: '智能体 B' });
    edit(message);
    expect(operationView(message)).toMatchObject({ actionable: false, flattenBox: false, outcome });
  });
});
