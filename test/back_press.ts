/** What screen tests hand the back listeners the views register with React Native's BackHandler. */
import type { BackHandler, HardwareBackPressEvent } from 'react-native';

/** A listener as BackHandler takes it: it is handed the press. */
export type BackListener = Parameters<typeof BackHandler.addEventListener>[1];

/** A system back press. */
export const backPress: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: 0 };
