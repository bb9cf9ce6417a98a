/*
 * Renders the export page with faked surroundings and checks which status line and which buttons
 * appear for four ways of opening it. Each table row feeds its options to one helper, which builds
 * the session, the API and the stored records and renders the page around a real export
 * controller. No button is pressed: the page must reach the expected state by itself from what the
 * fakes answer.
 */
import { render, screen } from '@testing-library/react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { TextVideoExportController } from './textVideoExportController';
import { TextVideoExportPage } from './TextVideoExportPage';
import type { TextVideoExportPageDeps } from './textVideoExportPageController';
import type { ExportTaskStatus, TextVideoExportSource } from './textVideoExportRecords';

// The native player surface is replaced by a plain view. Jest hoists this call above the imports,
// so the factory loads React and React Native itself instead of using imported names.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Appears both in the stored record and in the key it is stored under, and is also what the fake
 * API returns as owner key. The three have to agree.
 */
const OWNER = 'b'.repeat(64);
const PROJECT_ID = `text-project-${'a'.repeat(64)}`;
const EXPORT_ID = `text-export-${'e'.repeat(64)}`;
const SOURCE: TextVideoExportSource = {
  projectId: PROJECT_ID,
  expectedContentSha256: 'c'.repeat(64),
  expectedRevision: 3,
};
/**
 * Every poll of the fake API returns this, so a task is already finished with its result ready the
 * first time it is fetched.
 */
const FINISHED: ExportTaskStatus = {
  taskId: EXPORT_ID,
  status: 'succeeded',
  stage: 'done',
  stageLabel: '导出完成',
  displayName: '社区面包店新品试吃',
  projectId: PROJECT_ID,
  revision: 3,
  resultReady: true,
};
/**
 * Names the same project, revision and content hash as the source above, so it describes a request
 * for the very version being opened.
 */
const PENDING_RECORD = JSON.stringify({
  version: 1,
  owner: OWNER,
  body: { projectId: PROJECT_ID, expectedRevision: 3, expectedContentSha256: 'c'.repeat(64) },
  key: 'text-export-1798286400250500-0123456789abcdef01234567',
});

/**
 * A null source opens the page from a task record, any other from the editor. The stored text, if
 * given, is placed in the secure store before the page is rendered.
 */
function open(options: { source: TextVideoExportSource | null; stored?: string; token?: string | null }) {
  // Exactly one of source and history task is set, as the two ways of opening the page exclude
  // each other here.
  const historyTaskId = options.source === null ? EXPORT_ID : null;
  const secureStore = createMemorySecureStore(
    options.stored
      ? { [`text_video_creation_v1_${OWNER}_edited_export_${PROJECT_ID}`]: options.stored }
      : {},
  );
  // One object serves both the page and the export controller, so both see the same answers.
  const api = {
    exportOwnerKey: async () => OWNER,
    fetchTextVideoExportConfig: async () => null,
    submitTextVideoExport: async () => EXPORT_ID,
    fetchExportTask: async () => FINISHED,
    queryTextVideoExportRequest: async () => ({ taskId: null, retired: false }),
    retireTextVideoExportRequest: async () => ({ taskId: null, retired: true }),
    fetchExportResultInfo: async () => {
      throw new Error('not in this test');
    },
    downloadExportMedia: async () => {
      throw new Error('not in this test');
    },
  };
  // A missing token means signed in with a default, while an explicit null means signed out. Using
  // ?? here would turn that null into the default and lose the signed-out case.
  const token = options.token === undefined ? 'tok-1' : options.token;
  const deps: TextVideoExportPageDeps = {
    session: {
      currentAccessToken: () => token,
      // Changes with the token: 1/true/u1 when signed in and 1/false/u1 when signed out.
      sessionIdentityKey: () => `1/${token !== null}/u1`,
      signedInUserUid: () => 'u1',
      addListener: () => undefined,
      removeListener: () => undefined,
    },
    api,
    source: options.source,
    historyTaskId,
    makeController: () =>
      new TextVideoExportController({
        api,
        secureStore,
        clock: { now: () => Date.now() },
        random: { bytes: (n) => new Uint8Array(n) },
        projectId: options.source?.projectId ?? null,
        historyTaskId,
      }),
    appLifecycle: new FakeAppLifecycle('resumed'),
    route: new RouteVisibilityState(),
    players: new FakeVideoPlayers(),
    files: undefined as never,
    saveToGallery: async () => undefined,
    toast: () => undefined,
    confirmClosePending: async () => false,
  };
  return render(
    <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
      <TextVideoExportPage deps={deps} />
    </TestAppProviders>,
  );
}

/**
 * The labels looked for in each case. A label that a row does not list must be absent, so a new
 * button on the page is checked once it is added here.
 */
const ACTIONS = [
  '查询原提交',
  '继续原提交',
  '关闭原请求',
  '刷新任务',
  '播放导出视频',
  '保存到相册',
  '导出当前保存版本',
  '重新导出当前保存版本',
];

it.each([
  [
    'from the editor, a finished export',
    { source: SOURCE },
    '导出完成',
    ['刷新任务', '播放导出视频', '保存到相册', '重新导出当前保存版本'],
  ],
  [
    'from its task record',
    { source: null },
    '导出完成',
    ['刷新任务', '播放导出视频', '保存到相册'],
  ],
  [
    'from the editor, with an unconfirmed request stored',
    { source: SOURCE, stored: PENDING_RECORD },
    '原导出提交待确认',
    ['查询原提交', '继续原提交', '关闭原请求'],
  ],
  ['signed out', { source: SOURCE, token: null }, '账号已变化，请返回后重新进入', []],
])('opened %s, shows its state and only its actions', async (_case, options, statusLine, shown) => {
  const view = open(options);
  // Waits for the state to load. The checks after it do not wait, so they must follow it.
  expect(await screen.findByText(statusLine)).toBeOnTheScreen();
  expect(screen.getByText('复用原配音免费导出；重新生成配音才收费。')).toBeOnTheScreen();
  for (const label of ACTIONS) {
    // A string matches the whole text, so the label for a first export is not found inside the
    // longer one for a repeated export.
    if ((shown as readonly string[]).includes(label)) expect(screen.getByText(label)).toBeOnTheScreen();
    else expect(screen.queryByText(label)).toBeNull();
  }
  view.unmount();
});
