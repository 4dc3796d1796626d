/*
 * Checks the sizing block of a card by rendering it, dragging its sliders and pressing its ticks.
 * Each rendered case goes through `show`, which also supplies the layout sizes the test renderer
 * does not produce. Changes are then read back in two ways: as text on screen, and through
 * `cardAdjust` with the same call and context, which is the state the block itself writes. The
 * tick helpers are tested directly as plain arithmetic.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { orderableCard } from '../../../test/copilot_cards';
import type { JsonMap } from '../../base/json';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { Ds } from '../../kit/tokens';
import { cardAdjust, type CopilotOrderContext } from '../card_sizing';
import { CopilotAdjustBlock, leverageTicks, tickLeft } from './copilot_adjust_block';

/** The long card E100 / S95 / T110, 200 U at 5x, orderable until 2099. */
const card = (fields: JsonMap = {}) => orderableCard({ riskReward: 2, ...fields });

/**
 * With 1000 U available, the card's planned 200 U starts as a 20% share, the figure the first
 * rendering case expects.
 */
const context: CopilotOrderContext = { available: 1000, maxLeverage: 20, szDecimals: 2 };
/**
 * Leaves 200 of thumb travel once 12 is taken off at both ends, which keeps the expected positions
 * round.
 */
const WIDTH = 224;

function show(call: JsonMap, ctx: CopilotOrderContext = context) {
  render(
    <AppThemeProvider theme={appTheme('dark')}>
      <CopilotAdjustBlock call={call} context={ctx} />
    </AppThemeProvider>,
  );
  // Ticks are not drawn until their row reports a width above 0, so without these events no tick
  // button could be found.
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 36 } } };
  // The `queryAll` form returns an empty list for a card that has no sliders, where `getAll` would
  // throw.
  for (const node of screen.queryAllByRole('adjustable')) fireEvent(node, 'layout', layout);
  for (const node of screen.queryAllByTestId('adjust-ticks')) fireEvent(node, 'layout', layout);
}

function expectRow(label: string, value: string) {
  expect(screen.getByTestId(`row-${label}`)).toHaveTextContent(`${label}${value}`);
}

describe('ticks', () => {
  it.each<[number, number[]]>([
    [20, [1, 5, 10, 20]],
    [50, [1, 5, 10, 20, 50]],
    [12, [1, 5, 10, 12]],
    [5, [1, 5]],
    [3, [1, 3]],
    [1, [1]],
  ])('leverage ticks up to %i', (max, ticks) => {
    expect(leverageTicks(max)).toEqual(ticks);
  });

  it('centres a tick area on the thumb at its value', () => {
    // (1 - 1) / 99 × 200 + 12 - 22 = -10: the 44-wide area hangs over the left edge so that its
    // centre sits at 12.
    expect(tickLeft(1, 100, WIDTH)).toBe(-10);
    expect(tickLeft(100, 100, WIDTH)).toBe(190);
    expect(tickLeft(10, 20, WIDTH)).toBeCloseTo((9 / 19) * 200 - 10);
    // one step when the maximum is 1
    expect(tickLeft(1, 1, WIDTH)).toBe(-10);
  });
});

describe('CopilotAdjustBlock', () => {
  it('shows the order numbers of the card as it starts', () => {
    show(card());
    expect(screen.getByText('下单参数 · 实际投入')).toBeTruthy();
    expect(screen.getByText('可用的 20% · 计划 200 U')).toBeTruthy();
    expect(screen.getByText('AI 建议 5x · 最高 20x')).toBeTruthy();
    expect(screen.getByText('200.00 U')).toBeTruthy();
    // 200 U at 5x is 1,000 U of notional, or 10 BTC at entry 100. The target 10 above gives +100
    // and the stop 5 below gives -50.
    expectRow('数量 / 名义价值', '10.0 BTC · 1,000.00 U');
    expectRow('止盈 / 止损时', '+100.00 / -50.00 U');
    expectRow('盈亏比', '2.00');
    expectRow('预估爆仓价', '82.50');
    // The margin slider is rendered before the leverage slider, so it comes first.
    const [margin] = screen.getAllByRole('adjustable');
    expect(margin?.props['aria-valuetext']).toBe('20%，200.00 U');
    expect(screen.queryByTestId('adjust-danger')).toBeNull();
    expect(screen.queryByTestId('adjust-warning')).toBeNull();
    expect(screen.getByText(/^这里就是下一步下单用的数/)).toBeTruthy();
  });

  it('rounds a dragged margin share and notifies only when the whole number changes', () => {
    const call = card();
    show(call);
    const adjust = cardAdjust(call, context);
    const notices = jest.fn();
    adjust.subscribe(notices);
    const slider = screen.getByRole('adjustable', { name: '实际投入保证金' });
    // Turns a slider value into a touch position: value 1 lies at 12 and value 100 at 212.
    const at = (value: number) => 12 + ((value - 1) / 99) * 200;
    act(() => {
      fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: at(37.6), pageX: 0 } });
    });
    expect(adjust.pct).toBe(38);
    expect(notices).toHaveBeenCalledTimes(1);
    // The drag moves on from 37.6 to 38.3. Both round to 38, so the second event must not notify
    // again.
    act(() => {
      fireEvent(slider, 'responderMove', {
        nativeEvent: { locationX: 0, pageX: at(38.3) - at(37.6) },
      });
    });
    expect(notices).toHaveBeenCalledTimes(1);
    expect(screen.getByText('380.00 U')).toBeTruthy();
  });

  it('sets the value from a tick', () => {
    const call = card();
    show(call);
    fireEvent.press(screen.getByRole('button', { name: '50%' }));
    expect(cardAdjust(call, context).pct).toBe(50);
    expect(screen.getByText('500.00 U')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '10x' }));
    expect(cardAdjust(call, context).lev).toBe(10);
  });

  // The tick row does not depend on the slider being enabled, so 1x stays pressable.
  it('disables the leverage slider at a maximum of 1 but keeps its tick', () => {
    show(card(), { ...context, maxLeverage: 1 });
    const leverage = screen.getByRole('adjustable', { name: '杠杆' });
    expect(leverage.props['aria-disabled']).toBe(true);
    expect(screen.getByRole('button', { name: '1x' })).toBeTruthy();
    expect(screen.getByText('AI 建议 5x · 最高 1x')).toBeTruthy();
  });

  it('warns in red when the position would be liquidated before its stop', () => {
    const call = card();
    // Set before rendering, so the first render already has to read the stored leverage instead of
    // the card's 5x.
    cardAdjust(call, context).lev = 20;
    show(call);
    expect(
      screen.getByText('20x 下会先爆仓再止损（止损 95.00）。把杠杆降到 11x 或以下。'),
    ).toBeTruthy();
    expect(screen.getByTestId('adjust-danger')).toBeTruthy();
    // For a long card a falling price meets 97.50 before the stop at 95.00, which is what makes
    // this the red case.
    expectRow('预估爆仓价', '97.50');
    const liq = screen.getByText('97.50');
    expect((StyleSheet.flatten(liq.props.style) as TextStyle).color).toBe(Ds.dark.down);
  });

  // In the first row 0.8 U at 12x is about 9.6 U, under the 10 U minimum as well, yet the
  // closeness to the stop is what gets reported. In the second, 8 U at 1x is too small and nothing
  // else applies.
  it.each<[string, CopilotOrderContext, JsonMap, string]>([
    [
      'tight before small',
      { available: 4, maxLeverage: 20, szDecimals: 2 },
      { marginUsd: 0.8, leverage: 12 },
      '爆仓价离止损很近，波动大时可能先被强平。建议降低杠杆。',
    ],
    [
      'small',
      { available: 40, maxLeverage: 20, szDecimals: 2 },
      { marginUsd: 8, leverage: 1 },
      '名义价值不足 10 U，无法下单，请调高保证金或杠杆。',
    ],
  ])('shows one warning: %s', (_, ctx, fields, text) => {
    show(card(fields), ctx);
    expect(screen.getAllByTestId('adjust-warning')).toHaveLength(1);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows why a card without usable prices cannot be sized', () => {
    show(card({ stopLoss: null }));
    expect(screen.getByText('建议价位不完整，不能按此下单')).toBeTruthy();
    expect(screen.queryAllByRole('adjustable')).toHaveLength(0);
  });
});
