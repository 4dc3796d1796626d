import { demo, freshEngineEachTest, refused, START } from '../../../test/prototype_engine';
import { listOf, mapOf, numberOf } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import {
  changed,
  finish,
  initialDraft,
  limitText,
  LIMITS,
  mainEnabled,
  mainLabel,
  NETWORK_DOWN,
  pageTitle,
  stepLimit,
  toggleCoin,
  withStep,
  type Draft,
  type Limit,
  type LimitKey,
} from './mandate_wizard_model';

freshEngineEachTest();

const limit = (key: LimitKey): Limit => LIMITS.find((entry) => entry.key === key)!;
const auto = () => mapOf(demo.state.auto)!;

function steps(draft: Draft, key: LimitKey, direction: 1 | -1, times: number): Draft {
  let next = draft;
  for (let i = 0; i < times; i++) next = withStep(next, limit(key), direction);
  return next;
}

describe('the limits', () => {
  it.each<[LimitKey, number, 1 | -1, number, string]>([
    ['risk', 1, 1, 2, '1.2 % 权益'],
    ['risk', 1, 1, 11, '2.0 % 权益'],
    ['risk', 0.2, -1, 3, '0.1 % 权益'],
    ['lev', 1, -1, 1, '1 倍'],
    ['lev', 3, 1, 9, '10 倍'],
    ['daily', 3, 1, 1, '3.5 %'],
    ['daily', 3, 1, 2, '4.0 %'],
    ['drawdown', 20, -1, 20, '5 %'],
    ['cost', 10, 1, 1, '11 美元'],
  ])('steps %s from %p by %p ×%p to %s', (key, from, direction, times, text) => {
    let value = from;
    for (let i = 0; i < times; i++) value = stepLimit(limit(key), value, direction);
    expect(limitText(limit(key), value)).toBe(text);
  });

  it('stays on the step grid, so stepping up and back down gives the value it started from', () => {
    // Plain doubles give 0.1 + 0.1 + 0.1 − 0.1 − 0.1 − 0.1 = 0.10000000000000003.
    let value = 0.1;
    for (const direction of [1, 1, 1, -1, -1, -1] as const) {
      value = stepLimit(limit('risk'), value, direction);
    }
    expect(value).toBe(0.1);
    auto().risk = real(0.1);
    const draft = initialDraft(demo, false);
    expect(draft.values.risk).toBe(0.1);
    expect(changed(auto(), steps(steps(draft, 'risk', 1, 3), 'risk', -1, 3))).toBe(false);
  });
});

describe('the draft', () => {
  it('starts on the first free agent account after a stop, with the range of the record', () => {
    demo.applyAuto('stop');
    const draft = initialDraft(demo, true);
    expect(draft).toEqual({
      step: 0,
      acct: '智能体 B',
      coins: ['BTC', 'ETH'],
      values: { risk: 1, lev: 3, daily: 3, drawdown: 20, cost: 10 },
    });
    expect(pageTitle(auto(), draft, true)).toBe('选择智能体账户 · 1/3');
    expect(mainLabel(draft, true)).toBe('下一步');
    expect(mainLabel({ ...draft, step: 2 }, true)).toBe('确认开启');
  });

  it('edits the record’s own account and counts a new coin order as a change', () => {
    const draft = initialDraft(demo, false);
    expect(draft.step).toBe(1);
    expect(draft.acct).toBe('智能体 B');
    expect(pageTitle(auto(), draft, false)).toBe('交易范围 v3');
    expect(mainEnabled(auto(), draft, false)).toBe(false);
    const reordered = toggleCoin(toggleCoin(draft, 'BTC'), 'BTC');
    expect(reordered.coins).toEqual(['ETH', 'BTC']);
    expect(mainEnabled(auto(), reordered, false)).toBe(true);
    const back = steps(steps(draft, 'daily', 1, 1), 'daily', -1, 1);
    expect(changed(auto(), steps(draft, 'daily', 1, 1))).toBe(true);
    expect(changed(auto(), back)).toBe(false);
  });

  it('cannot go on without a coin, in either mode', () => {
    const none = toggleCoin(toggleCoin(initialDraft(demo, true), 'BTC'), 'ETH');
    expect(none.coins).toEqual([]);
    expect(mainEnabled(auto(), none, true)).toBe(false);
    expect(mainEnabled(auto(), { ...none, step: 1 }, false)).toBe(false);
  });
});

describe('the save', () => {
  it('starts Zevovuriz fresh on the chosen account as the next version', () => {
    demo.applyAuto('stop');
    jest.advanceTimersByTime(1_000);
    const draft = withStep(withStep(initialDraft(demo, true), limit('risk'), 1), limit('risk'), 1);
    expect(finish(demo, { ...draft, step: 2 }, true)).toBeUndefined();
    const record = auto();
    expect(record.status).toBe('running');
    expect(record.fresh).toBe(true);
    expect(numberOf(record.since)).toBe(START + 1_000);
    expect(String(record.version)).toBe('4');
    expect(String(record.risk)).toBe('1.2');
    expect(String(record.lev)).toBe('3.0');
    expect(listOf(record.activity)![0]).toEqual({
      time: record.since,
      title: '已开启',
      detail: '智能体 B · BTC、ETH · 交易范围 v4',
    });
    expect(demo.managed('智能体 B')).toBe(true);
  });

  it('saves an edit as the next version, keeping the status', () => {
    demo.applyAuto('pause');
    const draft = toggleCoin(toggleCoin(initialDraft(demo, false), 'BTC'), 'BTC');
    const heard = demo.revision;
    expect(finish(demo, draft, false)).toBeUndefined();
    expect(demo.revision).toBe(heard + 1);
    const record = auto();
    expect(record.status).toBe('paused');
    expect(record.fresh).toBeUndefined();
    expect(record.coins).toEqual(['ETH', 'BTC']);
    expect(mapOf(listOf(record.activity)![0])).toMatchObject({
      title: '已更新交易范围',
      detail: '智能体 B · ETH、BTC · 交易范围 v4',
    });
    expect(pageTitle(record, initialDraft(demo, false), false)).toBe('交易范围 v4');
  });

  it('writes nothing while the connection is down; a stale one saves', () => {
    const draft = withStep(initialDraft(demo, false), limit('lev'), 1);
    demo.state.network = 'down';
    expect(refused(() => finish(demo, draft, false))).toBe(NETWORK_DOWN);
    demo.state.network = 'stale';
    expect(finish(demo, draft, false)).toBeUndefined();
    expect(String(auto().version)).toBe('4');
  });
});
