/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// jest-expo's expo-crypto mock answers no UUID; the app's ids come from Node's generator here.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));

// AsyncStorage has no native side under jest: every suite gets the package's in-memory mock,
// which, like the Android module, reads a stored "" back as absent.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The gesture library's native module has no native side under jest: its own mocks stand in.
require('react-native-gesture-handler/jestSetup');
