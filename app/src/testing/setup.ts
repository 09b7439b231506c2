/* eslint-disable @typescript-eslint/no-require-imports */
// Native-only modules that cannot run under Jest get their libraries' own mocks here.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// package.json maps `axios` to its Node build for every test: under the device's export
// conditions Jest would load the React Native build, whose transport is a stub here, and
// the tests talk to real local servers.
// The native random source cannot run here; Node's cryptographic one stands in for it.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual<object>('expo-crypto'),
  randomUUID: () => require('node:crypto').randomUUID(),
}));
