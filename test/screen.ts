import { act } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';
import { DeviceEventEmitter, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Real time given to the loopback server between two checks, while the app's timers stay fake. */
export const POLL_MS = 10;
const POLL_LIMIT_MS = 10_000;

/** Checks `expectation` until it holds, letting real time pass for the server between tries. */
export async function until(expectation: () => void): Promise<void> {
  for (let waited = 0; ; waited += POLL_MS) {
    try {
      expectation();
      return;
    } catch (error) {
      if (waited >= POLL_LIMIT_MS) throw error;
    }
    await act(() => sleep(POLL_MS));
  }
}

/** Opens the on-screen keyboard `height` high, with the events of both platforms. */
export function showKeyboard(height: number): void {
  act(() => {
    for (const event of ['keyboardWillShow', 'keyboardDidShow']) {
      DeviceEventEmitter.emit(event, { endCoordinates: { height } });
    }
  });
}

export function hideKeyboard(): void {
  act(() => {
    for (const event of ['keyboardWillHide', 'keyboardDidHide']) DeviceEventEmitter.emit(event, {});
  });
}

/**
 * The space that `node`'s containers keep under it: the bottom paddings of every view around it,
 * which is what lifts a field laid out at the bottom of a full-height page.
 */
export function roomBelow(node: ReactTestInstance): number {
  let room = 0;
  for (let at: ReactTestInstance | null = node.parent; at !== null; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const style = StyleSheet.flatten(at.props.style as StyleProp<ViewStyle>) ?? {};
    const padding = style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0;
    room += typeof padding === 'number' ? padding : 0;
  }
  return room;
}
