// Mutation run over the app's rules: the core layer, billing and the tools' services, against the
// plain-Node logic tests only. It finds weak tests; it is not part of `npm test` and has no target.
const jestConfig = require('./jest.config.js');

const logic = jestConfig.projects.find((project) => project.displayName === 'logic');
if (!logic) throw new Error('jest.config.js has no logic project');
const { displayName: _displayName, ...logicProject } = logic;

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
module.exports = {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    // The project file holds two projects; the run takes the logic one alone, so no file is read.
    configFile: 'package.json',
    config: {
      ...logicProject,
      // Only the app's own tests can kill a mutant of src/.
      testMatch: ['<rootDir>/src/**/*.test.ts'],
    },
    enableFindRelatedTests: true,
  },
  mutate: [
    'src/core/**/*.ts',
    'src/shared/billing/**/*.ts',
    'src/tools/**/*Api.ts',
    'src/tools/**/*Service.ts',
    '!**/*.test.ts',
  ],
  coverageAnalysis: 'perTest',
  // A mutant of a module-level value would need every test run again with fresh modules: too dear here.
  ignoreStatic: true,
  incremental: true,
  incrementalFile: 'reports/mutation/incremental.json',
  // The machine is shared: a few workers, each running Jest in band.
  concurrency: 4,
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress-append-only', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true, reportMutants: true },
  ignorePatterns: [
    'web-build',
    'e2e-artifacts',
    'bench-output',
    'coverage',
    'reports',
    '.expo',
    'dist',
    'android',
    'ios',
  ],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
