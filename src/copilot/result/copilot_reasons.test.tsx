/*
 * Checks the list of reasons on a Copilot card: how a text is split into a bold lead and the rest,
 * how its numbers are tidied, and how its data points fold. The same two reasons serve both tests,
 * one with a lead and metrics and one with neither, so each test can compare the two forms.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import type { JsonMap } from '../../base/json';
import { appTheme } from '../../kit/theme';
import { AppThemeProvider } from '../../kit/theme_context';
import { Ds } from '../../kit/tokens';
import { CopilotReasons } from './copilot_reasons';

/**
 * The first text has a lead before '：' and numbers with too many decimals, both in the text and in
 * the metrics. The second has no lead and no metrics.
 */
const reasons: JsonMap[] = [
  {
    text: '均线多头：MA20 上穿 MA50，价格 64012.3456 站稳',
    metrics: [
      { name: 'MA20', value: 64012.34567 },
      { name: '成交额', value: '1234567.891 USDC' },
    ],
  },
  { text: '没有开头短语的一整句话' },
];

// The chevron turns on the app's clock, which moves only when a test says so.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function show(list: JsonMap[] = reasons) {
  render(
    <AppThemeProvider theme={appTheme('dark')}>
      <CopilotReasons reasons={list} />
    </AppThemeProvider>,
  );
}

/**
 * Styles may be nested arrays, so they are flattened before the colour is read.
 */
const colourOf = (text: string) =>
  (StyleSheet.flatten(screen.getByText(text).props.style) as TextStyle).color;

describe('CopilotReasons', () => {
  it('numbers the reasons and sets each lead in bold with its numbers tidied', () => {
    show();
    expect(screen.getByText('依据 · 2 条')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    const lead = screen.getByText('均线多头');
    expect((StyleSheet.flatten(lead.props.style) as TextStyle).fontWeight).toBe('600');
    // The lead and its colon are no longer part of this text, and 64012.3456 became 64,012.35 with
    // grouping and two decimals.
    expect(screen.getByText('MA20 上穿 MA50，价格 64,012.35 站稳')).toBeTruthy();
    expect(colourOf('MA20 上穿 MA50，价格 64,012.35 站稳')).toBe(Ds.dark.textSecondary);
    // without a lead the whole text stands in primary text, regular weight
    const plain = StyleSheet.flatten(
      screen.getByText('没有开头短语的一整句话').props.style,
    ) as TextStyle;
    expect(plain.color).toBe(Ds.dark.text);
    expect(plain.fontWeight).toBeUndefined();
  });

  it('folds the data points under a toggle announced with its state', () => {
    show();
    const toggle = screen.getByRole('button', { name: /数据 · 2 项/ });
    // One button for two reasons: the reason without metrics gets no toggle.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: false });
    // A plain string must match a whole text, so 'MA20' finds the metric's name and not the
    // sentence that begins with it.
    expect(screen.queryByText('MA20')).toBeNull();
    fireEvent.press(toggle);
    expect(
      screen.getByRole('button', { name: /数据 · 2 项/ }).props.accessibilityState,
    ).toMatchObject({
      expanded: true,
    });
    expect(screen.getByText('64,012.35')).toBeTruthy();
    expect(screen.getByText('1,234,567.89 USDC')).toBeTruthy();
    const lines = screen.getAllByTestId('reason-metric');
    expect(lines).toHaveLength(2);
    const ruled = lines.map(
      (line) =>
        (StyleSheet.flatten(line.props.style) as { borderTopWidth?: number }).borderTopWidth,
    );
    // The rule is a top border from the second line on, so it separates the lines without standing
    // above the first.
    expect(ruled[0]).toBeUndefined();
    expect(ruled[1]).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: /数据 · 2 项/ }));
    expect(screen.queryByText('MA20')).toBeNull();
  });
});
