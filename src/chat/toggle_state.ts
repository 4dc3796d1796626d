/**
 * The accessibility state of a button that stays on once chosen (a pill, a thumb, a segment).
 * On Android it is the selected state of the accessibility API. Browsers expose no selected
 * state on a button (aria-selected belongs to tabs, options and grid cells), so on the web the
 * same button is a toggle button and its state is aria-pressed.
 */
import { Platform } from 'react-native';

export type ToggleStateProps = { 'aria-selected'?: boolean; 'aria-pressed'?: boolean };

export function toggleState(on: boolean): ToggleStateProps {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { 'aria-selected': on };
}
