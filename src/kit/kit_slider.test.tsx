import { fireEvent, render, screen } from '@testing-library/react-native';

import { KitSlider, sliderValueAt, type KitSliderProps } from './kit_slider';
import { appTheme } from './theme';
import { AppThemeProvider } from './theme_context';

/** 224 wide: the thumb travels 200 from x = 12 to x = 212. */
const WIDTH = 224;

function slider(props: Partial<KitSliderProps> = {}) {
  const onChange = jest.fn<void, [number]>();
  render(
    <AppThemeProvider theme={appTheme('dark')}>
      <KitSlider
        value={50}
        min={1}
        max={101}
        onChange={onChange}
        label="保证金"
        valueText="50%，500.00 U"
        {...props}
      />
    </AppThemeProvider>,
  );
  const node = screen.getByRole('adjustable');
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 36 } } });
  return { node, onChange };
}

const press = (locationX: number, pageX = locationX + 30) => ({
  nativeEvent: { locationX, pageX, locationY: 10, pageY: 100 },
});

describe('KitSlider', () => {
  it('maps a position on the track to a value between the thumb ends', () => {
    expect(sliderValueAt(12, WIDTH, 1, 101)).toBe(1);
    expect(sliderValueAt(112, WIDTH, 1, 101)).toBe(51);
    expect(sliderValueAt(-40, WIDTH, 1, 101)).toBe(1);
    expect(sliderValueAt(400, WIDTH, 1, 101)).toBe(101);
    expect(sliderValueAt(100, 0, 1, 101)).toBe(1);
  });

  it('follows a press and a drag from where it began, continuously', () => {
    const { node, onChange } = slider();
    expect(node.props.onStartShouldSetResponder()).toBe(true);
    fireEvent(node, 'responderGrant', press(62));
    expect(onChange).toHaveBeenLastCalledWith(26);
    // dragged 33 to the right of where the press began, whatever the touched child
    fireEvent(node, 'responderMove', press(5, 62 + 30 + 33));
    expect(onChange).toHaveBeenLastCalledWith(42.5);
    fireEvent(node, 'responderMove', press(0, 62 + 30 + 1000));
    expect(onChange).toHaveBeenLastCalledWith(101);
    expect(node.props.onResponderTerminationRequest()).toBe(false);
  });

  it('reports nothing when the value stays where it is', () => {
    const { node, onChange } = slider();
    fireEvent(node, 'responderGrant', press(110));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('is read out as an adjustable with its spoken value, and steps by actions and keys', () => {
    const { node, onChange } = slider({ step: 1 });
    expect(node.props['aria-valuetext']).toBe('50%，500.00 U');
    expect(node.props['aria-valuenow']).toBe(50);
    expect(node.props['aria-label']).toBe('保证金');
    fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onChange).toHaveBeenLastCalledWith(51);
    fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onChange).toHaveBeenLastCalledWith(49);
    const key = (name: string) => ({ nativeEvent: { key: name }, preventDefault: jest.fn() });
    fireEvent(node, 'keyDown', key('ArrowRight'));
    expect(onChange).toHaveBeenLastCalledWith(51);
    fireEvent(node, 'keyDown', key('Home'));
    expect(onChange).toHaveBeenLastCalledWith(1);
    fireEvent(node, 'keyDown', key('End'));
    expect(onChange).toHaveBeenLastCalledWith(101);
    onChange.mockClear();
    fireEvent(node, 'keyDown', key('a'));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('steps by a tenth of the range unless told otherwise', () => {
    const { node, onChange } = slider();
    fireEvent(node, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onChange).toHaveBeenLastCalledWith(60);
  });

  it('is disabled without a change handler', () => {
    const { node } = slider({ onChange: undefined });
    expect(node.props['aria-disabled']).toBe(true);
    expect(node.props.onStartShouldSetResponder()).toBe(false);
    expect(node.props.accessibilityActions).toEqual([]);
  });
});
