/*
 * Renders the ticket's small controls one at a time and drives them as a user would, through
 * roles, accessible names and checked states. Each control gets a mock or empty callback and fixed
 * props, so a press shows what is reported while the drawn value stays put. The field tests also
 * read the outline colour, which depends on the field's own focus and on the caller's error flag.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appTheme } from '../kit/theme';
import { AppThemeProvider } from '../kit/theme_context';
import { brandOrange, Ds } from '../kit/tokens';
import { PrototypeGlyph } from '../kit/prototype_icon';
import {
  OrderCheck,
  OrderDirToggle,
  OrderField,
  OrderSegment,
  OrderSelect,
} from './order_ticket_controls';

/**
 * The controls take their colours from the theme context, so each is rendered inside a provider,
 * here with the dark theme.
 */
const themed = (view: React.ReactElement) =>
  render(<AppThemeProvider theme={appTheme('dark')}>{view}</AppThemeProvider>);

// `buy` stays true throughout, so the first press lands on the half already selected and must
// still report true.
it('reports each half of the direction toggle, the selected one too', () => {
  const onChanged = jest.fn();
  themed(<OrderDirToggle buy onChanged={onChanged} />);
  expect(screen.getByRole('radio', { name: '买入 / 做多', checked: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: '买入 / 做多' }));
  fireEvent.press(screen.getByRole('radio', { name: '卖出 / 做空', checked: false }));
  expect(onChanged.mock.calls).toEqual([[true], [false]]);
});

it('reports the tapped cell of a segment and marks the selected one', () => {
  const onChanged = jest.fn();
  themed(<OrderSegment labels={['市价', '限价']} selected={1} onChanged={onChanged} />);
  expect(screen.getByRole('radio', { name: '限价', checked: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: '市价', checked: false }));
  expect(onChanged).toHaveBeenCalledWith(0);
});

// Runs once per start value, since the control reports `!value` and keeps nothing itself.
it.each([true, false])('a check that is %s reports the opposite', (value) => {
  const onChanged = jest.fn();
  themed(<OrderCheck label="只减仓" value={value} onChanged={onChanged} />);
  fireEvent.press(screen.getByRole('checkbox', { name: '只减仓', checked: value }));
  expect(onChanged).toHaveBeenCalledWith(!value);
});

// No `accessibilityLabel` is given, so the name is the label and the value joined by a space.
it('reads a select by its accessibility label and expanded state', () => {
  const onTap = jest.fn();
  themed(
    <OrderSelect
      label="有效期"
      value="持续有效 GTC"
      glyph={PrototypeGlyph.down}
      expanded
      onTap={onTap}
    />,
  );
  fireEvent.press(screen.getByRole('button', { name: '有效期 持续有效 GTC', expanded: true }));
  expect(onTap).toHaveBeenCalled();
});

describe('OrderField', () => {
  // The style is an array, so it is flattened first; the colour read is that of the outer ring,
  // not of the inner outline.
  const ringOf = (label: string) =>
    StyleSheet.flatten(screen.getByTestId(`order-field-${label}`).props.style).borderColor;

  it('reports every edit and rings in the accent while focused', () => {
    const onChanged = jest.fn();
    themed(<OrderField label="止盈" compact value="" onChanged={onChanged} placeholder="价格" />);
    const input = screen.getByLabelText('止盈');
    expect(ringOf('止盈')).toBe('transparent');
    fireEvent(input, 'focus');
    expect(ringOf('止盈')).toBe(brandOrange);
    fireEvent.changeText(input, '1.5');
    expect(onChanged).toHaveBeenCalledWith('1.5');
    fireEvent(input, 'blur');
    expect(ringOf('止盈')).toBe('transparent');
  });

  // The error colour must win over the accent after focus. The flag comes from the caller; the
  // field does not judge "x" itself.
  it('rings in the error colour while flagged, focused or not', () => {
    themed(<OrderField label="止损" error value="x" onChanged={() => undefined} unit="USDC" />);
    fireEvent(screen.getByLabelText('止损'), 'focus');
    expect(ringOf('止损')).toBe(Ds.dark.error);
    expect(screen.getByText('USDC')).toBeTruthy();
  });
});
