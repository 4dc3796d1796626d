/**
 * The presses and waits of screen tests on jest's fake timers, and the lookups they share: a
 * press lets the sheets and dialogs it opens settle, `settle` lets layers play their exits and
 * snack bars change.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

/** Past a layer's exit and a snack bar's change. */
export const SETTLE_MS = 300;

export async function press(node: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(node);
  });
}

export async function settle(ms = SETTLE_MS): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

export const button = (name: string | RegExp) => screen.getByRole('button', { name });

export const disabled = (name: string | RegExp) =>
  button(name).props.accessibilityState?.disabled === true;

export const isShown = (text: string | RegExp) => screen.queryByText(text) !== null;
