/*
 * Renders the agent screen with a prepared thread and checks the cards by what a user sees and
 * presses, and by what lands in the engine's records. A case first fills the engine, either with
 * seedAgent or with a one-message thread from replyThread, and then calls show. Navigation is
 * asserted on the mocked shell that show returns, and the rest on the text on screen or on the
 * thread and card records. Time passes through later alone, so expiry and backtest cases can stop
 * at an exact millisecond. Cases that change the state behind a mounted screen do so inside act
 * and then save, except where a market tick is meant to cause the redraw.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { press, showAgentScreen } from '../../../test/prototype_agent_screen';
import { demo, freshEngineEachTest, START } from '../../../test/prototype_engine';
import { MARKET_TICK_MS } from '../engine/demo';
import {
  listOf,
  mapOf,
  storedFrom,
  type StoredLiteral,
  type StoredMap,
} from '../engine/demo_state';
import { integer } from '../engine/stored_number';
import { agentMessages } from './agent_conversation';
import { BACKTEST_RUN_MS, OPERATION_LIFETIME_MS } from './agent_reply';
import { seedAgent } from './seed_agent';

freshEngineEachTest();

const SETTLE_MS = 300;

/**
 * Fill the engine before calling this: it mounts the screen at once on the thread with this id.
 */
const show = (threadId: string) => showAgentScreen({ threadId }).shell;

/** A thread "th" of one assistant reply with these fields. */
function replyThread(fields: { [key: string]: StoredLiteral }, id = 'th'): StoredMap {
  // The fields are spread last, so a test can replace the default role and empty text as well as
  // add to them.
  const thread = storedFrom({
    id,
    title: id,
    ws: '日常问答',
    updated: START,
    messages: [{ role: 'assistant', text: '', ...fields }],
  }) as StoredMap;
  // With no thread list yet, a new one is made and must be put back on the state, or the pushed
  // thread would belong to nothing. An existing list keeps its seeded threads.
  const threads = listOf(demo.state.threads) ?? [];
  demo.state.threads = threads;
  threads.push(thread);
  return thread;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Uses queryByText, which gives null for absent text where getByText would throw, so it can assert
 * that something is not there.
 */
const isShown = (text: string | RegExp) => screen.queryByText(text) !== null;
/**
 * The timers run inside act so that the redraws they cause are finished before the next
 * expectation.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const lastText = (thread: StoredMap) => agentMessages(thread).at(-1)?.text;

describe('the trade card', () => {
  it('of the seeded thread shows the frozen trade and fills on approval', async () => {
    seedAgent(demo);
    const shell = show('t1');
    // The figures agree with an entry of 96420.5 and a quantity of 0.001: 96420.5 × 1.005 =
    // 96902.6025 for the highest fill price, and 0.001 × 96420.5 = 96.4205, shown as 96.42.
    for (const text of [
      '逐笔交易确认 · 待你批准',
      'BTC-USDC  ·  买入 / 做多',
      '96902.6025 USDC',
      '96.42 USDC',
      '3x · 全仓',
      '已准备，尚未执行 · 有效至 10:15',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The detail rows are not mounted until this row is opened, so the two figures below cannot be
    // found earlier. The margin is 96.4205 ÷ 3, shown as 32.14.
    await press(screen.getByText('账户与确认详情'));
    expect(screen.getByText('32.14 USDC')).toBeTruthy();
    expect(screen.getByText('94690 / 99020')).toBeTruthy();

    await press(button('批准这一笔'));
    // A string must match the whole text, so this is not the card title checked next; the card
    // hands the text returned by executeCard to the toast.
    expect(screen.getByText('已成交')).toBeTruthy();
    expect(screen.getByText('逐笔交易确认 · 已成交')).toBeTruthy();
    expect(screen.getByText('成交数量')).toBeTruthy();
    // The order and its fill.
    expect(screen.getAllByText('0.001 BTC')).toHaveLength(2);
    expect(isShown('批准这一笔')).toBe(false);
    await press(screen.getByText('查看持仓'));
    expect(shell.assets).toHaveBeenCalledWith({ section: 'perp' });
  });

  it('past its expiry, before the engine marks it, offers to prepare again at the latest price', async () => {
    seedAgent(demo);
    const thread = demo.rows('threads').find((t) => t.id === 't1') as StoredMap;
    show('t1');
    // The card ran out unseen: a market tick redraws before the engine heard of it.
    const card = demo.card('v2-101') as StoredMap;
    // There is deliberately no save after this write, so the redraw has to come from the tick.
    card.expiresAt = integer(START - 1);
    later(MARKET_TICK_MS);
    // The record still says pending. The expired title is worked out by the card while drawing and
    // is not written back.
    expect(card.status).toBe('pending');
    expect(screen.getByText('逐笔交易确认 · 已过期')).toBeTruthy();
    expect(screen.getByText('建议已过期，请重新询问')).toBeTruthy();
    expect(isShown('批准这一笔')).toBe(false);
    await press(screen.getByText('按最新价重新准备'));
    // The link sends a user message and the agent's reply follows it, so the user's text is second
    // from the end.
    expect(agentMessages(thread).at(-2)?.text).toBe('按最新价重新准备：买入 0.001 BTC，3x');
  });

  it('filled in part offers to fill the rest', async () => {
    // The order is for 0.005 ETH and the partial outcome fills 0.003, which leaves the 0.002 named
    // in the message at the end.
    const card = demo.suggest('合约账户', 'ETH', 'long', 0.005, 3, demo.quote('ETH'));
    const thread = replyThread({ type: 'trade', cardId: String(card.id), pair: 'ETH' });
    // Must be set before the approval, because that press is what executes the card.
    demo.state.outcome = 'partial';
    show('th');
    await press(button('批准这一笔'));
    expect(screen.getByText('逐笔交易确认 · 部分成交')).toBeTruthy();
    expect(screen.getByText('0.003 ETH')).toBeTruthy();
    later(SETTLE_MS);
    await press(screen.getByText('补齐剩余'));
    expect(agentMessages(thread).at(-2)?.text).toBe('按最新价重新准备：买入 0.002 ETH，3x');
  });

  it('refused shows why, without a way to prepare it again', async () => {
    seedAgent(demo);
    show('t1');
    await press(button('拒绝这一笔'));
    expect(screen.getByText('逐笔交易确认 · 已拒绝')).toBeTruthy();
    expect(screen.getByText('已拒绝这笔建议')).toBeTruthy();
    // A refused card is final: its status is not among those that offer to prepare the trade
    // again.
    expect(isShown('按最新价重新准备')).toBe(false);
  });

  it('whose card is gone says so', () => {
    // No card has this id, so the lookup gives nothing and the card stops at its short notice.
    replyThread({ type: 'trade', cardId: 'v2-999', pair: 'BTC' });
    show('th');
    expect(screen.getByText('这张建议已不可用。')).toBeTruthy();
  });
});

describe('the backtest card', () => {
  it('runs one backtest at a time across threads, done after 1,800 ms', async () => {
    seedAgent(demo);
    // A second thread holds a running backtest, so the approval in t2 has to look beyond its own
    // thread.
    replyThread(
      { type: 'backtest', status: 'running', finishAt: START + BACKTEST_RUN_MS },
      'other',
    );
    show('t2');
    await press(button('批准回测'));
    expect(screen.getByText('已有回测运行中')).toBeTruthy();
    // The other run ends here. The refused attempt left the card in t2 as it was, so the same
    // button can be pressed again.
    later(BACKTEST_RUN_MS);
    await press(button('批准回测'));
    expect(screen.getByText('正在运行回测')).toBeTruthy();
    // One millisecond before the end the result is still hidden; it appears exactly at the finish
    // time, not after it.
    later(BACKTEST_RUN_MS - 1);
    expect(isShown('+21.7%')).toBe(false);
    later(1);
    expect(screen.getByText('+21.7%')).toBeTruthy();
    // The drawdown uses the Unicode minus sign, so a plain hyphen would not match here.
    expect(screen.getByText('\u22129.3%')).toBeTruthy();
  });

  it('refused says so', async () => {
    seedAgent(demo);
    show('t2');
    await press(button('拒绝'));
    expect(screen.getByText('已拒绝运行回测。')).toBeTruthy();
  });
});

describe('the question card', () => {
  it('continues only with an answer, a typed one before the chosen range', async () => {
    seedAgent(demo);
    const thread = demo.rows('threads').find((t) => t.id === 't3') as StoredMap;
    show('t3');
    const go = () => button('继续');
    expect(go()).toBeDisabled();
    // Spaces alone trim to nothing and do not count as an answer.
    fireEvent.changeText(screen.getByLabelText('或者自己写一条回答'), '   ');
    expect(go()).toBeDisabled();
    await press(screen.getByRole('radio', { name: '近 1 年' }));
    expect(go()).toBeEnabled();
    // The range chosen above is still set, yet the typed text wins, and it is trimmed before it is
    // stored and quoted in the reply.
    fireEvent.changeText(screen.getByLabelText('或者自己写一条回答'), ' 近两年 ');
    await press(go());
    expect(screen.getByText('你的回答：近两年')).toBeTruthy();
    expect(lastText(thread)).toBe('按近两年比较，演示样本中 4H 信号更频繁，1D 信号较少且更平稳。');
  });

  it('skipped compares the 180 days of the sample', async () => {
    seedAgent(demo);
    const thread = demo.rows('threads').find((t) => t.id === 't3') as StoredMap;
    show('t3');
    await press(button('跳过'));
    expect(screen.getByText('已跳过，使用近 180 天演示样本。')).toBeTruthy();
    expect(lastText(thread)).toBe(
      '按近 180 天比较，演示样本中 4H 信号更频繁，1D 信号较少且更平稳。',
    );
  });
});

describe('the query card', () => {
  // The columns are the query, the account, an optional pair, texts that must appear, and the
  // section of the assets tab that the link opens.
  it.each<[string, string, string | undefined, string[], string]>([
    [
      '资金费',
      '合约账户',
      'SOL',
      ['结算周期', '每小时', 'SOL · 11/24 15:00', '-0.0088 USDC'],
      'fund',
    ],
    ['资金费', '智能体 A', undefined, ['每小时', '当前没有相关资金费记录。'], 'fund'],
    ['我的持仓', '智能体 C', undefined, ['当前没有相关记录。', '市价平掉 ETH 一半'], 'pos'],
    ['账户余额', '合约账户', undefined, ['资金账户', '4200.00 USDC', '3250.12 USDC'], 'bal'],
    [
      '今日盈亏',
      '合约账户',
      undefined,
      ['今日合计', '当前未实现盈亏', '按当前演示行情估值'],
      'pnl',
    ],
  ])('%s of %s (%s) reads the account', async (query, account, pair, texts, section) => {
    // Without a pair the field is left out of the record altogether, which is how a query about
    // all pairs is stored.
    replyThread({ type: 'query', query, account, ...(pair === undefined ? {} : { pair }) });
    const shell = show('th');
    expect(screen.getByText(pair === undefined ? query : `${query} · ${pair}`)).toBeTruthy();
    // Accepts repeated texts, since getByText would throw if a label occurred twice.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    await press(screen.getByText('查看账户明细'));
    expect(shell.assets).toHaveBeenCalledWith({ section });
  });

  it('lists the first three funding rows', () => {
    replyThread({ type: 'query', query: '资金费', account: '合约账户', pair: 'SOL' });
    show('th');
    // Only the value column ends in USDC, because the labels end in a time and the title in SOL.
    // Comparing the whole array checks the order and the limit of three together.
    expect(screen.getAllByText(/USDC$/).map((node) => node.props.children)).toEqual([
      '-0.0088 USDC',
      '0.0023 USDC',
      '-0.0104 USDC',
    ]);
  });

  it('lists six of seven matching orders', () => {
    // Six trigger orders join the one seeded limit order, which makes seven matches. The card cuts
    // at six, so the limit order and five triggers remain.
    for (let i = 0; i < 6; i++) demo.placeTrigger('合约账户', 'BTC', 'long', 0.001, 3, 90000 + i);
    replyThread({ type: 'query', query: '当前委托', account: '合约账户', pair: 'BTC' });
    show('th');
    // The title has the pair at its end, so anchoring the pattern at the start picks out the row
    // labels alone.
    const rows = screen.getAllByText(/^BTC · /).map((node) => node.props.children);
    expect(rows).toEqual(['BTC · 限价', ...Array<string>(5).fill('BTC · 触发')]);
    expect(screen.getByText('0.002 @ 94200')).toBeTruthy();
    expect(button('撤掉 BTC 的限价单')).toBeTruthy();
  });
});

describe('the other cards', () => {
  it('list the risk of the default account only', async () => {
    replyThread({ type: 'risk', pair: 'SOL' });
    show('th');
    expect(screen.getByText('SOL 仓位风险')).toBeTruthy();
    expect(screen.getByText('当前账户没有这个币种的持仓。')).toBeTruthy();
    expect(screen.getByText('在 K 线上查看')).toBeTruthy();
  });

  it('drop the web source of a research card already shown when web search goes off', async () => {
    replyThread({ type: 'research', pair: 'BTC' });
    const shell = show('th');
    expect(screen.getByText('ETF 资金流 · 近 24 小时')).toBeTruthy();
    // The switch is read while the card is drawn, so the save is needed to bring the mounted card
    // up to date.
    act(() => {
      (mapOf(demo.state.profile) ?? {}).web = false;
      demo.save();
    });
    expect(isShown('ETF 资金流 · 近 24 小时')).toBe(false);
    await press(screen.getByText('查看 BTC 行情'));
    expect(shell.pair).toHaveBeenCalledWith('BTC', { threadId: 'th' });
  });

  it('open a market of the snapshot with the way back to the thread', async () => {
    replyThread({ type: 'market' });
    const shell = show('th');
    await press(screen.getByText('DOGE-USDC'));
    expect(shell.pair).toHaveBeenCalledWith('DOGE', { threadId: 'th' });
    expect(screen.getByText('0.38412')).toBeTruthy();
  });

  it('show Zevovuriz as it is now', async () => {
    // The reply stores nothing about the status; the card must show the engine's current one, even
    // when that changes after the reply.
    replyThread({ type: 'auto' });
    const shell = show('th');
    act(() => {
      Object.assign(mapOf(demo.state.auto) ?? {}, { status: 'paused' });
      demo.save();
    });
    for (const text of ['智能体 B', '已暂停', 'BTC、ETH'])
      expect(screen.getByText(text)).toBeTruthy();
    await press(screen.getByText('查看 Zevovuriz'));
    expect(shell.auto).toHaveBeenCalled();
  });
});

describe('the operation card', () => {
  const emergency = () =>
    replyThread({
      type: 'operation',
      operation: 'emergency',
      account: '智能体 B',
      expectedAutoState: 'running',
      flatten: false,
      status: 'pending',
      expires: START + OPERATION_LIFETIME_MS,
    });

  it('stops Zevovuriz with the box ticked and shows the result', async () => {
    emergency();
    show('th');
    expect(button('确认执行')).toBeTruthy();
    // Ticking writes flatten to the record, which also changes the confirm button's label, so the
    // next press looks for a different name.
    await press(screen.getByRole('checkbox', { name: '同时市价平掉全部仓位' }));
    await press(button('确认停止并平仓'));
    expect(screen.getByText('智能体 B · 已停止')).toBeTruthy();
    expect(demo.rows('positions').some((p) => p.account === '智能体 B')).toBe(false);
  });

  it('stays pending while the network is down, and refuses', async () => {
    const thread = emergency();
    show('th');
    act(() => {
      demo.state.network = 'down';
      demo.save();
    });
    // The confirmation is turned down with a notice and leaves the record pending, which is why
    // the refusal below still works.
    await press(button('确认执行'));
    expect(screen.getByText('连接中断，请恢复后重试')).toBeTruthy();
    expect(agentMessages(thread)[0]?.status).toBe('pending');
    await press(button('拒绝'));
    expect(screen.getByText('已拒绝')).toBeTruthy();
  });

  it('expires on time', () => {
    emergency();
    show('th');
    // Nothing is saved here: reaching the expiry time exactly is enough, and the card notices it
    // from the clock.
    later(OPERATION_LIFETIME_MS);
    expect(screen.getByText('已过期，请重新准备')).toBeTruthy();
    expect(isShown('确认执行')).toBe(false);
  });
});

describe('a stopped reply', () => {
  it('offers 重新生成 only as the last message', () => {
    seedAgent(demo);
    const thread = demo.rows('threads').find((t) => t.id === 't6') as StoredMap;
    // The stopped reply is now second to last. Its text stays, but the link to regenerate needs
    // the reply to be the last message.
    listOf(thread.messages)?.push({ role: 'user', text: '算了' });
    show('t6');
    expect(screen.getByText('已停止本轮')).toBeTruthy();
    expect(isShown('重新生成')).toBe(false);
  });
});
