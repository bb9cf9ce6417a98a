/* global jest */
// Safe-area insets come from the native side; the library's own test stand-in gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The phone's native base64 is looked up when its library loads: every view test gets its stand-in.
require('./src/testing/native/quickBase64');
