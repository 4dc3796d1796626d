import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeShellHost, type FakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { press, settle, button, isShown } from '../../../test/screen_presses';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { mapOf } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import { balance } from './asset_helpers';
import {
  assetFigures,
  AssetsScreen,
  sectionPlace,
  segmentWeight,
  shareText,
} from './assets_screen';
import { move, movements } from './funds_ledger';

freshEngineEachTest();

const WALLET = '0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca';

function show(section?: string, host: FakeShellHost = fakeShellHost('http://127.0.0.1:9')) {
  const shell = { pair: jest.fn(), agent: jest.fn(), auto: jest.fn() };
  const view = showOnPageStack(<AssetsScreen demo={demo} shell={shell} section={section} />, host);
  return { shell, host, ...view };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const snack = () => screen.getByTestId('snack-bar');

describe('the figures', () => {
  it('sum the accounts at the engine prices of tick 0', () => {
    const overview = assetFigures(demo, 0);
    expect(overview.contractUnrealized).toBeCloseTo(25.76, 9);
    expect(overview.total).toBeCloseTo(12507.042, 9);
    expect(overview.usedMargin).toBeCloseTo(508.832, 9);
    expect(assetFigures(demo, 1).headline).toBeCloseTo(3275.88, 9);
    expect(assetFigures(demo, 2).pnl).toBe(24.77);
  });

  it('reads a headline of 0 as 0 %', () => {
    for (const account of ['合约账户']) mapOf(demo.state.balances)![account] = real(0);
    demo.state.positions = [];
    expect(assetFigures(demo, 1).percent).toBe(0);
  });

  it.each([
    [0, 1],
    [-20, 1],
    [0.004, 1],
    [4200, 420000],
  ])('gives %p the bar weight %p', (value, weight) => {
    expect(segmentWeight(value)).toBe(weight);
  });

  it.each([
    [4200, 12507.04, '33.6'],
    [1, 0, '0'],
    [1, -5, '0'],
  ])('gives %p of %p the share %s', (value, total, text) => {
    expect(shareText(value, total)).toBe(text);
  });

  it.each<[string | undefined, number, number, string | undefined]>([
    ['perp', 1, 0, undefined],
    ['pos', 1, 0, undefined],
    ['ord', 1, 1, undefined],
    ['hist', 1, 0, 'ord'],
    ['fill', 1, 0, 'fill'],
    ['fund', 1, 0, 'fund'],
    ['strat', 2, 0, undefined],
    ['pnl', 0, 0, undefined],
    [undefined, 0, 0, undefined],
  ])('opens the section %p at tab %p, list %p, history %p', (section, at, list, history) => {
    expect(sectionPlace(section)).toEqual({ tab: at, list, ...(history && { history }) });
  });
});

describe('the overview', () => {
  it('shows the total, today and the shares; hiding keeps the shares', async () => {
    show();
    expect(screen.getByText('12,507.04  USDC')).toBeTruthy();
    expect(screen.getByText('今日盈亏   +26.77   +0.21%')).toBeTruthy();
    for (const share of ['4,200.00    33.6%', '3,275.88    26.2%', '5,031.16    40.2%']) {
      expect(screen.getByText(share)).toBeTruthy();
    }
    await press(button('隐藏金额'));
    expect(demo.state.assetPrivacy).toBe(true);
    expect(screen.getByText('••••  USDC')).toBeTruthy();
    expect(screen.getByText('今日盈亏   ••••')).toBeTruthy();
    for (const share of ['••••    33.6%', '••••    26.2%', '••••    40.2%']) {
      expect(screen.getByText(share)).toBeTruthy();
    }
    await press(button('显示金额'));
    expect(demo.state.assetPrivacy).toBe(false);
  });

  it('follows the market ticks', () => {
    show();
    act(() => jest.advanceTimersByTime(4_000));
    expect(isShown('12,507.04  USDC')).toBe(false);
  });

  it('lists the newest 15 movements; only a withdrawal opens its receipt', async () => {
    for (let i = 0; i < 16; i++) move(demo, `m${i}`, '划转', '资金账户', '合约账户', i + 1);
    move(demo, 'w1', '提现', '资金账户', WALLET, 10);
    // Opened later than 5 s after it was written, the receipt has arrived at once.
    jest.setSystemTime(Date.now() + 6_000);
    show();
    expect(screen.getByText('资金记录')).toBeTruthy();
    expect(screen.getAllByText('资金账户 → 合约账户')).toHaveLength(14);
    expect(isShown('1.00')).toBe(false);
    await press(screen.getAllByText('划转')[1]!);
    expect(isShown('提现详情')).toBe(false);
    await press(screen.getByText(`资金账户 → ${WALLET}`));
    expect(await screen.findByText('提现详情')).toBeTruthy();
    expect(screen.getByText('已到账（演示）')).toBeTruthy();
  });

  it('asks the agent where the money is', async () => {
    const { shell } = show();
    await press(button('让 Agent 梳理资金分布'));
    expect(shell.agent).toHaveBeenCalledWith({ prompt: '我各个账户有多少钱？' });
  });
});

describe('the contract tab', () => {
  it('shows its free margin, used margin and open result, and goes to BTC', async () => {
    const { shell } = show();
    await press(tab('合约'));
    expect(screen.getByText('合约账户权益')).toBeTruthy();
    expect(screen.getByText('3,275.88  USDC')).toBeTruthy();
    expect(screen.getByText('今日盈亏   +2.00   +0.06%')).toBeTruthy();
    const figures: [string, string][] = [
      ['可用', '2,678.49'],
      ['占用保证金', '508.83'],
      ['未实现盈亏', '+25.76'],
    ];
    for (const [label, value] of figures) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
      expect(screen.getByText(value)).toBeTruthy();
    }
    await press(button('去交易'));
    expect(shell.pair).toHaveBeenCalledWith('BTC');
  });

  it('opens at "ord" with the current orders, without the history', async () => {
    show('ord');
    await settle();
    expect(screen.getByRole('tab', { name: '合约', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: '当前委托', selected: true })).toBeTruthy();
    expect(isShown('交易历史')).toBe(false);
  });

  it.each([
    ['hist', '历史委托'],
    ['fill', '成交明细'],
    ['fund', '资金费'],
  ])('opens at %p the history at %s after the first frame', async (section, history) => {
    show(section);
    expect(isShown('交易历史')).toBe(false);
    await settle();
    expect(await screen.findByText('交易历史')).toBeTruthy();
    expect(screen.getByRole('tab', { name: history, selected: true })).toBeTruthy();
  });

  it('opens the history from its button, and the returns page from the bar', async () => {
    show('perp');
    await press(button('历史记录'));
    expect(await screen.findByText('交易历史')).toBeTruthy();
    await press(button('返回'));
    await settle();
    await press(button('查看收益'));
    expect(await screen.findByText('合约收益')).toBeTruthy();
    expect(screen.getByText('+268.56')).toBeTruthy();
  });
});

describe('the agents tab', () => {
  it('lists the agent accounts with their roles and opens Zevovuriz', async () => {
    const { shell } = show('strat');
    expect(screen.getByText('智能体账户权益')).toBeTruthy();
    expect(screen.getByText('智能体账户  3/3')).toBeTruthy();
    expect(screen.getByText('Zevovuriz · 运行中')).toBeTruthy();
    expect(screen.getByText('智能体 B · 查看持仓与活动记录')).toBeTruthy();
    const row = (name: string) => within(button(name));
    expect(row('智能体 A').getByText('部署 · BTC 趋势跟随')).toBeTruthy();
    expect(row('智能体 B').getByText('由 Zevovuriz 管理')).toBeTruthy();
    expect(row('智能体 C').getByText('空闲')).toBeTruthy();
    await press(button('Zevovuriz'));
    expect(shell.auto).toHaveBeenCalledTimes(1);
  });

  it('offers Zevovuriz for every account but A, and masks the equity', async () => {
    demo.state.assetPrivacy = true;
    const { shell } = show('strat');
    await press(button('智能体 A'));
    expect(screen.getByText('运行中，资金暂时不能转出。')).toBeTruthy();
    expect(screen.getAllByText('••••').length).toBeGreaterThan(0);
    expect(isShown('查看 Zevovuriz')).toBe(false);
    await press(button('划入资金'));
    await settle();
    expect(screen.getByText('账户间划转')).toBeTruthy();
    expect(screen.getByRole('button', { name: '到' })).toBeTruthy();
    expect(within(screen.getByRole('button', { name: '到' })).getByText('智能体 A')).toBeTruthy();

    await press(screen.getByTestId('sheet-scrim'));
    await settle();
    await press(button('智能体 C'));
    expect(screen.getByText('可以开启 Zevovuriz 或部署策略。')).toBeTruthy();
    await press(button('查看 Zevovuriz'));
    expect(shell.auto).toHaveBeenCalledTimes(1);
  });
});

describe('the deposit', () => {
  it('copies the address and credits 500 once per opening', async () => {
    const { host } = show();
    await press(button('充值'));
    expect(screen.getByLabelText('演示充值地址二维码')).toBeTruthy();
    await press(button('复制地址'));
    expect(host.clipboard.text).toBe(WALLET);
    expect(within(snack()).getByText('已复制演示充值地址')).toBeTruthy();
    await press(button('保存图片'));
    await settle();
    expect(within(snack()).getByText('保存充值二维码（演示）')).toBeTruthy();
    await press(button('模拟到账 500'));
    await settle();
    expect(balance(demo, '资金账户')).toBe(4700);
    expect(within(snack()).getByText('资金账户到账 500.00 USDC（演示）')).toBeTruthy();
    expect(screen.getByText('模拟到账 → 资金账户')).toBeTruthy();
    expect(isShown('充值 USDC')).toBe(false);
  });

  it('keeps the sheet open while the network is down', async () => {
    demo.state.network = 'down';
    show();
    await press(button('充值'));
    await press(button('模拟到账 500'));
    await settle();
    expect(within(snack()).getByText('连不上交易所，恢复连接后再试')).toBeTruthy();
    expect(screen.getByText('充值 USDC')).toBeTruthy();
    expect(balance(demo, '资金账户')).toBe(4200);
  });
});

describe('the transfer', () => {
  it('checks as the user types and moves 100 under one id', async () => {
    show();
    await press(button('划转'));
    expect(screen.getByText('可用 4,200.00 USDC')).toBeTruthy();
    const confirm = button('确认划转');
    expect(confirm.props.accessibilityState?.disabled).toBe(true);
    const field = screen.getByLabelText('划转金额');
    for (const [text, error] of [
      ['5.0000001', '请输入有效金额，最多 6 位小数'],
      ['4200.01', '超出可用 4,200.00 USDC'],
    ]) {
      fireEvent.changeText(field, text);
      expect(screen.getByText(error!)).toBeTruthy();
    }
    fireEvent.changeText(field, '100');
    // Two presses in one frame move the money once.
    const confirmNow = button('确认划转');
    await act(async () => {
      fireEvent.press(confirmNow);
      fireEvent.press(confirmNow);
    });
    await settle();
    expect(movements(demo)).toHaveLength(1);
    expect(within(snack()).getByText('已划转 100.00 USDC')).toBeTruthy();
    expect([balance(demo, '资金账户'), balance(demo, '合约账户')]).toEqual([4100, 3350.12]);
    expect(screen.getByText('资金账户 → 合约账户')).toBeTruthy();
    expect(isShown('账户间划转')).toBe(false);
  });

  it.each([
    ['智能体 A', '资金账户', '该账户由部署或 Zevovuriz 管理，资金暂时不能转出'],
    ['资金账户', '资金账户', '转出与转入账户不能相同'],
  ])('shows the source error of %s → %s at once', async (from, to, error) => {
    show();
    await press(button('划转'));
    for (const [picker, account] of [
      ['从', from],
      ['到', to],
    ]) {
      await press(button(picker!));
      await press(screen.getByRole('menuitem', { name: account! }));
    }
    expect(screen.getByText(error)).toBeTruthy();
  });

  it('says nothing for an empty amount while the network is down, then refuses', async () => {
    demo.state.network = 'down';
    show();
    await press(button('划转'));
    expect(isShown('连不上交易所，恢复连接后再试')).toBe(false);
    fireEvent.changeText(screen.getByLabelText('划转金额'), '1');
    expect(screen.getByText('连不上交易所，恢复连接后再试')).toBeTruthy();
    expect(button('确认划转').props.accessibilityState?.disabled).toBe(true);
  });
});
