/* global jest */
// Safe-area insets come from the native side; the library's own test stand-in gives fixed ones.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// `findBy…` and `waitFor` wait up to 5 s: on a busy machine a page's first answer can take more than the
// default second, which is slowness, not a fault.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
