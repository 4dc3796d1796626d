import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { press, showAgentScreen, type RecordingShell } from '../../../test/prototype_agent_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { mapOf } from '../engine/demo_state';
import { dayGroup } from './history_drawer';
import { seedAgent } from './seed_agent';

freshEngineEachTest();

const SETTLE_MS = 300;
const DAY_MS = 86_400_000;

/** The agent screen on thread t5 with the drawer open. */
async function openDrawer(): Promise<RecordingShell> {
  seedAgent(demo);
  const { shell } = showAgentScreen({ threadId: 't5' });
  await press(screen.getByRole('button', { name: '对话列表' }));
  return shell;
}

const drawer = () => within(screen.getByTestId('history-drawer'));
const search = (text: string) => fireEvent.changeText(drawer().getByLabelText('搜索对话'), text);
/** The seeded titles, newest first. */
const SEEDED = [
  'BTC 今天为什么涨',
  '今天主流币行情',
  'BTC 回踩后小仓位试多',
  'EMA 突破在 1h 上的回测',
  '4H 和 1D 信号对比',
  'ETH 多单风险检查',
  'SOL 资金费率',
  'HYPE 趋势跟随参数',
];
/** The seeded titles the drawer lists, in the order it lists them. */
const titles = () =>
  drawer()
    .queryAllByText(new RegExp(`^(${SEEDED.join('|')})$`))
    .map((node) => String(node.props.children));

describe('day groups', () => {
  const midnight = new Date(2025, 0, 6).getTime();
  it.each<[string, string, number | undefined]>([
    ['local midnight today', '今天', midnight],
    ['exactly a day before it', '昨天', midnight - DAY_MS],
    ['a millisecond earlier', '更早', midnight - DAY_MS - 1],
    ['no time at all', '更早', undefined],
  ])('%s is %s', (_, group, updated) => {
    expect(dayGroup(updated, midnight + 10 * 3_600_000)).toBe(group);
  });
});

describe('the thread drawer', () => {
  it('lists the threads newest first under their days, with status and last text', async () => {
    await openDrawer();
    const list = drawer();
    expect(titles()).toEqual(SEEDED);
    for (const heading of ['今天', '昨天', '更早']) expect(list.getByText(heading)).toBeTruthy();
    expect(list.getByText('待逐笔确认 · 订单已准备好，请核对下面的冻结快照。')).toBeTruthy();
    expect(list.getByText('已停止本轮')).toBeTruthy();
  });

  it.each<[string, string[]]>([
    ['ema', ['EMA 突破在 1h 上的回测', 'HYPE 趋势跟随参数']],
    ['  ', SEEDED],
    ['冻结快照', ['BTC 回踩后小仓位试多']],
  ])('searches titles and message texts for %p ignoring case', async (query, found) => {
    await openDrawer();
    search(query);
    expect(titles()).toEqual(found);
  });

  it('finds nothing, and keeps the Zevovuriz and profile rows', async () => {
    await openDrawer();
    (mapOf(demo.state.auto) ?? {}).status = 'stopped';
    search('zzz');
    const list = drawer();
    expect(list.getByText('没有找到相关对话')).toBeTruthy();
    expect(list.queryByText('今天')).toBeNull();
    expect(list.getByText('已关闭')).toBeTruthy();
    expect(list.getByText('林')).toBeTruthy();
    expect(list.getByText('0x7a3f…91ca · 测试网')).toBeTruthy();
  });

  it('closes before it shows a thread, the welcome view or another screen', async () => {
    const shell = await openDrawer();
    await press(drawer().getByText('SOL 资金费率'));
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(screen.queryByTestId('history-drawer')).toBeNull();
    expect(screen.getByRole('heading', { name: 'SOL 资金费率' })).toBeTruthy();

    await press(screen.getByRole('button', { name: '对话列表' }));
    await press(drawer().getByRole('button', { name: '新对话' }));
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(screen.getByRole('heading', { name: 'Agent' })).toBeTruthy();

    await press(screen.getByRole('button', { name: '对话列表' }));
    await press(drawer().getByText('Zevovuriz'));
    expect(shell.auto).toHaveBeenCalled();
    await press(screen.getByRole('button', { name: '对话列表' }));
    await press(drawer().getByText('林舟'));
    expect(shell.profile).toHaveBeenCalled();
  });
});
