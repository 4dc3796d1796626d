/** The system back gesture in screen tests, routed to the listeners views register with BackHandler. */
import { act } from '@testing-library/react-native';
import { BackHandler, type HardwareBackPressEvent } from 'react-native';

/** A listener as BackHandler takes it: it is handed the press. */
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** A system back press. */
const backPress: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: 0 };

/**
 * Catches the back listeners views register from now on; answers a system back press, which
 * goes to them newest first and answers whether one took it.
 */
export function captureBack(): () => boolean {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  return () => {
    let taken = false;
    act(() => {
      for (const listener of [...listeners].reverse()) {
        if (listener(backPress) === true) {
          taken = true;
          return;
        }
      }
    });
    return taken;
  };
}
