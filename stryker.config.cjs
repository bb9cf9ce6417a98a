// Mutation run over the app's rules against the plain-Node logic tests. It finds weak tests; it is not
// part of `npm test` and its score is no target.
//
// Two parts, each with its own report and incremental record:
// - "services" (`npm run test:mutants`): billing and the tools' services, against every logic test under
//   src/, controllers included;
// - "core" (`npm run test:mutants:core`): the core layer, against the core layer's own tests. Nearly every
//   test under src/ reaches the core, so judging each core mutant by all of them takes hours on this
//   machine; a core survivor may still be caught by a tool's tests, so read it as "the core's own tests
//   miss this".
const jestConfig = require('./jest.config.js');

const PARTS = {
  services: {
    mutate: [
      'src/shared/billing/**/*.ts',
      'src/tools/**/*Api.ts',
      'src/tools/**/*Service.ts',
      '!**/*.test.ts',
    ],
    tests: ['<rootDir>/src/**/*.test.ts'],
    timeoutMS: 10000,
  },
  core: {
    mutate: ['src/core/**/*.ts', '!**/*.test.ts'],
    tests: ['<rootDir>/src/core/**/*.test.ts'],
    // The core's own tests finish in milliseconds; a mutant that loops for seconds has hung.
    timeoutMS: 3000,
  },
};

const partName = process.env.MUTANTS_PART ?? 'services';
const part = PARTS[partName];
if (!part) throw new Error(`MUTANTS_PART is one of ${Object.keys(PARTS).join(', ')}`);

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
    config: { ...logicProject, testMatch: part.tests },
    enableFindRelatedTests: true,
  },
  mutate: part.mutate,
  coverageAnalysis: 'perTest',
  // A mutant of a module-level value would need every test run again with fresh modules: too dear here.
  ignoreStatic: true,
  incremental: true,
  incrementalFile: `reports/mutation/${partName}/incremental.json`,
  // The machine is shared: a few workers, each running Jest in band.
  concurrency: 4,
  timeoutMS: part.timeoutMS,
  reporters: ['clear-text', 'progress-append-only', 'html'],
  htmlReporter: { fileName: `reports/mutation/${partName}/index.html` },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true, reportMutants: true },
  ignorePatterns: [
    '.stryker-tmp*',
    'web-build',
    'e2e-artifacts',
    'bench-output',
    'coverage',
    'reports',
    '.expo',
    'dist',
  ],
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
