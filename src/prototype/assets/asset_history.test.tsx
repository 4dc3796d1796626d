import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { demo, freshEngineEachTest } from '../../../test/prototype_engine';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { integer } from '../engine/stored_number';
import { AssetHistory, historyRows, tabIndex, when } from './asset_history';

freshEngineEachTest();

function show({
  pair,
  account = '合约账户',
  tab,
}: {
  pair?: string;
  account?: string;
  tab?: string;
}) {
  const onBack = jest.fn();
  render(
    <SafeAreaProvider>
      <AppThemeProvider theme={appTheme('dark')}>
        <AssetHistory pair={pair} account={account} demo={demo} tab={tab} onBack={onBack} />
      </AppThemeProvider>
    </SafeAreaProvider>,
  );
  return onBack;
}

const selectTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
const count = (text: string) => screen.queryAllByText(text).length;

it.each([
  ['ord', 0],
  ['fill', 1],
  ['pos', 2],
  ['fund', 3],
  ['hist', 0],
  [undefined, 0],
])('opens the key %p at tab %p', (key, index) => {
  expect(tabIndex(key)).toBe(index);
});

it.each<[unknown, string]>([
  [integer(new Date(2025, 2, 7, 9, 5).getTime()), '03/07 09:05'],
  [new Date(2025, 10, 25, 21, 0).getTime(), '11/25 21:00'],
  ['11/25 21:00', '11/25 21:00'],
  [undefined, ''],
  [12.5, '12.5'],
])('shows the time %p as %p', (value, text) => {
  expect(when(value)).toBe(text);
});

describe('the contract account', () => {
  it('lists its past orders: kinds and states', () => {
    show({ tab: 'ord' });
    expect(screen.getByText('交易历史')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '历史委托', selected: true })).toBeTruthy();
    expect(historyRows(demo, '合约账户', undefined, 0)).toHaveLength(7);
    expect(count('已撤销')).toBe(2);
    expect(count('已成交')).toBe(5);
    expect(count('限价')).toBe(2);
    expect(count('止盈')).toBe(1);
    expect(screen.getByText('0.002 BTC · 多')).toBeTruthy();
    expect(screen.getAllByText('93,800.00')).toHaveLength(1);
  });

  it('lists fills with fees, closed parts with their prices and profit, funding with its rate', () => {
    show({ tab: 'fill' });
    expect(screen.getByText('1.2700 USDC')).toBeTruthy();
    expect(screen.getByText('0.8 ETH · 多')).toBeTruthy();
    selectTab('仓位历史');
    // The opening fills have no closed part.
    expect(count('方向 · 平仓数量')).toBe(2);
    expect(screen.getByText('多 · 3')).toBeTruthy();
    expect(screen.getByText('191.2 / 198.5')).toBeTruthy();
    expect(screen.getByText('+21.90 USDC')).toBeTruthy();
    expect(screen.getByText('96210.0 / 97450.0')).toBeTruthy();
    expect(screen.getByText('\u22123.72 USDC')).toBeTruthy();
    selectTab('资金费');
    expect(count('资金费率')).toBe(10);
    expect(screen.getByText('-0.0004%')).toBeTruthy();
    expect(screen.getByText('11/24 14:00')).toBeTruthy();
  });

  it('narrows every tab to the market', () => {
    show({ pair: 'SOL', tab: 'fund' });
    expect(count('SOL-USDC')).toBe(3);
    expect(count('ETH-USDC')).toBe(0);
  });

  it('hides the amounts but not the kinds, states and rates', () => {
    demo.state.assetPrivacy = true;
    show({ tab: 'ord' });
    expect(count('••••')).toBe(14);
    expect(count('已撤销')).toBe(2);
    selectTab('资金费');
    expect(screen.getByText('-0.0004%')).toBeTruthy();
    expect(count('••••')).toBe(10);
  });

  it('follows the engine while it is open', () => {
    show({ pair: 'BTC', tab: 'ord' });
    expect(count('BTC-USDC')).toBe(3);
    act(() => void demo.cancelOrder('合约账户-BTC-limit'));
    expect(count('BTC-USDC')).toBe(4);
  });
});

it('shows nothing for the funding of an agent account', () => {
  const onBack = show({ account: '智能体 B', tab: 'fund' });
  expect(screen.getByText('暂无记录')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});
