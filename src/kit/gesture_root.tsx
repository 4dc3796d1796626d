/**
 * The root view that gesture handlers need above them on the device. The browser needs none
 * (`gesture_root.web.tsx`), so the first web chunk does not carry the gesture library.
 */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
