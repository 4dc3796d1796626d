import { act } from '@testing-library/react-native';
import { setTimeout as sleep } from 'node:timers/promises';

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
