/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const awaitThroughRun = require('./eslint/awaitThroughRun');
const noSessionStoreNotices = require('./eslint/noSessionStoreNotices');
const ownTableReads = require('./eslint/ownTableReads');

/**
 * The layers of src/, top to bottom. A file may import its own layer and the layers below it, never one
 * above; the features (home, account, each tool family) sit side by side and never import each other.
 */
const TOP = ['src/app', 'src/dev'];
const FEATURES = ['src/home', 'src/account', 'src/tools'];
const SHARED = ['src/shared'];
const CORE = ['src/core'];

const toolFamilies = fs.existsSync(path.join(__dirname, 'src/tools'))
  ? fs
      .readdirSync(path.join(__dirname, 'src/tools'), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
  : [];

function zone(target, from, message) {
  return { target: `./${target}`, from: from.map((folder) => `./${folder}`), message };
}

const layerZones = [
  zone('src/platform', [...TOP, ...FEATURES, ...SHARED, ...CORE], 'platform/ imports only itself.'),
  zone('src/core', [...TOP, ...FEATURES, ...SHARED], 'core/ imports only platform/ and itself.'),
  zone('src/shared', [...TOP, ...FEATURES], 'shared/ never imports a feature or app/.'),
  zone('src/home', [...TOP, 'src/account', 'src/tools'], 'A feature never imports app/ or another feature.'),
  zone('src/account', [...TOP, 'src/home', 'src/tools'], 'A feature never imports app/ or another feature.'),
  zone('src/tools', [...TOP, 'src/home', 'src/account'], 'A feature never imports app/ or another feature.'),
  ...toolFamilies.map((family) =>
    zone(
      `src/tools/${family}`,
      toolFamilies.filter((other) => other !== family).map((other) => `src/tools/${other}`),
      'A tool family never imports another one: what both need goes down into shared/.',
    ),
  ),
];

const ADDRESS_IN_VIEW_MESSAGE =
  'A view draws addresses as its record holds them: resolve a service address where its record is parsed.';
const addressParsesInViews = [
  { selector: "NewExpression[callee.name='URL']", message: ADDRESS_IN_VIEW_MESSAGE },
  {
    selector: 'CallExpression[callee.property.name=/^(resolveApiUrl|tryResolveApiUrl|joinBaseUrl)$/]',
    message: ADDRESS_IN_VIEW_MESSAGE,
  },
  {
    selector:
      'CallExpression[callee.name=/^(resolveServiceRelativeUrl|resolveWatermarkAddMediaUrl|resolveVideoToolMediaUrl|tryParseUri)$/]',
    message: ADDRESS_IN_VIEW_MESSAGE,
  },
];

const MODAL_HOSTS = ['src/shared/dialogs/DialogHost.tsx', 'src/shared/dialogs/HostedModal.tsx'];
const MODAL_MESSAGE =
  'Open sheets and dialogs through the dialog host (src/shared/dialogs) or HostedModal, never a bare Modal.';
const modalsOutsideTheHost = [
  {
    selector: "ImportDeclaration[source.value='react-native'] ImportSpecifier[imported.name='Modal']",
    message: MODAL_MESSAGE,
  },
  { selector: "MemberExpression[property.name='Modal'][object.name='ReactNative']", message: MODAL_MESSAGE },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'web-build/*', 'node_modules/*', '.expo/*', 'e2e-artifacts/*'] },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    settings: {
      'import/resolver': {
        typescript: { project: path.join(__dirname, 'tsconfig.json') },
        node: true,
      },
    },
    rules: {
      // Packages, then the app's own modules by layer (`@/`), then the folder's own files.
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:', '^@?\\w'], ['^@/'], ['^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!.*\\.json$)',
              message: 'Name a module outside this folder by its layer: @/core/…',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'local-service/**/*.ts'],
    // A test's own table is keyed by its own rows, never by text from outside.
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { tables: { rules: { 'own-entries': ownTableReads } } },
    rules: { 'tables/own-entries': 'error' },
  },
  {
    // A view draws the addresses its records hold: the service's addresses are parsed once, where the
    // record is parsed, so a text that is no address cannot throw while a page draws. A window of its own
    // opens only through the dialog host or the hosted modal, which keep what they hold clear of the bars.
    files: ['src/**/*.tsx'],
    ignores: ['src/**/*.test.tsx', 'src/testing/**'],
    rules: { 'no-restricted-syntax': ['error', ...addressParsesInViews, ...modalsOutsideTheHost] },
  },
  {
    files: MODAL_HOSTS,
    rules: { 'no-restricted-syntax': ['error', ...addressParsesInViews] },
  },
  {
    // The page logic: controllers, their sections and page states. Their awaits go through a run.
    files: [
      'src/{home,account,tools}/**/*{Controller,Section,State}.ts',
      'src/{home,account,tools}/**/sections/*.ts',
    ],
    ignores: ['src/**/*.test.ts'],
    plugins: { runs: { rules: { 'await-through-run': awaitThroughRun } } },
    rules: { 'runs/await-through-run': 'error' },
  },
  {
    // Features hear of account changes only: the session store's notices of every refresh stay below them.
    files: ['src/{home,account,tools,shared}/**/*.{ts,tsx}'],
    plugins: { session: { rules: { 'no-store-notices': noSessionStoreNotices } } },
    rules: { 'session/no-store-notices': 'error' },
  },
]);
