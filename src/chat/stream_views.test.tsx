import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { PrototypeGlyph } from '../kit/prototype_icon';
import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { Ds } from '../kit/tokens';
import {
  dotLook,
  dotPulse,
  MsgAction,
  segmentLeft,
  SLIDING_PROGRESS_PERIOD_MS,
  SlidingProgress,
  StepList,
  StreamCard,
  THINK_BOX_TURN_MS,
  ThinkBox,
  TypingDots,
  TYPING_DOTS_PERIOD_MS,
} from './stream_views';

const ds = Ds.dark;

type Node = {
  props: { glyph?: unknown; color?: unknown };
  findAll: (test: (node: Node) => boolean) => Node[];
};

const styleOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {}) as ViewStyle;

function show(ui: ReactElement) {
  return render(<AppThemeProvider theme={appTheme('dark')}>{ui}</AppThemeProvider>);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The colours handed to the icons inside `node`. */
function iconColours(node: Node): unknown[] {
  return node.findAll((child) => child.props.glyph !== undefined).map((child) => child.props.color);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('animation curves', () => {
  it.each([
    // v, dot, pulse
    [0, 0, 0],
    [0.2, 0, 0.5],
    [0.4, 0, 1],
    [0.6, 0, 0.5],
    [0.9, 0, 0],
    [0, 1, 0], // t ≈ 0.855: resting
    [0.16 / 1.1 + 0.4, 1, 1],
    [(2 * 0.16) / 1.1, 2, 0],
  ])('dot pulse at v=%f, dot %i is %f', (v, index, pulse) => {
    expect(dotPulse(v, index)).toBeCloseTo(pulse, 9);
  });

  it('draws a resting dot at 0.25 × 0.85 and a peaking one at full size', () => {
    expect(dotLook(0)).toEqual({ opacity: 0.25, scale: 0.85 });
    expect(dotLook(1)).toEqual({ opacity: 1, scale: 1 });
  });

  it.each([
    [0, -0.38],
    [0.5, 0.304],
    [1, 0.988],
  ])('puts the segment of a bar 100 wide at t=%f at %f × W', (t, share) => {
    expect(segmentLeft(t, 100)).toBeCloseTo(share * 100, 6);
  });
});

describe('TypingDots', () => {
  const dots = () =>
    screen.getAllByTestId('typing-dot', { includeHiddenElements: true }).map(styleOf);
  const scale = (style: ViewStyle) => (style.transform as { scale: number }[])[0]?.scale;

  it('pulses the dots one after another, cycle after cycle', () => {
    show(<TypingDots />);
    const [first, second] = dots();
    expect(first).toMatchObject({ opacity: 0.25, backgroundColor: ds.accent, width: 5 });
    expect(scale(first!)).toBeCloseTo(0.85);
    expect(second?.opacity).toBeCloseTo(0.25);

    advance(0.4 * TYPING_DOTS_PERIOD_MS);
    expect(dots()[0]?.opacity).toBeCloseTo(1, 1);
    expect(scale(dots()[0]!)).toBeCloseTo(1, 1);
    // The second dot lags by 160 ms: it is still rising.
    expect(dots()[1]?.opacity).toBeCloseTo(0.25 + (0.75 * (0.4 - 0.16 / 1.1)) / 0.4, 1);

    // The clock starts again after one cycle.
    advance(0.6 * TYPING_DOTS_PERIOD_MS);
    expect(dots()[0]?.opacity).toBeCloseTo(0.25, 1);
  });
});

describe('SlidingProgress', () => {
  it('moves the segment through the bar in the ease-in-out curve', () => {
    show(<SlidingProgress />);
    fireEvent(screen.getByTestId('sliding-progress'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 3 } },
    });
    const segment = () => styleOf(screen.getByTestId('sliding-segment'));
    const left = () => (segment().transform as { translateX: number }[])[0]?.translateX;
    expect(segment()).toMatchObject({ width: 76, backgroundColor: ds.accent });
    expect(left()).toBeCloseTo(-76);
    advance(SLIDING_PROGRESS_PERIOD_MS / 2);
    expect(left()).toBeCloseTo(0.304 * 200, 0);
  });
});

describe('StreamCard', () => {
  it('shows status, bar and stop without a step list when no step has finished', () => {
    const onStop = jest.fn();
    show(<StreamCard status="正在思考" steps={[]} onStop={onStop} stopping={false} />);
    expect(screen.getByText('正在思考')).toHaveStyle({ color: ds.text });
    expect(screen.getByTestId('sliding-progress')).toBeTruthy();
    expect(screen.queryByTestId('step-dot')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '停止本轮' }));
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('lists finished steps without chevrons and disables stop while stopping', () => {
    const onStop = jest.fn();
    show(
      <StreamCard
        status="读取行情"
        steps={[{ label: '查询账户' }, { label: '查询委托 · 未成功', failed: true }]}
        onStop={onStop}
        stopping
      />,
    );
    expect(screen.getByText('查询委托 · 未成功')).toBeTruthy();
    // A failed step never wears the colour of success.
    expect(screen.getAllByTestId('step-dot').map((dot) => styleOf(dot).backgroundColor)).toEqual([
      ds.up,
      ds.error,
    ]);
    expect(screen.queryAllByRole('button', { name: /查询/ })).toHaveLength(0);
    const stop = screen.getByRole('button', { name: '正在停止' });
    expect(stop).toBeDisabled();
    fireEvent.press(stop);
    expect(onStop).not.toHaveBeenCalled();
  });
});

describe('StepList', () => {
  it('makes only steps with a tap action tappable, each with a chevron', () => {
    const onTap = jest.fn();
    show(<StepList steps={[{ label: '读取行情', onTap }, { label: '查询账户' }]} />);
    const [line, ...others] = screen.getAllByRole('button');
    expect(others).toHaveLength(0);
    expect(line).toHaveTextContent('读取行情');
    expect(iconColours(line as unknown as Node)).toEqual([ds.textMuted]);
    expect(screen.getByText('查询账户')).toHaveStyle({ color: ds.textSecondary });
    fireEvent.press(line!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ThinkBox', () => {
  it('opens on the first tap and closes on the second, turning its chevron', () => {
    const onTap = jest.fn();
    show(<ThinkBox summary="查看执行过程 · 2 步" steps={[{ label: '读取行情', onTap }]} />);
    const header = screen.getByRole('button', { name: /查看执行过程/ });
    const rotation = () =>
      (styleOf(screen.getByTestId('think-chevron')).transform as { rotate: string }[])[0]?.rotate;
    expect(header).toBeCollapsed();
    expect(screen.queryByText('读取行情')).toBeNull();

    fireEvent.press(header);
    advance(THINK_BOX_TURN_MS);
    expect(header).toBeExpanded();
    expect(rotation()).toBe('180deg');
    fireEvent.press(screen.getByRole('button', { name: '读取行情' }));
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.press(header);
    advance(THINK_BOX_TURN_MS);
    expect(rotation()).toBe('0deg');
    expect(header).toBeCollapsed();
    expect(screen.queryByText('读取行情')).toBeNull();
  });
});

describe('MsgAction', () => {
  /** The drawn chip inside the action's touch target. */
  const drawing = (button: unknown) =>
    within(button as Parameters<typeof within>[0]).getByTestId('msg-action-chip');

  it('draws an active chip with glyph and label in accent on accentSoft', () => {
    const onTap = jest.fn();
    show(
      <MsgAction
        glyph={PrototypeGlyph.copy}
        tooltip="复制回答"
        label="复制"
        active
        onTap={onTap}
      />,
    );
    const chip = screen.getByRole('button', { name: '复制回答' });
    expect(drawing(chip)).toHaveStyle({ backgroundColor: ds.accentSoft, height: 28 });
    expect(screen.getByText('复制')).toHaveStyle({ color: ds.accent });
    expect(iconColours(chip as unknown as Node)).toEqual([ds.accent]);
    fireEvent.press(chip);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws an inactive chip without a label as a muted glyph that ignores taps', () => {
    show(<MsgAction glyph={PrototypeGlyph.like} tooltip="有帮助" active={false} />);
    const chip = screen.getByRole('button', { name: '有帮助' });
    expect(drawing(chip)).toHaveStyle({ backgroundColor: 'transparent' });
    expect(chip).toHaveTextContent('');
    expect(iconColours(chip as unknown as Node)).toEqual([ds.textMuted]);
    fireEvent.press(chip);
  });

  it('is one button, a 44 × 44 target that takes no more room in its row than the chip', () => {
    const { toJSON } = show(
      <MsgAction glyph={PrototypeGlyph.like} tooltip="有帮助" active={false} onTap={jest.fn()} />,
    );
    const chip = screen.getByRole('button', { name: '有帮助' });
    const style = styleOf(chip);
    expect([style.minWidth, style.minHeight, style.marginVertical]).toEqual([44, 44, -8]);
    // Nothing else takes the focus or a tap.
    const tree = JSON.stringify(toJSON());
    expect(tree.match(/"accessible":true/g)).toHaveLength(1);
  });

  it.each<[string, boolean | undefined, boolean, boolean | undefined]>([
    ['a rating that is on', true, true, true],
    ['a rating that is off', true, false, false],
    ['copy, which is no toggle', undefined, false, undefined],
  ])('announces the state of %s', (_, toggle, active, selected) => {
    show(
      <MsgAction glyph={PrototypeGlyph.like} tooltip="有帮助" active={active} toggle={toggle} />,
    );
    const chip = screen.getByRole('button', { name: '有帮助' });
    expect(chip.props.accessibilityState?.selected).toBe(selected);
  });

  it('shows its tooltip on a long press, and for a moment after the finger lifts', () => {
    show(<MsgAction glyph={PrototypeGlyph.dislike} tooltip="没帮助" active={false} />);
    const tip = () => screen.queryByText('没帮助', { includeHiddenElements: true });
    const chip = screen.getByRole('button', { name: '没帮助' });
    fireEvent(chip, 'longPress');
    expect(tip()).toBeTruthy();
    fireEvent(chip, 'pressOut');
    expect(tip()).toBeTruthy();
    advance(1500);
    expect(tip()).toBeNull();
  });

  it('shows its tooltip while the pointer rests on it, and not after a tap', () => {
    show(
      <MsgAction glyph={PrototypeGlyph.copy} tooltip="复制回答" active={false} onTap={jest.fn()} />,
    );
    const tip = () => screen.queryByText('复制回答', { includeHiddenElements: true });
    const chip = screen.getByRole('button', { name: '复制回答' });
    fireEvent(chip, 'hoverIn');
    expect(tip()).toBeTruthy();
    fireEvent(chip, 'hoverOut');
    expect(tip()).toBeNull();
    fireEvent(chip, 'hoverIn');
    fireEvent.press(chip);
    expect(tip()).toBeNull();
  });
});
