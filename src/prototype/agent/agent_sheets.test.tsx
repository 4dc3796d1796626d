import { act, fireEvent, screen } from '@testing-library/react-native';

import { press, showAgentScreen } from '../../../test/prototype_agent_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { mapOf } from '../engine/demo_state';
import { seedAgent } from './seed_agent';

freshEngineEachTest();

const SETTLE_MS = 300;

function show(threadId?: string) {
  seedAgent(demo);
  showAgentScreen({ threadId });
}

const settle = () => act(() => jest.advanceTimersByTime(SETTLE_MS));
const thread = (id: string) => demo.rows('threads').find((t) => t.id === id);

/** Opens the workspace sheet through the settings sheet. */
async function workspaces() {
  await press(screen.getByRole('button', { name: '附件与对话设置' }));
  await press(screen.getByText('放进工作区'));
  settle();
}

/** Creates a workspace through the dialog with `name` typed. */
async function create(name: string) {
  await workspaces();
  await press(screen.getByText('新建工作区'));
  fireEvent.changeText(screen.getByLabelText('新建工作区'), name);
  await press(screen.getByRole('button', { name: '创建' }));
  settle();
}

describe('the settings sheet', () => {
  it('writes web search and the approval mode as they are chosen', async () => {
    show();
    await press(screen.getByRole('button', { name: '附件与对话设置' }));
    expect(screen.getByText('日常问答')).toBeTruthy();
    expect(screen.getByText('Agent 附件暂未支持')).toBeTruthy();
    const web = () => screen.getByRole('switch', { name: /联网搜索/ });
    expect(web()).toBeChecked();
    await press(web());
    expect(mapOf(demo.state.profile)?.web).toBe(false);
    expect(web()).not.toBeChecked();
    expect(screen.getByRole('button', { name: '帮我批准', selected: true })).toBeTruthy();
    await press(screen.getByRole('button', { name: '每次询问' }));
    expect(mapOf(demo.state.profile)?.approval).toBe('每次询问');
    expect(screen.getByRole('button', { name: '每次询问', selected: true })).toBeTruthy();
  });
});

describe('the workspace sheet', () => {
  it('on the welcome view changes only the workspace of new threads', async () => {
    show();
    await workspaces();
    await press(screen.getByText('仓位风控'));
    settle();
    expect(demo.state.agentWorkspace).toBe('仓位风控');
    fireEvent.changeText(screen.getByLabelText('说说你的想法…'), '你好');
    await press(screen.getByRole('button', { name: '发送' }));
    expect(screen.getByText('仓位风控 · 进行中')).toBeTruthy();
  });

  it('moves the open thread and makes an existing name current without a second entry', async () => {
    show('t7');
    await create('  仓位风控 ');
    expect(demo.state.workspaces).toEqual(['BTC 趋势研究', '仓位风控', '日常问答', 'VO Deravav']);
    expect(demo.state.agentWorkspace).toBe('仓位风控');
    expect(thread('t7')?.ws).toBe('仓位风控');
    expect(screen.getByText('仓位风控 · 已完成')).toBeTruthy();
    expect(screen.queryByText('新建工作区')).toBeNull();
  });

  it('takes at most 24 characters as the user sees them, and nothing for blanks', async () => {
    show('t7');
    await create('   ');
    expect(demo.state.workspaces).toHaveLength(4);
    expect(thread('t7')?.ws).toBe('BTC 趋势研究');
    // The sheet stays open.
    await press(screen.getByTestId('sheet-scrim'));
    settle();

    const flags = '\u{1F1E8}\u{1F1F3}'.repeat(30);
    await create(flags);
    expect(demo.state.agentWorkspace).toBe('\u{1F1E8}\u{1F1F3}'.repeat(24));
    expect(thread('t7')?.ws).toBe(demo.state.agentWorkspace);
  });
});
