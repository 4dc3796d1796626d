/*
 * Exercises the life of a suggestion card through the shared demo engine: making, checking,
 * approving and refusing it, and resolving a result left open. A test sets the clock or a field of
 * demo.state, calls the engine, then reads the card that suggest returned. That card is the very
 * object the engine stores, so later status changes show on it. A forced scenario must be in
 * demo.state.outcome before the approval, because an approval that passes its checks uses it up.
 * Comparing notices before and after a call shows whether the call saved.
 */
import { demo, notices, refused, START, freshEngineEachTest } from '../../../test/prototype_engine';
import { CARD_LIFETIME_MS, RESOLVE_AFTER_MS } from './demo_cards';
import { mapOf, positionOf, type Stored, type StoredMap } from './demo_state';
import { integer, real } from './stored_number';

/**
 * Must equal the engine's starting SOL quote, since the tests expect it back as executionPrice.
 * One SOL at 2× therefore needs 186.42 ÷ 2 = 93.21 of margin.
 */
const SOL = 186.42;

freshEngineEachTest();

const text = (value: Stored | undefined) => String(value);
const idOf = (card: StoredMap) => text(card.id);
/**
 * Read as text, where a whole real keeps its decimal: 620 gives "620.0".
 */
const used = () => text(mapOf(demo.state.limits)?.used);
/** A pending long card of 1 SOL at 2× on the contract account, entry at the quote. */
const solCard = (qty = 1, side = 'long') => demo.suggest('合约账户', 'SOL', side, qty, 2, SOL);

describe('suggest', () => {
  it.each([
    ['long', 982, 1028],
    ['short', 1018, 972],
  ])('protects a %s card by default at %p / %p', (side, sl, tp) => {
    // An entry of 1000 makes the factors visible: a long gets 1000 × 0.982 = 982 and 1000 × 1.028
    // = 1028, a short 1000 × 1.018 = 1018 and 1000 × 0.972 = 972.
    const card = demo.suggest('合约账户', 'SOL', side, 1, 2, 1000);
    expect(card).toMatchObject({ sl: real(sl), tp: real(tp) });
  });

  it('writes a frozen pending card with its lifetime, last in "cards", and saves', () => {
    const card = demo.suggest('合约账户', 'SOL', 'long', 1, 2, 180, { sl: 170, tp: 200 });
    expect(card).toEqual({
      id: 'v2-101',
      account: '合约账户',
      pair: 'SOL',
      side: 'long',
      qty: real(1),
      lev: real(2),
      entry: real(180),
      sl: real(170),
      tp: real(200),
      status: 'pending',
      createdAt: integer(START),
      expiresAt: integer(START + CARD_LIFETIME_MS),
    });
    // toEqual ignores key order, so the order in which the fields are written needs its own check.
    expect(Object.keys(card)).toEqual([
      'id',
      'account',
      'pair',
      'side',
      'qty',
      'lev',
      'entry',
      'sl',
      'tp',
      'status',
      'createdAt',
      'expiresAt',
    ]);
    expect(demo.rows('cards').at(-1)).toBe(card);
    expect(notices).toBe(1);
  });

  it('supersedes the pending cards of the same account and pair, expiring late ones', () => {
    const stale = solCard();
    // The clock lands exactly on the expiry of the first card. Since suggest tests now <
    // expiresAt, the next call marks that card expired, while the one made at this instant has its
    // whole lifetime left and is superseded instead.
    jest.setSystemTime(START + CARD_LIFETIME_MS);
    const older = solCard();
    const other = demo.suggest('合约账户', 'ETH', 'long', 0.1, 2, 3212.4);
    const newer = solCard();
    expect([stale.status, older.status, other.status]).toEqual([
      'expired',
      'superseded',
      'pending',
    ]);
    expect(demo.executeCard(idOf(older))).toBe('这张建议已被替代，请打开新建议');
    expect(demo.latest('合约账户', 'SOL')).toBe(newer);
  });
});

describe('invalidCard', () => {
  it('accepts a pending card until its expiry, then refuses it while it still reads pending', () => {
    const card = solCard();
    // The last valid moment is 899,999 ms after creation; at 900,000 ms the comparison now <
    // expiresAt fails.
    jest.setSystemTime(START + CARD_LIFETIME_MS - 1);
    expect(demo.invalidCard(idOf(card))).toBeUndefined();
    jest.setSystemTime(START + CARD_LIFETIME_MS);
    expect(demo.invalidCard(idOf(card))).toBe('建议已过期，请重新询问');
    // invalidCard and latest judge a late card by the clock and write nothing, so the stored
    // status lags behind until a reconcile.
    expect(card.status).toBe('pending');
    expect(demo.latest('合约账户', 'SOL')).toBeUndefined();
    demo.reconcile();
    expect(card.status).toBe('expired');
  });

  it.each([
    ['expired', '建议已过期，请重新询问'],
    ['superseded', '这张建议已被替代，请打开新建议'],
    ['refused', '已拒绝这笔建议'],
    ['unknown', '结果待核对，请勿重复提交'],
    ['filled', '该建议已处理'],
    ['partial', '该建议已处理'],
    ['rejected', '该建议已处理'],
    ['nofill', '该建议已处理'],
  ])('refuses a card that is %s', (status, answer) => {
    const card = solCard();
    // Writing the status directly avoids playing through a scenario for it, and the clock stays
    // within the card's lifetime. The last four rows share the default branch of the switch.
    card.status = status;
    expect(demo.invalidCard(idOf(card))).toBe(answer);
  });

  it('refuses a card that does not exist', () => {
    expect(demo.invalidCard('v2-999')).toBe('建议不存在，请重新询问');
  });
});

describe('executeCard', () => {
  it.each([
    ['fill', '已成交', 'filled', '1.0'],
    ['partial', '部分成交，剩余数量已取消', 'partial', '0.6'],
  ])('carries out the scenario "%s": %s', (outcome, answer, status, filled) => {
    demo.state.outcome = outcome;
    const card = solCard();
    expect(demo.executeCard(idOf(card))).toBe(answer);
    expect(card).toMatchObject({
      status,
      executionPrice: real(SOL),
      attachProtection: false,
      filledQty: real(Number(filled)),
      fillPrice: real(SOL),
    });
    expect(demo.rows('fills')[0]).toMatchObject({ qty: card.filledQty, cardId: card.id });
    // The executed part alone counts towards the limit: 620 + 186.42 = 806.42 for the full fill,
    // 620 + 0.6 × 186.42 = 731.852 for the partial one.
    expect(used()).toBe(String(real(620 + Number(filled) * SOL)));
    expect(demo.state.outcome).toBe('fill');
  });

  it.each([
    ['reject', '交易所拒单', 'rejected'],
    ['nofill', '超过保护价，未成交', 'nofill'],
  ])('records the scenario "%s" as an attempt, without a fill', (outcome, answer, status) => {
    demo.state.outcome = outcome;
    const card = solCard();
    expect(demo.executeCard(idOf(card))).toBe(answer);
    // The history row is a copy made after executionPrice, attachProtection and the new status
    // were written, so spreading the card afterwards yields the same fields.
    expect(demo.rows('history')[0]).toEqual({
      ...card,
      status,
      time: integer(START),
      kind: 'market',
      price: real(SOL),
    });
    expect(demo.rows('fills')).toHaveLength(5);
    expect(used()).toBe('620.0');
    expect(demo.executeCard(idOf(card))).toBe('该建议已处理');
  });

  it('carries out an unreadable scenario as a fill', () => {
    demo.state.outcome = 'maybe';
    expect(demo.executeCard(idOf(solCard()))).toBe('已成交');
  });

  it('fills the next approval in full after a partial one', () => {
    demo.state.outcome = 'partial';
    demo.executeCard(idOf(demo.suggest('合约账户', 'SOL', 'long', 0.01, 2, SOL)));
    expect(demo.rows('fills')[0]?.qty).toEqual(real(0.006));
    // The earlier card is already "partial", not "pending", so this call does not supersede it.
    // The scenario went back to "fill" during the first approval.
    const next = demo.suggest('合约账户', 'SOL', 'long', 0.01, 2, SOL);
    expect(demo.executeCard(idOf(next))).toBe('已成交');
    expect(next.filledQty).toEqual(real(0.01));
  });

  // SPY quotes 603.4: a long's bound is entry × 1.005, a short's entry × 0.995.
  it.each([
    ['long', 600.399, 'filled'],
    ['long', 600.398, 'nofill'],
    ['short', 606.4321, 'filled'],
    ['short', 606.4322, 'nofill'],
  ])('guards a %s card with entry %p: %s', (side, entry, status) => {
    // The guard decides over the scenario, which is reset all the same.
    demo.state.outcome = status === 'nofill' ? 'unknown' : 'fill';
    // For a long, 600.399 × 1.005 = 603.400995 covers the quote, but 600.398 × 1.005 = 603.39999
    // falls short. For a short, 606.4321 × 0.995 = 603.3999395 lies under the quote, but 606.4322
    // × 0.995 = 603.400039 lies over it.
    const card = demo.suggest('合约账户', 'SPY', side, 0.1, 2, entry);
    demo.executeCard(idOf(card));
    expect(card.status).toBe(status);
    expect(demo.state.outcome).toBe('fill');
  });

  it('protects the new position with the card when asked', () => {
    const plain = solCard();
    demo.executeCard(idOf(plain));
    expect(positionOf(demo.state, '合约账户', 'SOL')).not.toHaveProperty('tp');
    demo.closePosition(text(positionOf(demo.state, '合约账户', 'SOL')?.id), 1);
    const card = solCard();
    demo.executeCard(idOf(card), { attachProtection: true });
    expect(positionOf(demo.state, '合约账户', 'SOL')).toMatchObject({ tp: card.tp, sl: card.sl });
    // The list is exact, so a duplicate or leftover SOL order would fail here too.
    expect(
      demo
        .rows('orders')
        .filter((o) => o.pair === 'SOL')
        .map((o) => o.kind),
    ).toEqual(['tp', 'sl']);
  });

  // The rows hold functions because Jest builds the table while collecting tests; state has to be
  // changed later, inside the running test. The notional row asks for 3 × 186.42 = 559.26.
  it.each<[string, () => StoredMap, string]>([
    [
      'a managed account',
      () => demo.suggest('智能体 B', 'SOL', 'long', 1, 2, SOL),
      '这个账户当前不能手动交易',
    ],
    [
      'a lost connection',
      () => {
        // suggest does not look at the connection, so the card can still be made; guard refuses it
        // on approval.
        demo.state.network = 'down';
        return solCard();
      },
      '连接中断，请恢复连接后再试',
    ],
    [
      'a revoked API wallet',
      () => {
        mapOf(demo.state.profile)!.api = false;
        return solCard();
      },
      'API 钱包授权已撤销，请先恢复授权',
    ],
    ['a notional above the limit', () => solCard(3), '超过交易限额，请重新准备'],
    [
      'too little free margin',
      () => {
        mapOf(demo.state.balances)!['合约账户'] = real(600);
        return solCard();
      },
      '账户可用保证金不足',
    ],
  ])('refuses %s and leaves the card pending', (_, make, answer) => {
    const card = make();
    expect(refused(() => demo.executeCard(idOf(card)))).toBe(answer);
    // executionPrice is the first field executeCard writes once its checks have passed, so its
    // absence shows the approval stopped before touching the card.
    expect(card).not.toHaveProperty('executionPrice');
  });
});

describe('an open result', () => {
  function approveUnknown(): StoredMap {
    demo.state.outcome = 'unknown';
    const card = solCard();
    expect(demo.executeCard(idOf(card))).toBe('结果待核对');
    return card;
  }

  it('holds margin, then fills in full at its execution price 3.2 s later', () => {
    const card = approveUnknown();
    expect(card).toMatchObject({ status: 'unknown', resolveAt: integer(START + RESOLVE_AFTER_MS) });
    expect(demo.executeCard(idOf(card))).toBe('结果待核对，请勿重复提交');
    expect(demo.available('合约账户')).toBe(2585.278); // 2678.488 − 186.42 ÷ 2
    expect(demo.pendingNotional).toBe(SOL);
    // fillCard turns to the current quote only when executionPrice is missing, so a later market
    // tick must not alter the fill price.
    demo.state.marketTick = integer(5);
    jest.advanceTimersByTime(RESOLVE_AFTER_MS - 1);
    expect(card.status).toBe('unknown');
    jest.advanceTimersByTime(1);
    expect(card.status).toBe('filled');
    expect(demo.rows('fills')[0]).toMatchObject({
      price: real(SOL),
      qty: real(1),
      cardId: card.id,
    });
    expect(demo.pendingNotional).toBe(0);
  });

  it('waits while the connection is down, with no timer, and fills at the next reconcile', () => {
    const card = approveUnknown();
    demo.state.network = 'down';
    demo.save();
    demo.reconcile();
    // nextResolveAt gives undefined while the connection is down, so there is no due time to arm a
    // timer for.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10 * RESOLVE_AFTER_MS);
    expect(card.status).toBe('unknown');
    demo.state.network = 'ok';
    demo.reconcile();
    expect(card.status).toBe('filled');
    const heard = notices;
    // With nothing left open or overdue, resolveDue reports no change, and a repeated reconcile
    // must stay silent.
    demo.reconcile();
    expect(notices).toBe(heard);
  });
});

describe('refuseCard', () => {
  it('refuses a card that may still be approved, and nothing else', () => {
    const card = solCard();
    demo.refuseCard(idOf(card));
    expect(card.status).toBe('refused');
    expect(demo.invalidCard(idOf(card))).toBe('已拒绝这笔建议');
    const done = solCard();
    demo.executeCard(idOf(done));
    const expired = solCard();
    // The last card now reads "pending" but is past its time. refuseCard asks invalidCard first,
    // so it returns without writing or saving, just as it does for the filled card.
    jest.setSystemTime(START + CARD_LIFETIME_MS);
    const heard = notices;
    demo.refuseCard(idOf(done));
    demo.refuseCard(idOf(expired));
    expect([done.status, expired.status, notices]).toEqual(['filled', 'pending', heard]);
  });
});
