/*
 * Renders the whole page on a simulated phone with fake services and follows it through its stages
 * by pressing what a user would press. The first tests cover the record's task, the intro, the
 * painted header and the tooltips; the group at the end checks insets and status bar icons. Two
 * small factories give each test fresh services and fresh interface mocks, so no calls carry over
 * between tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, StatusBar, StyleSheet } from 'react-native';
import { Rect } from 'react-native-svg';

import { TooltipLayer } from '@/shared/kit/Tooltip';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakeAssetEntries, FakeMediaLibrary } from '@/testing/fakeMediaLibrary';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { PHONE_INSETS, renderOnPhone, styleAround } from '@/testing/phoneInsets';

import type { VideoTranslationPageServices, VideoTranslationPageUi } from './videoTranslationPageContract';
import { VideoTranslationResultActions } from './VideoTranslationResultView';
import { parseVideoTranslationTask } from './videoTranslationTask';
import { VideoTranslationTaskPage } from './VideoTranslationTaskPage';

// The player surface becomes a plain view, so no native video is needed. React and View are
// fetched inside the factory because Jest lifts this call above the imports, where the imported
// names are not yet set.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

// The real provider, so the page gets the phone's insets as it does on the phone.
jest.unmock('react-native-safe-area-context');

/**
 * Both lists come back empty and any task id resolves to the same running task, so a page opened
 * with an id lands on the processing summary.
 */
function services(): VideoTranslationPageServices {
  // Goes through the real parser, so the progress of 40 is checked all the way to the text "40%".
  const running = parseVideoTranslationTask({
    taskId: 't1',
    status: 'processing',
    progress: 40,
    updatedAt: '2026-03-01T00:00:00Z',
  });
  const api = {
    listVideoTranslationSubmissions: jest.fn(async () => []),
    listVideoTranslationTasks: jest.fn(async () => []),
    fetchVideoTranslationTask: jest.fn(async () => running),
  };
  // The casts let a test supply only what the page calls on these paths: three API methods and an
  // empty files object.
  return {
    api: api as unknown as VideoTranslationPageServices['api'],
    session: {
      addListener: () => undefined,
      removeListener: () => undefined,
      currentAccessToken: () => 'tok',
      signedInUserUid: () => 'u1',
      sessionIdentityKey: () => '1/true/u1',
    },
    lifecycle: new FakeAppLifecycle(),
    players: new FakeVideoPlayers(),
    files: {} as VideoTranslationPageServices['files'],
    random: { bytes: (n) => new Uint8Array(n) },
    saveVideo: async () => undefined,
  };
}

/**
 * The return type exposes pop as a Jest mock, so a test can count how often the page asked to be
 * closed.
 */
const ui = (): VideoTranslationPageUi & { pop: jest.Mock } => ({
  toast: jest.fn(),
  showInsufficientCredits: jest.fn(),
  confirmRemoval: jest.fn(),
  openEditor: jest.fn(),
  pop: jest.fn(),
  openVoiceSheet: jest.fn(),
  openSubtitleSheet: jest.fn(),
  openVoiceLanguagePicker: jest.fn(),
  openSourceLanguagePicker: jest.fn(),
  openHelp: jest.fn(),
  showVoiceTimbreTip: jest.fn(),
});

it('shows the summary of the record task, then the intro on back, and switches the demo with the mode', async () => {
  // The status bar settles its stack on an immediate; a faked one keeps the pending timers from ever running out.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate'] });
  const actions = ui();
  renderOnPhone(<VideoTranslationTaskPage services={services()} ui={actions} taskId="t1" />);
  // Opening the record's task waits for a painted frame. Running the pending timers lets that
  // frame pass and the fetch settle inside act.
  await act(async () => jest.runOnlyPendingTimersAsync());
  expect(await screen.findByText('视频翻译任务')).toBeOnTheScreen();
  expect(screen.getByText('处理中 · 40%')).toBeOnTheScreen();
  // The first back only leaves the summary for the intro; the page itself is not closed yet.
  fireEvent.press(screen.getByLabelText('返回'));
  expect(screen.getByText('让全世界看懂你的视频')).toBeOnTheScreen();
  expect(screen.getByText('双语字幕示例：英语／中文')).toBeOnTheScreen();
  // Collects every tile marked as selected, so the checks also fail if both tiles or neither are
  // chosen.
  const chosen = () =>
    ['subtitle', 'voice'].filter(
      (mode) => screen.getByTestId(`video-translation-mode-${mode}`).props.accessibilityState?.selected,
    );
  expect(chosen()).toEqual(['subtitle']);
  fireEvent.press(screen.getByTestId('video-translation-mode-voice'));
  expect(screen.getByText('选择目标语言和音色')).toBeOnTheScreen();
  expect(screen.getByText('原视频示例')).toBeOnTheScreen();
  expect(chosen()).toEqual(['voice']);
  // From the intro, back has no earlier stage to return to, so this press is the one that pops the
  // page.
  fireEvent.press(screen.getByLabelText('返回'));
  expect(actions.pop).toHaveBeenCalledTimes(1);
  jest.useRealTimers();
});

it('paints the banded header behind the page: the dark fill, then one stripe per row down to 233', async () => {
  renderOnPhone(<VideoTranslationTaskPage services={services()} ui={ui()} taskId="" />);
  const layer = await screen.findByTestId('video-translation-header-background');
  // The test renderer does no layout, so the painter gets its size from this hand-made event.
  fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 800 } } });
  // Filtering by the full width of 360 leaves out narrower rectangles that belong to other
  // drawings.
  const rects = screen.UNSAFE_getAllByType(Rect).filter((rect) => rect.props.width === 360);
  expect(rects[0].props).toMatchObject({ y: 0, height: 800, fill: '#15161A' });
  // Rows 0 to 233 inclusive make 234 stripes. The dark fill has to come first, since later shapes
  // are drawn over earlier ones.
  expect(rects.slice(1).map((rect) => rect.props.y)).toEqual(Array.from({ length: 234 }, (_, y) => y));
});

it("shows the history header's tooltips on a long press, and its buttons still act", async () => {
  // The layer around the page is what shows the tooltips.
  renderOnPhone(
    <TooltipLayer>
      <VideoTranslationTaskPage services={services()} ui={ui()} taskId="" />
    </TooltipLayer>,
  );
  await screen.findByTestId('video-translation-history');
  for (const label of ['刷新最近任务', '删除任务记录']) {
    const button = await screen.findByRole('button', { name: label });
    // Both buttons are disabled while the recent tasks load, so the long press has to wait until
    // the lists have settled.
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent(button, 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent(label);
  }
  // Entering the selection swaps the delete button for a cancel button, which proves that the
  // press got through after the long press.
  fireEvent.press(screen.getByRole('button', { name: '删除任务记录' }));
  expect(await screen.findByText('取消')).toBeOnTheScreen();
});

describe('on a phone drawn edge to edge', () => {
  // Puts the real status bar method back after each spy, so that calls are counted afresh in the
  // next test.
  afterEach(() => jest.restoreAllMocks());

  it('keeps "返回" below the status bar and the recent tasks clear of the navigation bar, with light icons', async () => {
    const push = jest.spyOn(StatusBar, 'pushStackEntry');
    renderOnPhone(<VideoTranslationTaskPage services={services()} ui={ui()} taskId="" />);
    await screen.findByTestId('video-translation-history');
    // The bar grows by the top inset instead of sliding under it: the usual 52 plus the inset as
    // height, with the same inset as padding.
    expect(styleAround(screen.getByLabelText('返回'), 'paddingTop')).toMatchObject({
      paddingTop: PHONE_INSETS.top,
      height: 52 + PHONE_INSETS.top,
      marginRight: PHONE_INSETS.right,
    });
    // Without a bottom bar the body itself scrolls its last line above the navigation bar.
    const body = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    // The body's own 32 stays and the navigation bar's inset is added to it.
    expect(body.paddingBottom).toBe(32 + PHONE_INSETS.bottom);
    expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
  });

  it('asks for dark status icons over the white gallery of the picker stage, light ones again back on the intro', async () => {
    // Each change of icon style pushes an entry, so the last call tells which style is in force
    // now.
    const push = jest.spyOn(StatusBar, 'pushStackEntry');
    const toast = new AppToastController();
    // Two fake videos are enough for the gallery to open. The sample copy and the preview are
    // stubs, since this test picks nothing.
    const picker = {
      gallery: {
        library: new FakeMediaLibrary([
          { id: 'recent', name: 'Recent', isAll: true, assets: fakeAssetEntries('v', 2) },
        ]),
        media: new MediaChannelHandle(new FakeMethodChannels().factory),
        files: {} as VideoTranslationPageServices['files'],
        toast,
        appLifecycle: new FakeAppLifecycle(),
        navigator: new FakeNavigator(),
      },
      copySample: async () => Promise.reject(new Error('not in this test')),
      openPreview: async () => null,
    };
    // With no record the page still opens on the recent tasks, so the picker is reached by going
    // back to the intro and pressing its main button.
    renderOnPhone(<VideoTranslationTaskPage services={services()} ui={ui()} taskId={null} picker={picker} />);
    await screen.findByTestId('video-translation-history');
    fireEvent.press(screen.getByLabelText('返回'));
    fireEvent.press(screen.getByText('立即体验'));
    expect(await screen.findByText('全部相册')).toBeOnTheScreen();
    expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'dark-content' }));
    // In the picker stage this label belongs to the gallery's own back button, as the page header
    // is not rendered there.
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByText('立即体验')).toBeOnTheScreen();
    expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
    toast.dispose();
  });

  it('lifts a finished task\'s "去剪辑" and "保存" above the navigation bar', () => {
    // The bar is rendered without the page, so the inset found around each button comes from the
    // bar itself.
    renderOnPhone(
      <VideoTranslationResultActions
        saving={false}
        openingEditor={false}
        onSave={() => {}}
        onOpenEditor={() => {}}
      />,
    );
    for (const label of ['去剪辑', '保存']) {
      expect(styleAround(screen.getByText(label), 'paddingBottom').paddingBottom).toBe(
        16 + PHONE_INSETS.bottom,
      );
    }
  });
});
