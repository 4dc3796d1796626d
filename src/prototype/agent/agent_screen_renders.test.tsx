import { act, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { press, showAgentScreen } from '../../../test/prototype_agent_screen';
import { demo, freshEngineEachTest, START } from '../../../test/prototype_engine';
import { fixedText } from '../../kit/format';
import { unrealized } from '../assets/asset_helpers';
import { MARKET_TICK_MS } from '../engine/demo';
import { listOf, storedFrom, type StoredMap } from '../engine/demo_state';
import { integer } from '../engine/stored_number';
import { TabShownContext } from '../tab_activity';
import { agentNum, AGENT_SYMBOLS } from './agent_conversation';
import { AgentScreen } from './agent_screen';

freshEngineEachTest();

// Each message draws one reply block, and every text on the screen is an `AppText`: the stand-ins
// run the part as their own body, so every render of a message or a text is counted.
const mockRenders = { messages: 0 };
const mockDrawn: string[] = [];
jest.mock('./reply_cards', () => {
  const actual = jest.requireActual<typeof import('./reply_cards')>('./reply_cards');
  return {
    ...actual,
    ReplyBlock: (props: Parameters<typeof actual.ReplyBlock>[0]) => {
      mockRenders.messages += 1;
      return actual.ReplyBlock(props);
    },
  };
});
jest.mock('../../kit/app_text', () => {
  const actual = jest.requireActual<typeof import('../../kit/app_text')>('../../kit/app_text');
  const text = (children: ReactNode): string =>
    Array.isArray(children)
      ? children.map(text).join('')
      : typeof children === 'string' || typeof children === 'number'
        ? String(children)
        : '';
  return {
    ...actual,
    AppText: (props: Parameters<typeof actual.AppText>[0]) => {
      mockDrawn.push(text(props.children));
      return actual.AppText(props);
    },
  };
});

function resetCounts() {
  mockRenders.messages = 0;
  mockDrawn.length = 0;
}

const COINS = AGENT_SYMBOLS.slice(0, 6);
const tick = () => act(() => jest.advanceTimersByTime(MARKET_TICK_MS));
const quotes = () => COINS.map((coin) => agentNum(demo.quote(coin)));
const openPnl = () =>
  `${fixedText(
    demo
      .rows('positions')
      .filter((position) => position.account === '合约账户')
      .reduce((sum, position) => sum + unrealized(demo, position), 0),
    2,
  )} USDC`;

/** A thread "th": a question, then the market, a pending trade card and the account's P&L. */
function cardsThread(): StoredMap {
  const card = demo.suggest('合约账户', 'ETH', 'long', 0.005, 3, demo.quote('ETH'));
  const thread = storedFrom({
    id: 'th',
    title: '行情与仓位',
    ws: '日常问答',
    updated: START,
    messages: [
      { role: 'user', text: '看看行情和仓位' },
      { role: 'assistant', type: 'market', text: '主流币行情如下。' },
      { role: 'assistant', type: 'trade', text: '订单已准备好。', cardId: String(card.id) },
      {
        role: 'assistant',
        type: 'query',
        text: '今日盈亏如下。',
        query: '今日盈亏',
        account: '合约账户',
      },
    ],
  }) as StoredMap;
  demo.state.threads = [...(listOf(demo.state.threads) ?? []), thread];
  return thread;
}

const card = () => demo.rows('cards').at(-1) as StoredMap;

describe('the agent screen on the market clock', () => {
  it('redraws the moving figures on a tick, not the list, its messages, the bar or the composer', () => {
    cardsThread();
    showAgentScreen({ threadId: 'th' });
    expect(screen.getByText('日常问答 · 待逐笔确认')).toBeTruthy();
    // The card runs out at the next tick, before the engine hears of it.
    card().expiresAt = integer(START + MARKET_TICK_MS);
    const before = { quotes: quotes(), pnl: openPnl() };
    resetCounts();
    tick();

    const moved = COINS.filter((_, at) => quotes()[at] !== before.quotes[at]);
    expect(moved.length).toBeGreaterThan(0);
    expect(openPnl()).not.toBe(before.pnl);
    for (const price of quotes()) expect(screen.getByText(price)).toBeTruthy();
    expect(screen.getByText(openPnl())).toBeTruthy();
    // The card ran out on the clock: it and the thread's status redraw by themselves.
    expect(screen.getByText('逐笔交易确认 · 已过期')).toBeTruthy();
    expect(screen.getByText('日常问答 · 已完成')).toBeTruthy();
    expect(mockRenders.messages).toBe(0);
    for (const text of [
      '行情与仓位',
      '看看行情和仓位',
      '主流币行情如下。',
      'Sonnet 5.5  ·  标准',
    ]) {
      expect(mockDrawn).not.toContain(text);
    }
    expect(mockDrawn).toEqual(
      expect.arrayContaining([...moved.map((coin) => `${coin}-USDC`), '当前未实现盈亏']),
    );

    // The next tick leaves the card and the status as they are: only the prices and P&L draw.
    const last = quotes();
    resetCounts();
    tick();
    const prices = quotes();
    expect(mockRenders.messages).toBe(0);
    expect(mockDrawn).toEqual([
      ...COINS.flatMap((coin, at) => (prices[at] === last[at] ? [] : [`${coin}-USDC`, prices[at]])),
      '当前未实现盈亏',
      openPnl(),
    ]);
  });

  it('redraws the messages and the bar on an engine change', async () => {
    cardsThread();
    showAgentScreen({ threadId: 'th' });
    resetCounts();
    await press(screen.getByRole('button', { name: '批准这一笔' }));
    expect(screen.getByText('逐笔交易确认 · 已成交')).toBeTruthy();
    expect(screen.getByText('日常问答 · 已完成')).toBeTruthy();
    expect(mockRenders.messages).toBeGreaterThan(0);
    expect(mockDrawn).toContain('行情与仓位');
  });

  it('draws nothing on a tick while its tab is not shown', () => {
    cardsThread();
    const shell = { agent: jest.fn(), assets: jest.fn(), pair: jest.fn(), auto: jest.fn() };
    showOnPageStack(
      <TabShownContext.Provider value={false}>
        <AgentScreen
          demo={demo}
          shell={{ ...shell, profile: jest.fn() }}
          prompt={undefined}
          threadId="th"
          pair={undefined}
          timeframe={undefined}
        />
      </TabShownContext.Provider>,
      fakeShellHost('http://127.0.0.1:9'),
    );
    resetCounts();
    tick();
    expect(mockRenders.messages).toBe(0);
    expect(mockDrawn).toEqual([]);
  });
});
