import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import type { JsonMap } from '../../base/json';
import { Ds } from '../../kit/tokens';
import {
  CopilotBadge,
  CopilotHistoryRow,
  CopilotStatusBadge,
  historySubtitle,
} from './copilot_status_views';
import type { CopilotTone } from '../copilot_status';

const ds = Ds.dark;

function flat<T extends ViewStyle | TextStyle>(style: unknown): T {
  return StyleSheet.flatten(style as T) as T;
}

describe('CopilotBadge', () => {
  it.each<[CopilotTone, string, string]>([
    ['tonal', ds.accentSoft, ds.accent],
    ['up', `${ds.up}2E`, ds.up],
    ['down', `${ds.down}2E`, ds.down],
    ['neutral', ds.raised, ds.textSecondary],
    ['info', ds.raised, ds.text],
  ])('colours the %s tone', (tone, fill, text) => {
    render(<CopilotBadge text="标签" tone={tone} />);
    const label = screen.getByText('标签');
    expect(flat<TextStyle>(label.props.style).color).toBe(text);
    expect(flat<ViewStyle>(screen.getByTestId('copilot-badge').props.style).backgroundColor).toBe(
      fill,
    );
  });

  it.each<[JsonMap, string, boolean]>([
    [{ status: 'running' }, '分析中', true],
    [{ status: 'failed' }, '失败 · 未扣积分', false],
    [{ status: 'ready', direction: 'long', cardStatus: 'pending' }, '待入场', false],
  ])('pulses only while running: %j', (call, text, pulses) => {
    jest.useFakeTimers();
    render(<CopilotStatusBadge call={call} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('copilot-pulse') !== null).toBe(pulses);
    screen.unmount();
    jest.useRealTimers();
  });
});

describe('historySubtitle', () => {
  const ready = { status: 'ready', direction: 'watch' } as const;
  it.each<[string, JsonMap, string]>([
    ['running without steps', { status: 'running' }, '正在准备…'],
    [
      'running with steps',
      { status: 'running', steps: [{ label: '读取行情' }, { label: '核对价位' }] },
      '核对价位…',
    ],
    ['running, last step unlabelled', { status: 'running', steps: [{ label: 'a' }, {}] }, '…'],
    ['failed with a message', { status: 'failed', failure: { message: '行情不足' } }, '行情不足'],
    ['failed without one', { status: 'failed', failure: 'x' }, '询问失败'],
    ['cancelled', { status: 'cancelled' }, '询问已取消'],
    [
      'directional',
      { status: 'ready', direction: 'long', entry: '100', stopLoss: 95 },
      '入场 100.00 · 止损 95.00',
    ],
    ['directional, missing prices', { status: 'ready', direction: 'short' }, '入场 — · 止损 —'],
    ['reduce', { ...ready, disposition: { action: 'reduce' } }, '持仓处置 · 减仓'],
    ['close', { ...ready, disposition: { action: 'close' } }, '持仓处置 · 平仓'],
    [
      'adjust exits',
      { ...ready, disposition: { action: 'adjust_exit' } },
      '持仓处置 · 调整止盈止损',
    ],
    [
      'hold with orders',
      { ...ready, disposition: { action: 'hold' }, cancelOrders: [{}] },
      '持仓处置 · 继续持有',
    ],
    ['orders only', { ...ready, cancelOrders: [{}] }, '持仓处置 · 撤单'],
    ['unknown action', { ...ready, disposition: { action: 'hedge' } }, '持仓处置 · 撤单'],
    ['hold alone', { ...ready, disposition: { action: 'hold' } }, '观望 · 没有入场位置'],
  ])('%s', (_, call, text) => {
    expect(historySubtitle(call)).toBe(text);
  });
});

describe('CopilotHistoryRow', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2026, 2, 9, 10, 30));
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('shows a running ask without a time', () => {
    render(
      <CopilotHistoryRow
        call={{ status: 'running', coin: 'xyz:ETH', createdAt: '2026-03-09T09:00:00' }}
        onTap={() => undefined}
        highlight
      />,
    );
    expect(screen.getByText('ETH · 正在分析')).toBeTruthy();
    expect(screen.getByText('正在准备…')).toBeTruthy();
    expect(screen.getByText('分析中')).toBeTruthy();
    expect(screen.queryByText('09:00')).toBeNull();
    expect(flat<ViewStyle>(screen.getByRole('button').props.style).borderColor).toBe(ds.accentSoft);
  });

  it.each([
    ['2026-03-09T09:05:00', '09:05'],
    ['2026-03-08T23:59:00', '昨天 23:59'],
    ['2026-03-07T09:05:00', '09:05'],
  ])('shows the time of a finished call without its date: %s', (createdAt, when) => {
    render(
      <CopilotHistoryRow
        call={{ status: 'cancelled', coin: 'BTC', createdAt }}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByText(when)).toBeTruthy();
  });

  it('shows direction, style, disposition note and status, and runs on tap', () => {
    const onTap = jest.fn();
    const call: JsonMap = {
      status: 'ready',
      direction: 'short',
      coin: 'SOL',
      style: 'swing',
      cardStatus: 'tp',
      disposition: { action: 'hold' },
      entry: 150,
      stopLoss: 160,
    };
    render(<CopilotHistoryRow call={call} onTap={onTap} />);
    expect(screen.getByText('SOL')).toBeTruthy();
    expect(screen.getByText('做空')).toBeTruthy();
    expect(screen.getByText('波段 · 含持仓处置')).toBeTruthy();
    expect(screen.getByText('入场 150.00 · 止损 160.00')).toBeTruthy();
    expect(screen.getByText('已止盈')).toBeTruthy();
    expect(flat<ViewStyle>(screen.getByRole('button').props.style).borderColor).toBe(ds.hairline);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('reads a watch call with a hold and nothing odd crashes', () => {
    render(
      <CopilotHistoryRow
        call={{
          status: 'ready',
          direction: 'watch',
          coin: 7,
          style: null,
          disposition: { action: 'hold' },
        }}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByText('观望 · 没有入场位置')).toBeTruthy();
    expect(screen.getByText('观望')).toBeTruthy();
    expect(screen.getByText('日内 · 含持仓处置')).toBeTruthy();
    expect(screen.queryByText('做多')).toBeNull();
  });
});
