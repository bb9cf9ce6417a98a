const expoAndroidPreset = require('jest-expo/android/jest-preset');

/** Packages that ship only ES modules: Babel turns them into CommonJS for Jest. */
const ESM_PACKAGES = ['@noble/hashes', 'content-disposition', 'fast-png', 'iobuffer'];

/** The preset's patterns, with the ES-module packages added to the packages it transforms. */
function presetIgnorePatterns() {
  const [packages, ...rest] = expoAndroidPreset.transformIgnorePatterns;
  const opened = packages.replace('/node_modules/(?!(', `/node_modules/(?!(${ESM_PACKAGES.join('|')}|`);
  if (opened === packages) throw new Error('jest-expo no longer lists the packages it transforms this way');
  return [opened, ...rest];
}

/** Two projects: plain-Node logic (real HTTP on 127.0.0.1) and React Native views. */
/** `@/` names a module by its layer under src/, as in the app's own imports. */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Only a test that would never end is stopped here. No test asserts on real time, but whole pages
  // rendered and flows through the local service take a second or two each on a quiet machine, and
  // several times that when other work holds the cores (`npm run test:busy`), which is not a failure.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/local-service/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [`/node_modules/(?!(${ESM_PACKAGES.join('|')})/)`],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
      // Plain Node cannot load React Native: the phone's native base64 is stood in for by Buffer here.
      moduleNameMapper: {
        ...alias,
        '^react-native-quick-base64$': '<rootDir>/src/testing/nodeQuickBase64.ts',
      },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      transformIgnorePatterns: presetIgnorePatterns(),
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ui.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.ui.js'],
      moduleNameMapper: alias,
    },
  ],
};
