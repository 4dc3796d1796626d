import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeShellHost, type FakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { button, disabled, isShown, press, settle } from '../../../test/screen_presses';
import type { Demo } from '../engine/demo';
import { mapOf, textOf } from '../engine/demo_state';
import { localDate } from './profile_model';
import { ProfileScreen } from './profile_screen';

freshEngineEachTest();

type Shell = { agent: jest.Mock; assets: jest.Mock };

function show(): { shell: Shell; reset: jest.Mock; host: FakeShellHost } {
  const shell: Shell = { agent: jest.fn(), assets: jest.fn() };
  const reset = jest.fn();
  const host = fakeShellHost('http://127.0.0.1:9');
  showOnPageStack(<ProfileScreen demo={demo} shell={shell} reset={reset} />, host);
  return { shell, reset, host };
}

const profile = () => mapOf(demo.state.profile)!;
const row = (title: string) => press(screen.getAllByText(title, { exact: true })[0]!);
const chip = (label: string) => screen.getByRole('button', { name: label });
const selected = (label: string) => chip(label).props.accessibilityState?.selected === true;
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

async function confirmWith(name: string) {
  const buttons = screen.getAllByRole('button', { name });
  await press(buttons[buttons.length - 1]!);
  await settle();
}

/** Types into the open text dialog and presses its "保存". */
async function enter(title: string, text: string) {
  type(title, text);
  await confirmWith('保存');
}

it('shows the initial profile', () => {
  show();
  for (const text of [
    '林舟',
    '0x7a3f…91ca · li***@example.com',
    '2,480',
    '620 / 2000',
    '2 个常用币种 · 有经验',
    '单笔 500 U',
    '帮我批准',
    '1 个地址',
    '已授权',
    '3 台',
    'v2.0.0',
    '首次使用、网络状态与订单结果',
  ]) {
    expect(screen.getByText(text, { exact: true })).toBeTruthy();
  }
  expect(screen.getByText('林', { exact: true })).toBeTruthy();
});

describe('the scenes', () => {
  it('write the connection and run reconcile and save, also for the selected chip', async () => {
    show();
    await row('演示场景');
    const reconcile = jest.spyOn(demo, 'reconcile');
    const save = jest.spyOn(demo, 'save');
    expect(selected('正常')).toBe(true);
    await press(chip('正常'));
    expect(reconcile).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledTimes(1);
    await press(chip('连接中断'));
    expect(demo.network).toBe('down');
    expect(selected('连接中断')).toBe(true);
    // The quotes stand still while the connection is down.
    const tick = demo.ticks.value;
    await settle(20_000);
    expect(demo.ticks.value).toBe(tick);
  });

  it('set the next outcome, which the engine sets back once a card is approved', async () => {
    show();
    await row('演示场景');
    await press(chip('待核对'));
    expect(demo.state.outcome).toBe('unknown');
    const card = approvableCard(demo);
    act(() => void demo.executeCard(textOf(card.id)!));
    expect(textOf(demo.card(textOf(card.id)!)?.status)).toBe('unknown');
    expect(selected('全部成交')).toBe(true);
  });

  it('reset only once confirmed, and the welcome leaves the state as it was', async () => {
    const { reset } = show();
    await row('演示场景');
    await row('重置演示数据');
    expect(isShown('已修改的模拟账户、对话和偏好将恢复初始状态。')).toBe(true);
    await confirmWith('取消');
    expect(reset).not.toHaveBeenCalled();
    await row('重置演示数据');
    await confirmWith('重置');
    expect(reset).toHaveBeenCalledTimes(1);
    expect(isShown('连接状态')).toBe(false);

    const before = JSON.stringify(demo.state);
    await row('演示场景');
    await row('重走首次使用');
    await settle();
    expect(isShown('本机模拟登录')).toBe(true);
    expect(JSON.stringify(demo.state)).toBe(before);
  });
});

/** A pending card for the contract account that the limits let through. */
function approvableCard(engine: Demo) {
  let made: ReturnType<Demo['suggest']> | undefined;
  act(() => void (made = engine.suggest('合约账户', 'ETH', 'long', 0.05, 3, engine.quote('ETH'))));
  return made!;
}

describe('the address book', () => {
  it('adds a checked address and removes one after asking', async () => {
    show();
    await row('地址簿');
    await press(button('添加地址'));
    await enter('地址备注', '备'.repeat(17));
    expect(isShown('备注名最多 16 字')).toBe(true);
    await enter('地址备注', '备'.repeat(16));
    await enter('Arbitrum 地址', `0x${'a'.repeat(41)}`);
    expect(isShown('请输入 0x 开头的 42 位地址')).toBe(true);
    await enter('Arbitrum 地址', '0x7A3F9C1E5B2D4A8F6E0C3B9D1A7E5F2C4B2E91CA');
    expect(isShown('地址已存在')).toBe(true);
    const typed = `0x${'Ab'.repeat(20)}`;
    await enter('Arbitrum 地址', typed);
    expect(demo.rows('addresses').at(-1)).toEqual({ name: '备'.repeat(16), address: typed });
    expect(screen.getByText(typed)).toBeTruthy();

    await press(screen.getAllByRole('button', { name: '移除地址' })[0]!);
    await confirmWith('移除');
    await press(screen.getAllByRole('button', { name: '移除地址' })[0]!);
    await confirmWith('移除');
    expect(demo.rows('addresses')).toEqual([]);
    expect(isShown('还没有保存的地址')).toBe(true);
    await press(button('关闭'));
    await settle();
    expect(screen.getByText('0 个地址')).toBeTruthy();
  });

  it('adds nothing when the second dialog is cancelled', async () => {
    show();
    await row('地址簿');
    await press(button('添加地址'));
    await enter('地址备注', '冷钱包');
    await confirmWith('取消');
    expect(demo.rows('addresses')).toHaveLength(1);
  });
});

describe('the API wallet', () => {
  it('revoked, refuses card approvals; granted again, is dated by the local calendar', async () => {
    show();
    await row('API 钱包授权');
    expect(screen.getByText('2026-11-02')).toBeTruthy();
    await press(button('撤销授权'));
    await confirmWith('确认');
    expect(profile().api).toBe(false);
    expect(screen.getAllByText('未授权').length).toBeGreaterThan(0);
    expect(isShown('授权日期')).toBe(false);
    const card = approvableCard(demo);
    let answer = '';
    act(() => void (answer = demo.executeCard(textOf(card.id)!)));
    expect(answer).toBe('API 钱包授权已撤销，请先恢复授权');

    await press(button('重新授权'));
    await confirmWith('确认');
    expect(profile().api).toBe(true);
    expect(profile().authorizedAt).toBe(localDate(new Date()));
    expect(screen.getByText(localDate(new Date()))).toBeTruthy();
  });
});

describe('the settings sheets', () => {
  it('write each preference as it is chosen', async () => {
    show();
    await row('默认批准方式');
    await row('每次询问');
    expect(profile().approval).toBe('每次询问');
    expect(screen.getByRole('button', { name: /每次询问/, selected: true })).toBeTruthy();
    await press(button('关闭'));
    await settle();

    await row('通知');
    const price = screen.getByRole('switch', { name: /价格提醒/ });
    expect(price).not.toBeChecked();
    await press(price);
    expect(mapOf(profile().notifications)?.价格).toBe(true);
    await press(button('关闭'));
    await settle();

    const light = screen.getByRole('radio', { name: '浅色' });
    // Its row has no action of its own and must not disable it (as an aria-disabled row would).
    for (let node = light.parent; node !== null; node = node.parent) {
      expect(node.props.accessibilityState?.disabled ?? node.props['aria-disabled']).not.toBe(true);
    }
    await press(light);
    expect(demo.state.theme).toBe('light');
    await press(screen.getByRole('switch', { name: /生物识别确认/ }));
    expect(profile().bio).toBe(false);
  });

  it('remove devices one by one, or all others at once', async () => {
    show();
    await row('登录设备');
    await press(screen.getAllByRole('button', { name: '移除设备' })[0]!);
    expect(profile().devices).toEqual(['当前设备', 'Pixel 8']);
    await press(button('退出其他所有设备'));
    await confirmWith('退出其他设备');
    expect(profile().devices).toEqual(['当前设备']);
    expect(screen.queryByRole('button', { name: '移除设备' })).toBeNull();
    expect(screen.queryByRole('button', { name: '退出其他所有设备' })).toBeNull();
    await press(button('关闭'));
    await settle();
    expect(screen.getByText('1 台')).toBeTruthy();
  });

  it('shows the accounts and leads on to the assets tab', async () => {
    const { shell } = show();
    await row('工作区与账户');
    expect(screen.getByText('林舟 · 0x7a3f…91ca')).toBeTruthy();
    expect(screen.getByText('1520.40 USDC')).toBeTruthy();
    expect(screen.getByText('4200.00 USDC')).toBeTruthy();
    await press(button('查看资产'));
    expect(shell.assets).toHaveBeenCalledWith();
  });
});

describe('the identity editor', () => {
  it('saves a trimmed name, which the page shows at once, and refuses blanks', async () => {
    show();
    await press(screen.getByText('林舟'));
    type('昵称', '   ');
    expect(disabled('保存')).toBe(true);
    type('昵称', ' \u{1F98A}小林 ');
    await press(button('保存'));
    await settle();
    expect(profile().name).toBe('\u{1F98A}小林');
    expect(screen.getByText('个人资料已保存')).toBeTruthy();
    expect(screen.getByText('\u{1F98A}', { exact: true })).toBeTruthy();
  });
});

describe('the limits editor', () => {
  it('asks to verify a raise and saves it; lowering only saves at once', async () => {
    show();
    await row('交易限额');
    expect(disabled('未修改')).toBe(true);
    await press(button('增加单笔上限'));
    expect(screen.getByText('600 U')).toBeTruthy();
    expect(isShown('提高限额需完成一次模拟邮箱验证，降低后的限额在保存时生效。')).toBe(true);
    await press(button('减少单笔上限'));
    expect(disabled('未修改')).toBe(true);
    await press(button('增加单笔上限'));
    await press(button('减少最大杠杆'));

    await press(button('验证并保存'));
    await confirmWith('取消');
    expect(disabled('验证并保存')).toBe(false);
    expect(disabled('增加单笔上限')).toBe(false);
    await press(button('验证并保存'));
    await confirmWith('模拟验证并保存');
    expect(String(mapOf(demo.state.limits)?.single)).toBe('600.0');
    expect(String(mapOf(demo.state.limits)?.lev)).toBe('9.0');
    expect(screen.getByText('交易限额已更新')).toBeTruthy();
    expect(screen.getByText('单笔 600 U')).toBeTruthy();

    await press(screen.getByText('今日已用额度'));
    await press(button('减少每日上限'));
    await press(button('保存'));
    await settle();
    expect(String(mapOf(demo.state.limits)?.daily)).toBe('1500.0');
    expect(screen.getByText('620 / 1500')).toBeTruthy();
  });

  it('stops the steppers at their bounds', async () => {
    show();
    await row('交易限额');
    for (let i = 0; i < 50; i += 1) await press(button('增加单笔上限'));
    expect(screen.getByText('5000 U')).toBeTruthy();
    expect(disabled('增加单笔上限')).toBe(true);
    for (let i = 0; i < 20; i += 1) await press(button('增加最大杠杆'));
    expect(screen.getByText('20×')).toBeTruthy();
    expect(disabled('增加最大杠杆')).toBe(true);
    for (let i = 0; i < 20; i += 1) await press(button('减少最大杠杆'));
    expect(screen.getByText('1×')).toBeTruthy();
    expect(disabled('减少最大杠杆')).toBe(true);
  });
});

describe('the portrait editor', () => {
  it('adds upper-case coins, refuses a duplicate, and saves revision 5', async () => {
    show();
    await row('AI 画像');
    expect(screen.getByText('档案第 4 版')).toBeTruthy();
    expect(disabled('未修改')).toBe(true);
    await press(button('添加币种'));
    await enter('添加币种', 'btc');
    expect(isShown('已有相同内容')).toBe(true);
    await enter('添加币种', 'sol');
    expect(screen.getByText('SOL')).toBeTruthy();
    expect(screen.getByText('档案第 4 版 · 有未保存的修改')).toBeTruthy();
    // Deselecting the experience clears it.
    await press(chip('有经验'));
    await press(button('保存档案'));
    await settle();
    expect(profile()).toMatchObject({ coins: ['BTC', 'ETH', 'SOL'], experience: '' });
    expect(String(profile().revision)).toBe('5');
    expect(screen.getByText('3 个常用币种')).toBeTruthy();
  });

  it('disables adding a twenty-first avoid, and clears all but the memories', async () => {
    profile().avoids = Array.from({ length: 20 }, (_, i) => `话题 ${i}`);
    show();
    await row('AI 画像');
    expect(disabled('添加禁忌')).toBe(true);
    await press(button('移除 话题 0'));
    expect(disabled('添加禁忌')).toBe(false);

    await press(button('清空档案'));
    await confirmWith('确认清空');
    expect(profile()).toMatchObject({
      coins: [],
      avoids: [],
      timezone: '不指定',
      memories: ['偏好逐仓，先看风险再决定。'],
    });
    expect(screen.getByText('档案已清空')).toBeTruthy();
  });
});

describe('logging out', () => {
  it('opens the simulated login only once confirmed', async () => {
    show();
    await press(button('退出登录'));
    await confirmWith('取消');
    expect(isShown('本机模拟登录')).toBe(false);
    await press(button('退出登录'));
    await confirmWith('退出登录');
    await settle();
    expect(isShown('本机模拟登录')).toBe(true);
  });
});
