/*
 * Renders the whole page with a fake set of dependencies and checks it from the outside, through
 * its texts, test ids and accessibility labels. A shared helper builds the dependencies, lets a
 * test replace some of them, and returns the arrays in which outgoing calls are recorded. Tests
 * without a task id start at the landing list and press a card to reach the form; tests with one
 * wait for that task's view. Many steps resolve asynchronously, so the tests await a text or flush
 * pending work before they assert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { defaultVoiceSettings } from '@/shared/aiLipsync/textVideoVoice';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import type { MarketingVideoTask } from '@/shared/materialVideo/marketingVideoRecords';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import {
  iconsUnder,
  ODD_BAR_INSETS,
  PHONE_INSETS,
  roomsForNavigationBar,
  styleAround,
  watchStatusBar,
  WithPhoneInsets,
} from '@/testing/pageLook';
import { materialVideoConfig } from '@/testing/pageSurroundings';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { TextToVideoPage } from './TextToVideoPage';
import type { TextVideoCreationDeps } from './textVideoCreationController';

// The film surface becomes an empty view, so no native player is needed. The factory loads React
// and React Native through requireActual because jest hoists this call above the imports, whose
// bindings it may not use.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * What the composition client answers to every apiGet. The pricing of 12 credits per 10 seconds,
 * rounded up, is what the first test reads back as "12 积分 / 10 秒，不足按整段计费", so the two must change
 * together.
 */
const CONFIG = {
  featureId: 'text-to-video',
  generation: { enabled: false, reason: '成片服务维护中' },
  pricing: {
    configured: true,
    creditsPerUnit: 12,
    secondsPerUnit: 10,
    rounding: 'ceil',
    source: 'admin-tool',
  },
  preparation: { enabled: true, confirmationEnabled: true },
};
/**
 * The one voice the list returns; the voice picker's answer is derived from the same object, so
 * both agree.
 */
const VOICE = { id: 'v-1', name: '通用女声', emotions: [{ value: 'default', label: '默认' }] };

/**
 * Renders the page and hands back its view with two records: the bodies given to openComposition
 * and the name and argument pairs given to pushNamed. Overrides are spread last and shallowly, so
 * a test that passes materialVideoService replaces that whole service, not single methods of it.
 * Insets are optional; without them no inset wrapper is put around the page.
 */
function open(overrides: Partial<TextVideoCreationDeps> = {}, insets?: typeof PHONE_INSETS) {
  const opened: unknown[] = [];
  const pushes: [string, unknown][] = [];
  // Stands in for service calls that a test does not expect. It rejects instead of returning
  // undefined, so code that reaches it cannot carry on with an empty result.
  const unused = async () => {
    throw new Error('not in this test');
  };
  const deps: TextVideoCreationDeps = {
    compositionClient: { apiGet: async () => CONFIG },
    materialVideoService: {
      fetchMarketingVideoConfig: unused,
      quoteMarketingVideo: unused,
      submitMarketingVideoTask: unused,
      fetchMarketingVideoTask: unused,
      fetchMarketingDownloadUrl: unused,
      downloadGeneratedVideo: unused,
      saveMaterialVideoResult: unused,
      downloadMarketingVideoResult: unused,
    },
    voiceService: { fetchTextVideoVoices: async () => ({ voices: [VOICE], page: 1, hasMore: false }) },
    speechPreviewService: { createSpeechPreview: unused, fetchSpeechPreview: unused },
    files: undefined as never,
    players: new FakeVideoPlayers(),
    random: { bytes: (n) => new Uint8Array(n) },
    appLifecycle: new FakeAppLifecycle(),
    toast: () => undefined,
    dismissKeyboard: () => undefined,
    openComposition: async (body) => void opened.push(body),
    pickVoice: async () => defaultVoiceSettings(VOICE) ?? null,
    pickSavedScript: async () => null,
    composeAiScript: async () => undefined,
    showIntroSheet: async () => undefined,
    showHelpDialog: async () => undefined,
    showHelpWalkthrough: async () => undefined,
    pushNamed: async (name, args) => void pushes.push([name, args]),
    openSpecialty: async () => undefined,
    leave: () => undefined,
    showInsufficientCredits: async () => undefined,
    showInsufficientCreditsIfNeeded: async () => false,
    saveToDownloads: async () => undefined,
    ...overrides,
  };
  const view = render(
    <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
      <TextToVideoPage deps={deps} />
    </TestAppProviders>,
    {
      wrapper: insets
        ? ({ children }: { children: ReactNode }) => (
            <WithPhoneInsets insets={insets}>{children}</WithPhoneInsets>
          )
        : undefined,
    },
  );
  return { view, opened, pushes };
}

// Follows the text kind from card to submission. The "进入后报价" text is the state before a quote
// exists, and submitting from there must open the composition exactly once.
it('opens the 文字成片 form from its card, counts UTF-16 units and opens the task page', async () => {
  const { view, opened, pushes } = open();
  expect(screen.getByText('不用拍不用剪，AI一键生成爆款视频！')).toBeOnTheScreen();
  // The cards past the first screen follow once it is drawn.
  expect(await screen.findByTestId('ai-video-create-6')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('ai-video-create-0'));
  expect(await screen.findByText('准备配音并获取报价')).toBeOnTheScreen();
  expect(screen.getByText('进入后报价')).toBeOnTheScreen();
  expect(screen.getByText('12 积分 / 10 秒，不足按整段计费')).toBeOnTheScreen();
  // Each 😀 is one visible character but a surrogate pair in UTF-16, so three of them have length 6
  // and the counter reads 6/1000.
  fireEvent.changeText(screen.getByTestId('text-video-script'), '😀'.repeat(3));
  expect(screen.getByText('6/1000')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('成片任务'));
  // An empty async act lets the promises started by the press settle before the record is read.
  await act(async () => undefined);
  expect(pushes).toEqual([['/tasks', 'text-to-video']]);
  fireEvent.press(screen.getByTestId('processing-action-submit'));
  await act(async () => undefined);
  expect(opened).toHaveLength(1);
  view.unmount();
});

// A progress of 37.6 is rounded to 38 for both the text and the accessibility value. A progress of
// 0 means that no share is known, so a text takes the place of the percent and the bar sweeps.
it.each<[number, string, boolean]>([
  [37.6, '38%', false],
  [0, '服务端阶段', true],
])(
  'shows a running material task given by id at %p with %p, the bar sweeping: %p',
  async (progress, text, sweeping) => {
    const { view } = open({
      taskId: 'mv_1',
      materialVideoService: {
        fetchMarketingVideoConfig: async () => materialVideoConfig(),
        fetchMarketingVideoTask: async () => ({
          id: 'mv_1',
          status: 'processing',
          progress,
          mediaType: 'video',
        }),
      } as never,
    });
    expect(await screen.findByText('正在生成你的成片')).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('处理中')).toBeOnTheScreen();
    const bar = screen.getByRole('progressbar');
    // The test renderer performs no layout, so the bar is told its width of 300 by hand before the
    // sweeping segment is looked for.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 7 } } });
    expect(screen.UNSAFE_queryAllByType(SweepingSegment)).toHaveLength(sweeping ? 1 : 0);
    // While the bar sweeps it must not announce a number, since 0 would be read out as a real
    // share.
    expect(bar.props.accessibilityValue?.now).toBe(sweeping ? undefined : 38);
    view.unmount();
  },
);

// Covers the two ways a task ends. The rows leave out errorMessage and displayName on purpose, so
// the page's fallback texts are exercised as well as a message that comes with the task.
it.each<[string, Partial<MarketingVideoTask>, string[]]>([
  [
    'a failed task, with its own message',
    { status: 'failed', errorMessage: '素材审核未通过' },
    ['生成失败', '素材审核未通过'],
  ],
  ['a failed task, without one', { status: 'failed' }, ['生成失败', '请稍后重试']],
  [
    'a finished task without a name or a stage',
    { status: 'succeeded' },
    ['文字成片结果', '9:16 · 10 s · 已完成', '保存至相册'],
  ],
])('shows %s, and "重新编辑" goes back to the form', async (_case, fields, texts) => {
  // The row's fields are spread after the defaults, so its status replaces "processing" in the
  // answer.
  const { view } = open({
    taskId: 'mv_1',
    materialVideoService: {
      fetchMarketingVideoConfig: async () => materialVideoConfig(),
      fetchMarketingVideoTask: async () => ({
        id: 'mv_1',
        status: 'processing',
        progress: 0,
        mediaType: 'video',
        ...fields,
      }),
    } as never,
  });
  expect(await screen.findByText(texts[0])).toBeOnTheScreen();
  for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.queryByText('正在生成你的成片')).toBeNull();
  if (fields.status === 'succeeded') {
    expect(iconsUnder(screen.getByRole('button', { name: '保存至相册' })).map((icon) => icon.name)).toEqual([
      'download',
    ]);
  }
  // Going back must both show the script input again and remove the task's heading, which proves
  // that the result was replaced and not merely covered.
  fireEvent.press(screen.getByText('重新编辑'));
  expect(await screen.findByTestId('text-video-script')).toBeOnTheScreen();
  expect(screen.queryByText(texts[0])).toBeNull();
  view.unmount();
});

describe('on a phone drawn edge to edge', () => {
  // Takes back jest spies after each test, so that one test's spying does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  // The padding expected around the bar's buttons. The bottom is left out because the landing list
  // and the form each make that room elsewhere.
  const sides = {
    paddingTop: PHONE_INSETS.top,
    paddingLeft: PHONE_INSETS.left,
    paddingRight: PHONE_INSETS.right,
  };

  it("keeps the landing list's back button below the status bar and its last card above the navigation bar, with light icons", async () => {
    const bar = watchStatusBar();
    const { view } = open({}, PHONE_INSETS);
    await screen.findByTestId('ai-video-create-6');
    expect(styleAround(screen.getByLabelText('返回'), 'paddingTop')).toMatchObject(sides);
    // The list's own end of 32 is added to the inset inside the scrolled content, so the last card
    // can be scrolled clear of the navigation bar while the list still runs beneath it.
    const list = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    expect(list.paddingBottom).toBe(32 + PHONE_INSETS.bottom);
    expect(bar.looks()).toEqual(['light-content']);
    view.unmount();
  });

  it("keeps the form's bar below the status bar and makes room for the navigation bar once, under the quote box", async () => {
    const { view } = open({}, ODD_BAR_INSETS);
    fireEvent.press(await screen.findByTestId('ai-video-create-0'));
    expect(await screen.findByText('准备配音并获取报价')).toBeOnTheScreen();
    expect(styleAround(screen.getByLabelText('使用介绍'), 'paddingTop')).toMatchObject(sides);
    // A single entry means that the room was made once; padding on the page as well as under the
    // quote box would add a second one.
    expect(roomsForNavigationBar(view.root as never, ODD_BAR_INSETS.bottom)).toEqual([
      'processing-action-ground',
    ]);
    view.unmount();
  });
});
