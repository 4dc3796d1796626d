import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { LinearGradient } from 'react-native-svg';

import type { JsonMap } from '../../base/json';
import { Ds } from '../../kit/tokens';
import {
  CopilotRunning,
  CopilotTimeline,
  copilotSteps,
  runningFraction,
  tookText,
  usedSeconds,
  usedText,
} from './copilot_running';

const start = '2026-03-09T10:00:00Z';
const at = (seconds: number) => new Date(Date.parse(start) + seconds * 1000).toISOString();
const steps = (...labels: string[]): JsonMap[] =>
  labels.map((label, index) => ({ label, at: at(index * 1.26) }));

function flatStyle(testId: string): ViewStyle {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style as ViewStyle);
}

function barScale(): number {
  const transform = flatStyle('copilot-running-bar').transform as { scaleX: number }[];
  return transform[0]!.scaleX;
}

function textStyle(text: string): TextStyle {
  return StyleSheet.flatten(screen.getByText(text).props.style as TextStyle);
}

describe('running figures', () => {
  const started = new Date(start);
  it.each<[Date | undefined, number, number]>([
    [undefined, Date.parse(start) + 5000, 0],
    [started, Date.parse(start) - 5000, 0],
    [started, Date.parse(start) + 75_900, 75],
    [started, Date.parse(start) + 600_000, 600],
  ])('usedSeconds(%s, %d) = %d', (from, now, seconds) => {
    expect(usedSeconds(from, now)).toBe(seconds);
  });

  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [75, '1:15'],
    [600, '10:00'],
  ])('usedText(%d) = %s', (seconds, text) => {
    expect(usedText(seconds)).toBe(text);
  });

  it.each([
    [0, 0.03],
    [1, 0.03],
    [30, 30 / 45],
    [41, 41 / 45],
    [42, 0.92],
    [1000, 0.92],
  ])('runningFraction(%d) = %d', (seconds, fraction) => {
    expect(runningFraction(seconds)).toBeCloseTo(fraction, 10);
  });

  it.each([
    [1260, '1.3s'],
    [1250, '1.3s'],
    [1249.9, '1.2s'],
    [40, '0.0s'],
    [12_345, '12.3s'],
  ])('tookText(%d) = %s', (ms, text) => {
    expect(tookText(ms)).toBe(text);
  });
});

describe('copilotSteps', () => {
  const three: JsonMap[] = [
    { label: '读取行情', at: at(0) },
    { label: '核对价位', ok: false, at: at(1.26) },
    { at: at(3), ok: 'false' },
  ];
  it.each<[string, JsonMap, boolean, (number | undefined)[]]>([
    ['running: the last has none', { steps: three }, true, [1260, 1740, undefined]],
    [
      'finished: until submittedAt',
      { steps: three, submittedAt: at(4), closedAt: at(9) },
      false,
      [1260, 1740, 1000],
    ],
    ['finished: else until closedAt', { steps: three, closedAt: at(5) }, false, [1260, 1740, 2000]],
    ['finished without an end', { steps: three }, false, [1260, 1740, undefined]],
    [
      'times running backwards',
      { steps: [{ at: at(5) }, { at: at(2) }, { at: 'later' }], submittedAt: at(6) },
      false,
      [undefined, undefined, undefined],
    ],
  ])('%s', (_, call, running, took) => {
    expect(copilotSteps(call, running).map((step) => step.took)).toEqual(took);
  });

  it('reads labels and only false as a failure', () => {
    const rows = copilotSteps({ steps: [...three, 'not a step'] }, true);
    expect(rows.map(({ label, ok }) => [label, ok])).toEqual([
      ['读取行情', true],
      ['核对价位', false],
      ['', true],
    ]);
  });

  it('has no steps for a missing or odd list', () => {
    expect(copilotSteps({ steps: { label: 'x' } }, false)).toEqual([]);
    expect(copilotSteps({}, true)).toEqual([]);
  });
});

describe('CopilotRunning', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const runningCall = (extra: JsonMap = {}): JsonMap => ({
    status: 'running',
    coin: 'xyz:BTC',
    style: 'scalp',
    createdAt: start,
    ...extra,
  });

  it('shows the time used, the preparing line and no step count without steps', () => {
    jest.setSystemTime(Date.parse(start) + 75_400);
    render(<CopilotRunning call={runningCall()} />);
    expect(screen.getByText('正在分析 BTC-USDC')).toBeTruthy();
    expect(screen.getByText('1:15')).toBeTruthy();
    expect(screen.getByText(/^短线 · 已用 /)).toBeTruthy();
    expect(screen.getByText('正在准备…')).toBeTruthy();
    expect(screen.queryByText(/^第 /)).toBeNull();
    expect(barScale()).toBeCloseTo(0.92, 10);
    expect(screen.getByText(/^一般 30–60 秒。/)).toBeTruthy();
  });

  it.each<[string, JsonMap]>([
    ['without createdAt', { createdAt: null }],
    ['with createdAt in the future', { createdAt: at(60) }],
    ['with an unreadable createdAt', { createdAt: 'soon' }],
  ])('starts at 0:00 and the 3 %% bar %s', (_, extra) => {
    jest.setSystemTime(Date.parse(start) + 20_000);
    render(<CopilotRunning call={runningCall(extra)} />);
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(barScale()).toBeCloseTo(0.03, 10);
  });

  it('animates the bar to its new share over 500 ms', () => {
    jest.setSystemTime(Date.parse(start) + 9_000);
    render(<CopilotRunning call={runningCall()} />);
    expect(barScale()).toBeCloseTo(0.2, 10);
    jest.setSystemTime(Date.parse(start) + 30_000);
    screen.rerender(<CopilotRunning call={runningCall()} />);
    act(() => jest.advanceTimersByTime(100));
    const partway = barScale();
    expect(partway).toBeGreaterThan(0.2);
    expect(partway).toBeLessThan(30 / 45);
    act(() => jest.advanceTimersByTime(500));
    expect(barScale()).toBeCloseTo(30 / 45, 3);
  });

  it('shows the count and a timeline whose last step is in progress', () => {
    jest.setSystemTime(Date.parse(start) + 5_000);
    render(
      <CopilotRunning call={runningCall({ steps: steps('读取行情', '核对价位', '撰写卡片') })} />,
    );
    expect(screen.getByText('第 3 步')).toBeTruthy();
    expect(screen.queryByText('正在准备…')).toBeNull();
    expect(screen.getAllByTestId('copilot-step-passed')).toHaveLength(2);
    expect(screen.getAllByTestId('copilot-step-current')).toHaveLength(1);
    expect(screen.getAllByTestId('copilot-step-connector')).toHaveLength(2);
    expect(screen.getByText('读取中…')).toBeTruthy();
    expect(screen.getAllByText('1.3s')).toHaveLength(2);
  });
});

describe('CopilotTimeline', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('gives a finished call no current row and marks a failed step', () => {
    const call: JsonMap = {
      steps: [
        { label: '读取行情', at: at(0) },
        { label: '核对价位', ok: false, at: at(1.26) },
        { label: '撰写卡片', at: at(2) },
      ],
      submittedAt: at(2.04),
    };
    render(<CopilotTimeline call={call} running={false} />);
    expect(screen.queryByTestId('copilot-step-current')).toBeNull();
    expect(screen.queryByText('读取中…')).toBeNull();
    expect(screen.getAllByTestId('copilot-step-failed')).toHaveLength(1);
    expect(screen.getAllByTestId('copilot-step-passed')).toHaveLength(2);
    expect(textStyle('没有通过校验，打回重算').color).toBe(Ds.dark.warn);
    expect(['1.3s', '0.7s', '0.0s'].map((text) => screen.getAllByText(text).length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('does not mark a failed step that is still in progress', () => {
    render(<CopilotTimeline call={{ steps: [{ label: '核对价位', ok: false }] }} running />);
    expect(screen.getByTestId('copilot-step-current')).toBeTruthy();
    expect(screen.queryByText('没有通过校验，打回重算')).toBeNull();
    expect(screen.queryByTestId('copilot-step-connector')).toBeNull();
  });

  it.each([
    [false, 0],
    [true, undefined],
  ])(
    'shimmers the current step unless animations are reduced (reduced: %s)',
    async (reduce, opacity) => {
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
      render(<CopilotTimeline call={{ steps: [{ label: '读取行情' }] }} running />);
      await act(async () => {
        await Promise.resolve();
      });
      const style = textStyle('读取中…');
      expect(style.opacity).toBe(opacity);
      if (reduce) expect(style.color).toBe(Ds.dark.textSecondary);
    },
  );

  it('sweeps the light band from left to right every 1.4 s', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    render(<CopilotTimeline call={{ steps: [{ label: '读取行情' }] }} running />);
    await act(async () => {
      await Promise.resolve();
    });
    fireEvent(screen.getByText('读取中…'), 'layout', { nativeEvent: { layout: { width: 100 } } });
    const band = (): [number, number] => {
      const { x1, x2 } = screen.UNSAFE_getByType(LinearGradient).props as {
        x1: number;
        x2: number;
      };
      return [x1, x2];
    };
    const [startX1, startX2] = band();
    expect(startX1).toBeCloseTo(-100, 0);
    expect(startX2).toBeCloseTo(0, 0);
    act(() => jest.advanceTimersByTime(700));
    const [midX1, midX2] = band();
    expect(midX1).toBeCloseTo(0, -1);
    expect(midX2).toBeCloseTo(100, -1);
    // Past the end of the sweep the band starts again from the left.
    act(() => jest.advanceTimersByTime(800));
    expect(band()[0]).toBeLessThan(midX1 - 50);
  });
});
