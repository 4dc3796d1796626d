import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import {
  activityRows,
  autoOf,
  budgetFill,
  budgets,
  budgetText,
  changeDialog,
  coinRows,
  equityLine,
  equityOf,
  nextRunText,
} from './auto_screen_model';

freshEngineEachTest();

describe('the next run', () => {
  it.each([
    [[10, 7, 30, 0], '下次 10:15（7 分 30 秒后）'],
    [[10, 7, 30, 400], '下次 10:15（7 分 29 秒后）'],
    [[10, 45, 0, 0], '下次 11:00（15 分 0 秒后）'],
    [[10, 14, 59, 0], '下次 10:15（0 分 1 秒后）'],
    [[23, 59, 59, 0], '下次 00:00（0 分 1 秒后）'],
  ])('at %p reads %s', ([hours, minutes, seconds, ms], text) => {
    const now = new Date(2025, 0, 6, hours, minutes, seconds, ms);
    expect(nextRunText(now)).toBe(`每 15 分钟运行 · ${text}`);
  });
});

describe('the status card', () => {
  it('reads the equity and the budgets of the initial record', () => {
    const a = autoOf(demo);
    const equity = equityOf(demo, '智能体 B');
    expect(equityLine('智能体 B', equity)).toBe('智能体 B  ·  权益 1520.40 USDC');
    expect(budgets(a, equity).map(budgetText)).toEqual([
      '0.00 / 45.61 U',
      '2.10 / 20.00 %',
      '0.84 / 10.00 美元',
    ]);
    a.fresh = true;
    expect(budgets(a, equity).map(budgetText)).toEqual([
      '0.00 / 45.61 U',
      '0.00 / 20.00 %',
      '0.00 / 10.00 美元',
    ]);
    expect(equityOf(demo, '资金')).toBe(0);
  });

  it.each([
    [2.1, 20, 0.105],
    [0.84, 0, 0],
    [3, 2, 1],
    [-1, 5, 0],
  ])('fills a bar of %p against %p to %p', (used, limit, fill) => {
    expect(budgetFill({ label: '', used, limit, unit: '' })).toBeCloseTo(fill, 9);
  });

  it('asks before each change, naming the account and the version', () => {
    const a = autoOf(demo);
    expect(changeDialog('pause', a)).toEqual({
      title: '暂停 Zevovuriz',
      body: '智能体 B 将撤销未成交的入场单，保留当前仓位与止损。之后可按原交易范围恢复。',
    });
    expect(changeDialog('stop', a).body).toBe(
      '智能体 B 将撤销未成交的入场单，保留当前仓位与止损。重新开启时需要确认交易范围。',
    );
    expect(changeDialog('resume', a)).toEqual({
      title: '恢复运行',
      body: '智能体 B 将按交易范围 v3 恢复运行。',
    });
  });
});

describe('the cards', () => {
  it('lists each coin of the range with the account’s position and resting orders', () => {
    const a = autoOf(demo);
    a.coins = ['BTC', 'ETH', 'SOL'];
    expect(coinRows(demo, a)).toEqual([
      {
        coin: 'BTC',
        subtitle: '多 0.004 · 均价 96180.0',
        orders: [
          ['止盈', '0.004 @ 97700.0'],
          ['止损', '0.004 @ 96100.0'],
        ],
      },
      { coin: 'ETH', subtitle: '空仓', orders: [['入场', '0.15 @ 3240.0']] },
      { coin: 'SOL', subtitle: '空仓', orders: [['当前委托', '暂无']] },
    ]);
    a.coins = [];
    expect(coinRows(demo, a)).toEqual([]);
  });

  it('lists the activity newest first with local times, skipping what is not a record', () => {
    const a = autoOf(demo);
    a.activity = [...(a.activity as never[]), 'bad', { title: '无时间' }];
    const rows = activityRows(a);
    expect(rows.map((row) => row.title)).toEqual(['持有 BTC', '跳过 ETH', '无时间']);
    // START is 10:00 in Shanghai; the second entry is 15 minutes older.
    expect(rows.map((row) => row.time)).toEqual(['10:00', '09:45', '']);
  });
});
