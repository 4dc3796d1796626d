import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeShellHost } from '../../../test/fake_shell_host';
import { showOnPageStack } from '../../../test/page_screen';
import { press, settle, button, disabled, isShown } from '../../../test/screen_presses';
import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { useListenable } from '../../base/listenable';
import { real } from '../engine/stored_number';
import { AssetTrading, cancelQuestion } from './asset_trading';
import { POSITION_MOVED } from './position_sheets';

freshEngineEachTest();

function Listed({
  list,
  shell,
}: {
  list: number;
  shell: Parameters<typeof AssetTrading>[0]['shell'];
}) {
  useListenable(demo.marketView, (view) => view.revision);
  return <AssetTrading demo={demo} shell={shell} list={list} />;
}

function show(list: number) {
  const shell = { pair: jest.fn(), agent: jest.fn() };
  showOnPageStack(<Listed list={list} shell={shell} />, fakeShellHost('http://127.0.0.1:9'));
  return shell;
}

const snack = (text: string) => within(screen.getByTestId('snack-bar')).getByText(text);
const eth = () => demo.rows('positions').find((row) => row.id === 'eth-seed');

describe('the positions', () => {
  it('show the contract account only, with its figures and protection', async () => {
    const shell = show(0);
    expect(screen.getAllByText(/-USDC$/)).toHaveLength(1);
    expect(screen.getByText('多  5.0×')).toBeTruthy();
    for (const text of ['+25.76 USDC', '0.8 ETH', '3,180.20 / 3,212.40', '3420.0 / 3050.0']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await press(button('ETH-USDC'));
    expect(shell.pair).toHaveBeenCalledWith('ETH');
    await press(button('询问 Agent'));
    expect(shell.agent).toHaveBeenCalledWith({ prompt: '检查一下我的 ETH 仓位风险' });
  });

  it('mask the amounts while hidden, never the side', () => {
    demo.state.assetPrivacy = true;
    show(0);
    expect(screen.getByText('多  5.0×')).toBeTruthy();
    expect(screen.getAllByText('••••')).toHaveLength(4);
  });

  it('read "暂无持仓" when only an agent account holds one', () => {
    demo.state.positions = demo.rows('positions').filter((row) => row.account !== '合约账户');
    show(0);
    expect(screen.getByText('暂无持仓')).toBeTruthy();
  });
});

describe('the orders', () => {
  it('show the contract orders with their kinds; a stop keeps its position side', () => {
    show(1);
    expect(screen.getAllByText(/-USDC$/)).toHaveLength(3);
    for (const kind of ['限价', '止盈', '止损']) expect(screen.getByText(kind)).toBeTruthy();
    expect(screen.getAllByText('多  3.0×')).toHaveLength(3);
    expect(screen.getByText('94,200.00')).toBeTruthy();
  });

  it.each([
    [{ pair: 'ETH', kind: 'sl' }, '撤销 ETH 止损单？', '撤销后，该仓位将没有此笔止损保护。'],
    [{ pair: 'BTC', kind: 'limit' }, '撤销 BTC 限价单？', '未成交部分将被撤销。'],
    [{ pair: 'SOL' }, '撤销 SOL 委托单？', '未成交部分将被撤销。'],
  ])('asks before cancelling %p', (order, title, message) => {
    expect(cancelQuestion(order)).toEqual({ title, message });
  });

  it('cancel the ETH stop after asking, and show the answer', async () => {
    show(1);
    await press(screen.getAllByRole('button', { name: '撤销委托' })[2]!);
    expect(screen.getByText('撤销 ETH 止损单？')).toBeTruthy();
    await press(button('返回'));
    await settle();
    expect(demo.rows('orders')).toHaveLength(6);

    demo.state.network = 'down';
    await press(screen.getAllByRole('button', { name: '撤销委托' })[2]!);
    await press(button('确认撤销'));
    await settle();
    expect(snack('连接中断，请恢复连接后再试')).toBeTruthy();

    demo.state.network = 'ok';
    await press(screen.getAllByRole('button', { name: '撤销委托' })[2]!);
    await press(button('确认撤销'));
    await settle();
    expect(snack('已撤单')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '撤销委托' })).toHaveLength(2);
    expect(eth()?.sl).toBeNull();
  });
});

describe('the close sheet', () => {
  it('closes the whole position at market and says so', async () => {
    show(0);
    await press(button('平仓'));
    expect(screen.getByText('ETH 平仓')).toBeTruthy();
    expect(screen.getByText('多 · 0.8 ETH')).toBeTruthy();
    await press(screen.getByRole('tab', { name: '50%' }));
    expect(screen.getByText('0.4 ETH')).toBeTruthy();
    await press(screen.getByRole('tab', { name: '100%' }));
    await press(button('确认平仓'));
    await settle();
    expect(snack('已成交')).toBeTruthy();
    expect(eth()).toBeUndefined();
    expect(isShown('ETH 平仓')).toBe(false);
  });

  it('starts a limit at the quote as stored and closes on a resting order', async () => {
    show(0);
    await press(button('平仓'));
    await press(screen.getByRole('tab', { name: '限价' }));
    const field = screen.getByLabelText('限价');
    expect(field.props.value).toBe('3212.4');
    for (const text of ['', '3212.40000001', '-1', '3,212']) {
      fireEvent.changeText(field, text);
      expect(disabled('确认平仓')).toBe(true);
    }
    fireEvent.changeText(field, '3300');
    // Two presses in one frame rest one order.
    const confirmNow = button('确认平仓');
    await act(async () => {
      fireEvent.press(confirmNow);
      fireEvent.press(confirmNow);
    });
    await settle();
    expect(demo.rows('orders').filter((order) => order.reduceOnly === true)).toHaveLength(1);
    expect(snack('限价单已挂出')).toBeTruthy();
    expect(isShown('ETH 平仓')).toBe(false);
  });

  it('refuses a position resized while it was open, and stays', async () => {
    show(0);
    await press(button('平仓'));
    act(() => {
      eth()!.qty = real(0.5);
      demo.save();
    });
    await press(button('确认平仓'));
    expect(screen.getByText(POSITION_MOVED)).toBeTruthy();
    expect(screen.getByText('ETH 平仓')).toBeTruthy();
    expect(eth()?.qty).toEqual(real(0.5));
  });
});

describe('the protection sheet', () => {
  it('starts from the stored prices, refuses a wrong side and stays', async () => {
    show(0);
    await press(button('止盈止损'));
    expect(screen.getByText('3,212.40')).toBeTruthy();
    expect(screen.getByLabelText('止盈触发价').props.value).toBe('3420.0');
    expect(screen.getByLabelText('止损触发价').props.value).toBe('3050.0');
    expect(screen.getAllByText('留空可移除此项保护')).toHaveLength(2);
    fireEvent.changeText(screen.getByLabelText('止盈触发价'), '3100');
    await press(button('确认修改'));
    expect(screen.getByText('止盈或止损方向有误')).toBeTruthy();
    expect(eth()?.tp).toEqual(real(3420));
    fireEvent.changeText(screen.getByLabelText('止盈触发价'), '1.0000001');
    expect(disabled('确认修改')).toBe(true);
  });

  it('removes both protections when both fields are cleared', async () => {
    show(0);
    await press(button('止盈止损'));
    fireEvent.changeText(screen.getByLabelText('止盈触发价'), '');
    fireEvent.changeText(screen.getByLabelText('止损触发价'), '');
    expect(disabled('确认修改')).toBe(false);
    await press(button('确认修改'));
    await settle();
    expect(snack('已更新止盈止损')).toBeTruthy();
    expect([eth()?.tp, eth()?.sl]).toEqual([null, null]);
    expect(
      demo.rows('orders').filter((order) => order.pair === 'ETH' && order.account === '合约账户'),
    ).toEqual([]);
  });
});
