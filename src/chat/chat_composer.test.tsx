import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { Composer, QueryChip, type ComposerProps } from './chat_composer';
import { ChatOptions } from './chat_options_model';

const styleOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {}) as ViewStyle;

function show(props: Partial<ComposerProps> = {}) {
  const onSend = jest.fn();
  render(
    <AppThemeProvider theme={appTheme('dark')}>
      <Composer
        text=""
        onChangeText={() => undefined}
        hint="说说你的想法…"
        options={new ChatOptions()}
        enabled
        receiving={false}
        canSend
        stopping={false}
        onSend={onSend}
        onStop={() => undefined}
        {...props}
      />
    </AppThemeProvider>,
  );
  return onSend;
}

/** The text takes `lines` lines at the field's width. */
const laidOut = (lines: number) =>
  fireEvent(screen.getByTestId('composer-measure', { includeHiddenElements: true }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: lines * 22 } },
  });
const field = () => screen.getByPlaceholderText('说说你的想法…');

describe('the composer field', () => {
  it.each<[number, number, boolean]>([
    // lines of text, lines shown, scrolls inside
    [1, 1, false],
    [3, 3, false],
    [5, 5, false],
    [8, 5, true],
  ])('%i lines of text show as %i lines', (lines, shown, scrolls) => {
    show({ text: 'x' });
    laidOut(lines);
    // 22 per line: a scrolled field shows whole lines only.
    expect(styleOf(field()).height).toBe(shown * 22);
    expect(field().props.scrollEnabled).toBe(scrolls);
  });

  it('shrinks back to one line when the text is taken away', () => {
    show({ text: 'x' });
    laidOut(4);
    laidOut(1);
    expect(styleOf(field()).height).toBe(22);
  });

  it('measures the text with a trailing line break as a line of its own', () => {
    show({ text: '第一行\n' });
    const measure = screen.getByTestId('composer-measure', { includeHiddenElements: true });
    expect(measure.props.children).toBe('第一行\n\u200b');
  });
});

describe('the send button', () => {
  it('is a 44 × 44 target around the 36 wide drawing, and sends', () => {
    const onSend = show({ text: '你好' });
    const button = screen.getByRole('button', { name: '发送消息' });
    expect(styleOf(button)).toMatchObject({ width: 44, height: 44 });
    expect(styleOf(screen.getByTestId('composer-action'))).toMatchObject({ width: 36, height: 36 });
    fireEvent.press(button);
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});

describe('QueryChip', () => {
  it('keeps a long question inside the row, on one line cut with an ellipsis', () => {
    const text = '如果比特币在接下来一周跌破关键支撑位，我应该如何调整永续合约仓位和止损？';
    render(
      <AppThemeProvider theme={appTheme('dark')}>
        <QueryChip text={text} onTap={() => undefined} />
      </AppThemeProvider>,
    );
    expect(styleOf(screen.getByRole('button', { name: text }))).toMatchObject({
      maxWidth: '100%',
      height: 36,
    });
    const label = screen.getByText(text);
    expect(label.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(styleOf(label).flexShrink).toBe(1);
  });
});
