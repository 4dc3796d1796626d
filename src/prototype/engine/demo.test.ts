import {
  demo,
  notices as engineNotices,
  freshEngineEachTest,
} from '../../../test/prototype_engine';
import { MARKET_TICK_MS } from './demo';
import { numberOf } from './demo_state';

let marketNotices: number;

freshEngineEachTest();

beforeEach(() => {
  marketNotices = 0;
  demo.marketView.subscribe(() => (marketNotices += 1));
});

const tick = () => numberOf(demo.state.marketTick);

describe('market clock', () => {
  it('ticks every 4 s, telling only the market view', () => {
    jest.advanceTimersByTime(MARKET_TICK_MS - 1);
    expect(tick()).toBeUndefined();
    expect(demo.quote('BTC')).toBe(96420.5);
    jest.advanceTimersByTime(1);
    expect(demo.state.marketTick).toMatchObject({ kind: 'integer', value: 1 });
    expect(demo.ticks.value).toBe(1);
    expect(demo.quote('BTC')).toBe(96456.377029);
    expect([engineNotices, marketNotices]).toEqual([0, 1]);
  });

  it('stops while the network is not "ok" and resumes from the stored tick', () => {
    jest.advanceTimersByTime(MARKET_TICK_MS);
    demo.state.network = 'stale';
    demo.save();
    jest.advanceTimersByTime(3 * MARKET_TICK_MS);
    expect(tick()).toBe(1);
    demo.state.network = 'ok';
    demo.save();
    jest.advanceTimersByTime(MARKET_TICK_MS);
    expect(tick()).toBe(2);
  });

  it('runs only in the foreground, and a repeated foreground keeps its phase', () => {
    demo.setMarketForeground(false);
    jest.advanceTimersByTime(2 * MARKET_TICK_MS);
    expect(tick()).toBeUndefined();
    demo.setMarketForeground(true);
    jest.advanceTimersByTime(MARKET_TICK_MS / 2);
    demo.setMarketForeground(true);
    demo.save();
    jest.advanceTimersByTime(MARKET_TICK_MS / 2);
    expect(tick()).toBe(1);
  });
});

describe('save', () => {
  it('tells the engine and the market view and raises both revisions', () => {
    const revisions = [demo.revision, demo.marketView.revision];
    demo.save();
    expect([engineNotices, marketNotices]).toEqual([1, 1]);
    expect(demo.revision).toBe(revisions[0]! + 1);
    expect(demo.marketView.revision).toBe(revisions[1]! + 1);
    expect(demo.marketView).toBe(demo.marketView);
  });
});

describe('reset', () => {
  it('starts a fresh world: ids from v2-101, no tick, while the tick counter goes on', () => {
    jest.advanceTimersByTime(2 * MARKET_TICK_MS);
    demo.id();
    demo.state.network = 'stale';
    demo.reset();
    expect(engineNotices).toBe(1);
    expect(demo.network).toBe('ok');
    expect(demo.state).not.toHaveProperty('marketTick');
    expect(demo.quote('ETH')).toBe(3212.4);
    expect(demo.id()).toBe('v2-101');
    jest.advanceTimersByTime(MARKET_TICK_MS);
    expect(tick()).toBe(1);
    expect(demo.ticks.value).toBe(3);
  });

  it('cancels a pending open-result resolution', () => {
    demo.state.outcome = 'unknown';
    const card = demo.suggest('合约账户', 'BTC', 'long', 0.001, 5, 96420.5);
    expect(demo.executeCard(String(card.id))).toBe('结果待核对');
    expect(jest.getTimerCount()).toBe(2);
    demo.reset();
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(3_200);
    expect(demo.rows('fills')).toHaveLength(5);
  });

  it('starts no clock in the background', () => {
    demo.setMarketForeground(false);
    demo.reset();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('dispose', () => {
  it('stops every timer and notice, also for later saves', () => {
    demo.state.outcome = 'unknown';
    demo.executeCard(String(demo.suggest('合约账户', 'BTC', 'long', 0.001, 5, 96420.5).id));
    demo.dispose();
    expect(jest.getTimerCount()).toBe(0);
    const notices = [engineNotices, marketNotices];
    demo.save();
    demo.setMarketForeground(true);
    jest.advanceTimersByTime(10 * MARKET_TICK_MS);
    expect([engineNotices, marketNotices]).toEqual(notices);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('accessors', () => {
  it('reads the network, the default account and the tradable accounts', () => {
    expect(demo.network).toBe('ok');
    expect(demo.account).toBe('合约账户');
    expect(demo.accounts).toEqual(['合约账户', '智能体 A', '智能体 B', '智能体 C']);
    demo.accounts.pop();
    expect(demo.accounts).toHaveLength(4);
  });

  it('gives free margin and open-result notional as numbers', () => {
    expect(demo.available('合约账户')).toBe(2678.488);
    expect(demo.pendingNotional).toBe(0);
    expect(demo.managed('智能体 B')).toBe(true);
  });
});
