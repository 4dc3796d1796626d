/*
 * Drives the rendered Agent screen as a user would, finding controls by role, label or text, and
 * checks what is shown as well as what reaches the demo engine, the clipboard and the shell's
 * callbacks. Time is moved with `later`, so reply stages, recorded seconds and closing sheets
 * advance by known amounts. Tests that need existing conversations call `seedAgent` before `show`,
 * because the screen takes its thread from the engine. Where a check needs a sheet or drawer gone,
 * `SETTLE_MS` passes first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { press, showAgentScreen } from '../../../test/prototype_agent_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { mapOf } from '../engine/demo_state';
import { REPLY_DELAY_MS, SECOND_STAGE_MS } from './agent_conversation';
import { recordedTime } from './agent_screen';
import { seedAgent } from './seed_agent';

freshEngineEachTest();

/** Past a layer's exit and a snack bar's change. */
const SETTLE_MS = 300;

const show = showAgentScreen;

/**
 * `getByRole` throws unless exactly one element matches, so calling `button` is itself a check. A
 * string has to equal the whole name; a pattern may match part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * `queryByText` gives null when nothing matches, which lets absence be tested; several matches
 * still throw.
 */
const isShown = (text: string | RegExp) => screen.queryByText(text) !== null;
/**
 * `act` applies the state updates that the timers cause before the next check reads the screen. It
 * needs Jest's fake timers.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * The field's label differs between the welcome view and a thread, so the pattern accepts either.
 * `changeText` replaces the whole text; nothing typed earlier remains.
 */
function type(text: string) {
  const field = screen.getByLabelText(/^(说说你的想法…|继续追问或补充要求…)$/);
  fireEvent.changeText(field, text);
}

describe('a conversation', () => {
  it('starts from the welcome view and runs to the default reply, stoppable on the way', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Agent' })).toBeTruthy();
    // Blanks alone are not sent: the welcome heading is still there after the press.
    type('   ');
    await press(button('发送'));
    expect(screen.getByRole('heading', { name: 'Agent' })).toBeTruthy();

    type('你好');
    await press(button('发送'));
    expect(screen.getByRole('heading', { name: '你好' })).toBeTruthy();
    expect(screen.getByText('日常问答 · 进行中')).toBeTruthy();
    expect(screen.getByLabelText('继续追问或补充要求…').props.value).toBe('');
    expect(button('停止本轮')).toBeTruthy();
    // Stops where the second stage begins. The `SECOND_STAGE_MS` that follows completes
    // `REPLY_DELAY_MS`, and the answer takes the place of the progress.
    later(REPLY_DELAY_MS - SECOND_STAGE_MS);
    expect(screen.getByText('正在核对数据，整理结果')).toBeTruthy();
    later(SECOND_STAGE_MS);
    // "你好" matches no rule of the reply cascade and carries no chart, so it falls through to the
    // default text.
    expect(screen.getByText(/^这是演示回复。/)).toBeTruthy();
    expect(screen.getByText('查看执行过程 · 3 步')).toBeTruthy();
    expect(screen.getByText('日常问答 · 已完成')).toBeTruthy();

    type('再说一次');
    await press(button('发送'));
    await press(button('停止本轮'));
    expect(screen.getByText('已停止本轮')).toBeTruthy();
    expect(button('发送')).toBeTruthy();
    // Regenerating starts the turn again from its first stage, not from where it was stopped.
    await press(screen.getByText('重新生成'));
    expect(screen.getByText('正在读取相关数据')).toBeTruthy();
  });

  it('sends a prompt from the shell with its chart, once', () => {
    // "风险" makes the prompt a question, and a question sent with a pair gets the chart reply
    // before any rule about risk or positions is tried.
    show({ prompt: '检查一下我的 ETH 仓位风险', pair: 'ETH', timeframe: '4小时' });
    expect(screen.getByText('ETH · 4小时 K 线')).toBeTruthy();
    expect(demo.rows('threads')).toHaveLength(1);
    later(REPLY_DELAY_MS);
    expect(screen.getByText('返回 ETH K 线')).toBeTruthy();
    // The count is taken again after the answer: the redraws in between must not send the prompt a
    // second time.
    expect(demo.rows('threads')).toHaveLength(1);
  });

  it('rates and copies an answer', async () => {
    seedAgent(demo);
    const { host } = show({ threadId: 't7' });
    // Holds the thread's own message array, so `rated` sees each change in the record at index 1,
    // the answer.
    const reply = demo.rows('threads').find((thread) => thread.id === 't7')?.messages;
    const rated = () => (Array.isArray(reply) ? mapOf(reply[1])?.feedback : undefined);
    await press(button('有帮助'));
    expect(rated()).toBe('up');
    await press(button('没帮助'));
    expect(rated()).toBe('down');
    // The same thumb pressed twice withdraws the rating; the opposite thumb, as above, replaces
    // it.
    await press(button('没帮助'));
    expect(rated()).toBeUndefined();
    await press(button('复制回答'));
    expect(host.clipboard.text).toBe('近 90 天演示样本中，EMA 30 / 90 组合的回撤最小。');
    expect(screen.getByText('已复制回答')).toBeTruthy();
  });
});

describe('the app bar', () => {
  it.each([
    ['running', true],
    ['paused', true],
    ['stopped', false],
  ])('shows Zevovuriz on the welcome view while it is %s: %s', async (status, shown) => {
    // The status is set before `show`, so the first render already reads it and no change has to
    // be announced.
    const auto = mapOf(demo.state.auto) ?? {};
    auto.status = status;
    const { shell } = show();
    expect(screen.queryByRole('button', { name: 'Zevovuriz' }) !== null).toBe(shown);
    if (shown) {
      await press(button('Zevovuriz'));
      expect(shell.auto).toHaveBeenCalled();
    }
  });

  it('offers the chart of the last trade, of a coin in the title, or none', async () => {
    seedAgent(demo);
    show({ threadId: 't7' });
    expect(button('打开 HYPE 行情')).toBeTruthy();
    await press(button('对话列表'));
    await press(screen.getByText('4H 和 1D 信号对比'));
    later(SETTLE_MS);
    // This title names no recognised symbol and the thread offers no card, so the bar has no chart
    // button.
    expect(screen.queryByRole('button', { name: /^打开 .* 行情$/ })).toBeNull();
    await press(button('新对话'));
    expect(screen.getByRole('heading', { name: 'Agent' })).toBeTruthy();
  });
});

describe('the composer', () => {
  it('records for 65 s as 1:05 and fills in the transcript', async () => {
    expect(recordedTime(7)).toBe('0:07');
    show();
    await press(button('语音输入'));
    // 65 seconds are one minute and five, and the five is padded: 1:05.
    later(65_000);
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(screen.getByText('正在听…说完点 ✓ 转成文字（模拟识别）')).toBeTruthy();
    await press(button('完成并转成文字'));
    // The transcript only fills the field; the label is still that of the welcome view, so nothing
    // was sent.
    expect(screen.getByLabelText('说说你的想法…').props.value).toBe('帮我看看 BTC 现在适合加仓吗');
  });

  it('labels the model with its effort, "Claude " dropped', async () => {
    show();
    expect(screen.getByText('Sonnet 5.5  ·  标准')).toBeTruthy();
    await press(screen.getByText('Sonnet 5.5  ·  标准'));
    await press(screen.getByText('GPT-5'));
    await press(screen.getByRole('button', { name: '深度' }));
    // The open sheet follows at once; the composer under it too.
    expect(screen.getByRole('button', { name: /^GPT-5/, selected: true })).toBeTruthy();
    expect(screen.getByText('GPT-5  ·  深度', { includeHiddenElements: true })).toBeTruthy();
    await press(screen.getByText('Claude Opus 5.5'));
    await press(screen.getByTestId('sheet-scrim'));
    later(SETTLE_MS);
    expect(screen.getByText('Opus 5.5  ·  深度')).toBeTruthy();
  });
});

describe('the chart sheet', () => {
  it('shows the card of the thread and sends a ready question with the chosen period', async () => {
    seedAgent(demo);
    show({ threadId: 't1' });
    await press(button('打开 BTC 行情'));
    expect(screen.getByText('BTC-USDC 行情')).toBeTruthy();
    expect(screen.getByRole('button', { name: '1小时', selected: true })).toBeTruthy();
    for (const text of ['入场 96420.5', '止损 94690', '目标 99020', '合约账户 · 做多 · v2-101']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await press(screen.getByRole('switch', { name: /AI 建议线/ }));
    expect(isShown('入场 96420.5')).toBe(false);
    await press(button('4小时'));
    // A ready question is sent at once with the period chosen in the sheet, hence the context line
    // on the message and no chart left in the composer.
    await press(button('止损放得合理吗？'));
    later(SETTLE_MS);
    expect(screen.getByText('BTC · 4小时 K 线')).toBeTruthy();
    expect(isShown(/^附带：/)).toBe(false);

    // While that question runs, a chart cannot be attached.
    await press(button('打开 BTC 行情'));
    await press(button('就这张 K 线问 Agent…'));
    later(SETTLE_MS);
    expect(screen.getByText('请先完成或停止当前一轮。')).toBeTruthy();
    expect(isShown(/^附带：/)).toBe(false);
  });

  it('without a card starts at 1小时 and attaches the chart for a question of the user', async () => {
    seedAgent(demo);
    // The request carries 5分, yet the sheet opened from this thread starts at 1小时.
    show({ threadId: 't5', timeframe: '5分' });
    await press(screen.getByText('在 K 线上查看'));
    expect(screen.getByRole('button', { name: '1小时', selected: true })).toBeTruthy();
    expect(screen.getByText('这段对话还没有价位建议。')).toBeTruthy();
    expect(button('现在偏多还是偏空？')).toBeTruthy();
    // Unlike a ready question, this attaches the chart to the composer and waits for the user's
    // own words.
    await press(button('就这张 K 线问 Agent…'));
    later(SETTLE_MS);
    expect(screen.getByText('附带：ETH · 1小时 K 线')).toBeTruthy();
    await press(button('移除附带的 K 线'));
    expect(isShown('附带：ETH · 1小时 K 线')).toBe(false);
  });

  it('opens the full pair page for the thread, and a dismissal changes nothing', async () => {
    seedAgent(demo);
    const { shell } = show({ threadId: 't1' });
    await press(button('打开 BTC 行情'));
    await press(button('关闭行情'));
    later(SETTLE_MS);
    expect(shell.pair).not.toHaveBeenCalled();
    expect(isShown(/^附带：/)).toBe(false);
    await press(button('打开 BTC 行情'));
    await press(button('完整行情'));
    // The full page receives the card and the thread along with the symbol.
    expect(shell.pair).toHaveBeenCalledWith('BTC', { cardId: 'v2-101', threadId: 't1' });
  });
});
