import { act, screen, within } from '@testing-library/react-native';

import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { button, disabled, isShown, press, settle } from '../../../test/screen_presses';
import { listOf, mapOf } from '../engine/demo_state';
import { AutoScreen } from './auto_screen';

freshEngineEachTest();

const DOWN = '连接中断，请恢复后再试';

function show() {
  return showOnPageStack(<AutoScreen demo={demo} />, fakeShellHost('http://127.0.0.1:9'));
}

const auto = () => mapOf(demo.state.auto)!;
const heading = (name: string) => screen.getByRole('heading', { name });
const snack = () => screen.getByTestId('snack-bar');
const zevovurizSwitch = () => screen.getByRole('switch');

/** Presses the action, then the dialog's own button, which carries its title. */
async function confirmed(action: string, title: string, body?: string) {
  await press(button(action));
  if (body !== undefined) expect(screen.getByText(body)).toBeTruthy();
  await press(screen.getAllByRole('button', { name: title }).at(-1)!);
  await settle();
}

/** A limit's "减少" or "增加", by the limit's place in the wizard's list. */
const step = (name: '减少' | '增加', index: number) =>
  screen.getAllByRole('button', { name })[index]!;
const RISK = 0;
const LEV = 1;

describe('the status card', () => {
  it('shows the running record and counts down to the next run on the market clock', () => {
    show();
    expect(heading('运行中')).toBeTruthy();
    expect(screen.getByRole('switch', { checked: true })).toBeTruthy();
    expect(screen.getByText('智能体 B  ·  权益 1520.40 USDC')).toBeTruthy();
    expect(button('交易范围 v3')).toBeTruthy();
    expect(button('交易范围设置')).toBeTruthy();
    expect(screen.getByText('0.00 / 45.61 U')).toBeTruthy();
    expect(screen.getByText('2.10 / 20.00 %')).toBeTruthy();
    expect(button('紧急停止')).toBeTruthy();
    // The engine was made at 10:00 in Shanghai; the market clock redraws the line.
    act(() => jest.advanceTimersByTime(450_000));
    expect(screen.getByText('每 15 分钟运行 · 下次 10:15（7 分 30 秒后）')).toBeTruthy();
  });

  it('explains how Zevovuriz works', async () => {
    show();
    await press(button('Zevovuriz 怎么工作'));
    expect(screen.getByText(/^每 15 分钟检查一次 BTC、ETH。/)).toBeTruthy();
  });

  it('pauses and resumes after asking; cancelling changes nothing', async () => {
    show();
    await press(button('暂停运行'));
    await press(button('取消'));
    await settle();
    expect(auto().status).toBe('running');

    await confirmed('暂停运行', '暂停 Zevovuriz');
    expect(heading('已暂停')).toBeTruthy();
    expect(screen.getByText('入场单已撤销，仓位和止损保留。')).toBeTruthy();
    expect(isShown(/^每 15 分钟运行/)).toBe(false);
    expect(screen.getByText('0.00 / 45.61 U')).toBeTruthy();
    expect(button('紧急停止')).toBeTruthy();

    await confirmed('恢复运行', '恢复运行', '智能体 B 将按交易范围 v3 恢复运行。');
    expect(auto().status).toBe('running');
    expect(heading('运行中')).toBeTruthy();
  });

  it('changes nothing while the connection is down', async () => {
    show();
    demo.state.network = 'down';
    await confirmed('暂停运行', '暂停 Zevovuriz');
    expect(within(snack()).getByText(DOWN)).toBeTruthy();
    expect(auto().status).toBe('running');
    expect(listOf(auto().activity)).toHaveLength(2);
  });
});

describe('stopping and starting', () => {
  it('stops from the switch, leaving only the restart; starts again through the wizard', async () => {
    show();
    await press(zevovurizSwitch());
    expect(
      screen.getByText(
        '智能体 B 将撤销未成交的入场单，保留当前仓位与止损。重新开启时需要确认交易范围。',
      ),
    ).toBeTruthy();
    await press(screen.getAllByRole('button', { name: '关闭 Zevovuriz' }).at(-1)!);
    await settle();
    expect(heading('已关闭')).toBeTruthy();
    expect(screen.getByText('智能体 B  ·  权益 1520.40 USDC')).toBeTruthy();
    expect(button('重新开启')).toBeTruthy();
    for (const gone of ['交易范围设置', '交易范围 v3', '紧急停止', '暂停运行']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
    expect(isShown('0.00 / 45.61 U')).toBe(false);

    await press(zevovurizSwitch());
    expect(await screen.findByRole('heading', { name: '选择智能体账户 · 1/3' })).toBeTruthy();
    expect(screen.getByText('已有运行中的策略部署')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '智能体 A' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: '智能体 B', checked: true })).toBeTruthy();
    expect(screen.getByText('权益 1520.4 USDC')).toBeTruthy();
    await press(button('下一步'));
    await press(step('增加', RISK));
    await press(step('增加', RISK));
    expect(screen.getByText('1.2 % 权益')).toBeTruthy();
    await press(button('下一步'));
    expect(heading('确认开启 · 3/3')).toBeTruthy();
    expect(screen.getByText('1.2 % 权益')).toBeTruthy();
    await press(button('上一步'));
    expect(heading('交易范围 · 2/3')).toBeTruthy();
    expect(screen.getByText('1.2 % 权益')).toBeTruthy();
    await press(button('下一步'));
    await press(button('确认开启'));
    await settle();

    expect(await screen.findByRole('heading', { name: '运行中' })).toBeTruthy();
    expect(button('交易范围 v4')).toBeTruthy();
    expect(screen.getByText('0.00 / 20.00 %')).toBeTruthy();
    expect(screen.getByText('0.00 / 10.00 美元')).toBeTruthy();
    for (const zero of ['0.00 USDC', '—', '0 笔'])
      expect(screen.getAllByText(zero).length).toBeGreaterThan(0);
    expect(screen.getByText('已开启')).toBeTruthy();
    expect(mapOf(listOf(auto().activity)![0])?.detail).toBe('智能体 B · BTC、ETH · 交易范围 v4');
  });
});

describe('the emergency stop', () => {
  it('keeps the positions after flatten is chosen and unchosen', async () => {
    show();
    await press(button('紧急停止'));
    expect(screen.getByText('立即停止 智能体 B 的自动执行。请选择如何处理现有仓位。')).toBeTruthy();
    await press(screen.getByText('同时市价平掉全部仓位'));
    expect(button('停止并平仓')).toBeTruthy();
    await press(screen.getByText('保留仓位和止损'));
    await press(button('立即停止'));
    await settle();
    expect(auto().status).toBe('stopped');
    expect(screen.getByText('多 0.004 · 均价 96180.0')).toBeTruthy();
  });

  it('flattens the account, and stays open while the connection is down', async () => {
    show();
    await press(button('紧急停止'));
    await press(screen.getByText('同时市价平掉全部仓位'));
    demo.state.network = 'down';
    await press(button('停止并平仓'));
    expect(within(snack()).getByText(DOWN)).toBeTruthy();
    expect(auto().status).toBe('running');
    demo.state.network = 'ok';
    await press(button('停止并平仓'));
    await settle();
    expect(isShown('立即停止 智能体 B 的自动执行。请选择如何处理现有仓位。')).toBe(false);
    expect(heading('已关闭')).toBeTruthy();
    expect(screen.getAllByText('空仓')).toHaveLength(2);
  });
});

describe('the positions card', () => {
  it('opens a coin onto its orders, or "暂无"', async () => {
    auto().coins = ['BTC', 'ETH', 'SOL'];
    show();
    await press(screen.getByText('ETH'));
    expect(screen.getByText('入场')).toBeTruthy();
    expect(screen.getByText('0.15 @ 3240.0')).toBeTruthy();
    await press(screen.getByText('SOL'));
    expect(screen.getByText('暂无')).toBeTruthy();
  });
});

describe('editing the range', () => {
  it('saves only a change, not while the connection is down, as the next version', async () => {
    show();
    await press(button('交易范围设置'));
    expect(await screen.findByRole('heading', { name: '交易范围 v3' })).toBeTruthy();
    expect(disabled('保存为新版本')).toBe(true);
    await press(step('增加', LEV));
    expect(screen.getByText('4 倍')).toBeTruthy();
    await press(step('减少', LEV));
    expect(disabled('保存为新版本')).toBe(true);
    await press(screen.getByRole('button', { name: 'BTC' }));
    await press(screen.getByRole('button', { name: 'BTC' }));
    expect(disabled('保存为新版本')).toBe(false);

    demo.state.network = 'down';
    await press(button('保存为新版本'));
    expect(within(snack()).getByText(DOWN)).toBeTruthy();
    expect(String(auto().version)).toBe('3');
    expect(heading('交易范围 v3')).toBeTruthy();

    demo.state.network = 'ok';
    await press(button('保存为新版本'));
    await settle();
    expect(await screen.findByText('已更新交易范围')).toBeTruthy();
    expect(auto().coins).toEqual(['ETH', 'BTC']);
    expect(auto().status).toBe('running');
    expect(button('交易范围 v4')).toBeTruthy();
  });
});
