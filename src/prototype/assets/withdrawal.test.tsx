import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { fakeShellHost, type FakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { press, settle, button, disabled, isShown } from '../../../test/screen_presses';
import { demo, freshEngineEachTest, START } from '../../../test/prototype_engine';
import { usePages } from '../../kit/pages';
import { mapOf } from '../engine/demo_state';
import { real } from '../engine/stored_number';
import { balance } from './asset_helpers';
import { movements } from './funds_ledger';
import {
  arriving,
  DEMO_CODE,
  Receipt,
  shortAddress,
  submittedLabel,
  Withdrawal,
} from './withdrawal';

freshEngineEachTest();

const WALLET = '0x7a3f9c1e5b2d4a8f6e0c3b9d1a7e5f2c4b2e91ca';

/** A first page with one button that pushes the withdrawal page, as the assets screen does. */
function Opener({ host }: { host: FakeShellHost }) {
  const pages = usePages();
  return (
    <Pressable
      onPress={() =>
        void pages.push((close) => (
          <Withdrawal demo={demo} clipboard={host.clipboard} onBack={() => close()} />
        ))
      }
    >
      <Text>去提现</Text>
    </Pressable>
  );
}

async function open() {
  const host = fakeShellHost('http://127.0.0.1:9');
  showOnPageStack(<Opener host={host} />, host);
  await press(screen.getByText('去提现'));
  return host;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

it.each([
  ['0x12345678a', '0x12345678a'],
  ['0x12345678ab', '0x1234…78ab'],
  [WALLET, '0x7a3f…91ca'],
])('shortens %p to %p', (text, short) => {
  expect(shortAddress(text)).toBe(short);
});

it.each([
  [100, 99.85],
  [0.1, 0],
  [0.15, 0],
])('of %p arrives %p', (value, rest) => {
  expect(arriving(value)).toBe(rest);
});

it('writes the submission time in local time', () => {
  expect(submittedLabel(new Date(2026, 10, 25, 16, 30, 15, 900))).toBe('2026-11-25 16:30:15');
});

describe('the withdrawal page', () => {
  it('withdraws 100 to the saved wallet through review and verification', async () => {
    await open();
    expect(screen.getByText('资金账户可用 4,200.00 USDC')).toBeTruthy();
    expect(screen.getByText('— USDC')).toBeTruthy();
    expect(disabled('下一步')).toBe(true);
    await press(button('我的钱包'));
    type('提现数量（USDC）', '100');
    expect(screen.getByText('99.85 USDC')).toBeTruthy();
    const next = button('下一步');
    await press(next);
    // Busy under the review sheet.
    expect(next.props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByText('请核对收款地址首尾，模拟提现提交后无法撤销。')).toBeTruthy();
    expect(screen.getByText(WALLET)).toBeTruthy();
    await press(button('确认提现'));
    await settle();

    expect(screen.getByText('安全验证')).toBeTruthy();
    await press(button('填入演示验证码'));
    await settle();
    expect(await screen.findByText('提现详情')).toBeTruthy();
    expect(screen.getByText('\u2212100.00 USDC')).toBeTruthy();
    expect(screen.getByText('正在链上处理（演示）')).toBeTruthy();
    expect(screen.getByText(submittedLabel(new Date(START)))).toBeTruthy();
    expect(screen.getByText('0x7a3f…91ca')).toBeTruthy();
    expect(screen.getByText('99.85 USDC')).toBeTruthy();
    expect(balance(demo, '资金账户')).toBe(4100);
    expect(movements(demo)[0]).toMatchObject({ kind: '提现', to: WALLET, id: 'v2-101' });

    await settle(5_000);
    expect(screen.getByText('已到账（演示）')).toBeTruthy();
    await press(button('完成'));
    await settle();
    expect(isShown('提现详情')).toBe(false);
    expect(screen.getByText('去提现')).toBeTruthy();
  });

  it('checks the address and the amount as they are typed', async () => {
    await open();
    type('收款地址', WALLET.slice(0, 41));
    expect(screen.getByText('地址格式不正确')).toBeTruthy();
    type('收款地址', ` ${WALLET} `);
    expect(isShown('地址格式不正确')).toBe(false);
    for (const [text, shown] of [
      ['0.10', '最低提现 5 USDC'],
      ['5000', '超出可用 4,200.00 USDC'],
      ['5.0000001', '请输入有效金额，最多 6 位小数'],
    ]) {
      type('提现数量（USDC）', text!);
      expect(screen.getByText(shown!)).toBeTruthy();
      expect(disabled('下一步')).toBe(true);
    }
    type('提现数量（USDC）', '0.10');
    expect(screen.getByText('0.00 USDC')).toBeTruthy();
    await press(button('全部'));
    expect(screen.getByLabelText('提现数量（USDC）').props.value).toBe('4200.000000');
    expect(disabled('下一步')).toBe(false);
    expect(isShown('从其他账户划转到资金账户')).toBe(false);
  });

  it('pastes the clipboard as it is', async () => {
    const host = await open();
    host.clipboard.text = `  ${WALLET}\n`;
    await press(button('粘贴'));
    expect(screen.getByLabelText('收款地址').props.value).toBe(`  ${WALLET}\n`);
    expect(isShown('地址格式不正确')).toBe(false);
  });

  it('offers the transfer in below 50 only', async () => {
    mapOf(demo.state.balances)!['资金账户'] = real(49.99);
    await open();
    await press(button('从其他账户划转到资金账户'));
    await settle();
    expect(screen.getByText('账户间划转')).toBeTruthy();
    expect(within(button('从')).getByText('合约账户')).toBeTruthy();
    expect(within(button('到')).getByText('资金账户')).toBeTruthy();
  });

  it('writes nothing when a sheet is dismissed, and shows a late refusal', async () => {
    await open();
    type('收款地址', WALLET);
    type('提现数量（USDC）', '10');
    await press(button('下一步'));
    await press(screen.getByTestId('sheet-scrim'));
    await settle();
    expect(disabled('下一步')).toBe(false);
    expect(movements(demo)).toEqual([]);

    await press(button('下一步'));
    await press(button('确认提现'));
    await settle();
    act(() => {
      demo.state.network = 'down';
    });
    await press(button('填入演示验证码'));
    await settle();
    expect(
      within(screen.getByTestId('snack-bar')).getByText('连不上交易所，恢复连接后再试'),
    ).toBeTruthy();
    expect(screen.getByText('提现 USDC')).toBeTruthy();
    expect(balance(demo, '资金账户')).toBe(4200);
    expect(disabled('下一步')).toBe(true);
  });
});

describe('the verification', () => {
  async function verify() {
    await open();
    type('收款地址', WALLET);
    type('提现数量（USDC）', '10');
    await press(button('下一步'));
    await press(button('确认提现'));
    await settle();
  }

  it('waits for six digits and refuses a wrong code', async () => {
    await verify();
    type('6 位验证码', '59310');
    expect(isShown('验证码不正确，可使用下方的演示验证码')).toBe(false);
    type('6 位验证码', '59a3108');
    expect(screen.getByLabelText('6 位验证码').props.value).toBe('593108');
    expect(screen.getByText('验证码不正确，可使用下方的演示验证码')).toBeTruthy();
    type('6 位验证码', DEMO_CODE);
    await settle();
    expect(await screen.findByText('提现详情')).toBeTruthy();
  });

  it('lets the code be sent again after 60 s, and counts again', async () => {
    await verify();
    expect(button('60 秒后可重新发送').props.accessibilityState?.disabled).toBe(true);
    await settle(59_000);
    expect(screen.getByText('1 秒后可重新发送')).toBeTruthy();
    await settle(1_000);
    await press(button('重新发送'));
    expect(screen.getByText('60 秒后可重新发送')).toBeTruthy();
    await settle();
    expect(within(screen.getByTestId('snack-bar')).getByText('演示验证码已重新发送')).toBeTruthy();
  });
});

it('shows an old withdrawal as arrived at once', () => {
  const record = {
    id: 'v2-7',
    kind: '提现',
    from: '资金账户',
    to: 'short',
    amount: real(12.5),
    at: new Date(START - 60_000).toISOString(),
  };
  showOnPageStack(
    <Receipt record={record} onDone={() => {}} />,
    fakeShellHost('http://127.0.0.1:9'),
  );
  expect(screen.getByText('已到账（演示）')).toBeTruthy();
  expect(screen.getByText('short')).toBeTruthy();
  expect(screen.getByText('12.35 USDC')).toBeTruthy();
});
