/*
 * Renders the lip-sync page and its script pop-ups over fakes, and checks what the user sees
 * together with the controller's state. Most page tests go through openPage, which builds a
 * controller with consent already granted, mounts the view and waits for the first async work.
 * From there they press elements by test ID or call the controller directly to skip stages that
 * are not under test. The pop-up tests mount just a dialog host and compare the promised answer.
 * The last test builds its own tree because it needs screen insets around the page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { localVideoFile } from '@/platform/videoPlayer';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { buildLipsyncPage, fakeLipsyncService, fakeLipsyncUi } from '@/testing/aiLipsyncPageFixtures';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { ODD_BAR_INSETS, roomsForNavigationBar } from '@/testing/pageLook';
import { styleAround } from '@/testing/styleAround';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { AiLipsyncPageView } from './AiLipsyncPage';
import type { AiLipsyncPageArguments, AiLipsyncPageUi } from './aiLipsyncPageState';
import { showLipsyncAiWriteDialog, showLipsyncMyScriptsSheet } from './LipsyncScriptSheets';
import { MediaConsentStore } from './mediaConsentStore';

// Jest lifts this call above the imports, so the factory loads React and React Native itself
// instead of using the file's imports. The surface becomes a plain view, and no video has to be
// drawn.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * The two ids differ from the names and positions, so a test can prove that the id is what reaches
 * the service.
 */
const HOT = [
  { id: 'hot-a', name: '职场达人', imageUrl: 'https://m/a.png' },
  { id: 'hot-b', name: '阳光少女', imageUrl: 'https://m/b.png' },
];
/**
 * Ten voices are more than the eight cards the picture editor shows, which makes its limit
 * visible.
 */
const VOICES = Array.from({ length: 10 }, (_, i) => ({ id: `v${i}`, name: `主播${i}` }));

/**
 * A fresh store for each call, so consent given in one test does not carry over to another.
 */
function granted(): MediaConsentStore {
  const store = new MediaConsentStore();
  store.grantLipsyncMediaConsent(0);
  return store;
}

/** The page's view over a controller built from fakes, as the route would draw it. */
async function openPage(args: AiLipsyncPageArguments, ui: Partial<AiLipsyncPageUi> = {}) {
  // The arguments are spread after the default store, so a test may pass a consent store of its
  // own. The demo video has a fixed path, by which its fake player can be found later.
  const built = buildLipsyncPage(
    { consentStore: granted(), ...args },
    { ui: fakeLipsyncUi(ui), platform: { demoVideo: localVideoFile('/demo.mp4') } },
  );
  const { page } = built;
  render(
    <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
      <AiLipsyncPageView page={page} />
    </TestAppProviders>,
  );
  // Promise callbacks that are already queued run before setImmediate fires. Waiting for it inside
  // act lets the page's first loads settle and be drawn before the test looks at the screen.
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  // Hands back the whole fixture, so a test can reach the fake players as well as the page.
  return built;
}

/**
 * Press handlers start async work without returning its promise, so there is nothing to await
 * directly. The turn of the event loop inside act lets that work finish and the screen update.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await new Promise((resolve) => setImmediate(resolve));
  });
};

describe('the entry', () => {
  it('flips the example sound and leads into the picture picker', async () => {
    const { page, players } = await openPage({ lipsyncService: fakeLipsyncService() });
    const sound = screen.getByTestId('lipsync-entry-example-sound');
    // The label names what a press would do, so "turn on" here shows that the example starts
    // muted.
    expect(sound).toHaveProp('accessibilityLabel', '打开示例声音');
    await press('lipsync-entry-example-sound');
    // The button is looked up again so that the check reads its props after the redraw.
    expect(screen.getByTestId('lipsync-entry-example-sound')).toHaveProp(
      'accessibilityLabel',
      '关闭示例声音',
    );
    // The label could change without the player being touched; the recorded call proves that the
    // sound was really turned up.
    expect(players.of('/demo.mp4')[0]!.calls).toContain('setVolume 1');
    await press('lipsync-entry-image');
    expect(page.getSnapshot().stage).toBe('picker');
    expect(screen.getByTestId('lipsync-image-picker')).toBeOnTheScreen();
    expect(screen.getByTestId('lipsync-step-indicator')).toBeOnTheScreen();
  });
});

describe('the picture picker', () => {
  it('takes a hot image, shows it in the pick area and goes on to the editor after "下一步"', async () => {
    // Holds the resolver of the import promise once the service mock is called. Until then it does
    // nothing, which keeps the variable callable for the type checker.
    let finish: (id: string) => void = () => undefined;
    // The import stays pending until the test finishes it, which holds the page in its uploading
    // state long enough to check it.
    const service = fakeLipsyncService({
      fetchAiLipsyncHotImages: jest.fn(async () => HOT),
      fetchAiLipsyncVoices: jest.fn(async () => VOICES),
      importAiLipsyncHotImage: jest.fn(() => new Promise<string>((done) => (finish = done))),
    });
    const { page } = await openPage({ lipsyncService: service });
    // Goes straight to the picker through the controller; the entry button has its own test above.
    act(() => page.chooseLipsyncInputKind('image'));
    // Index 1 is the second entry, "hot-b". Choosing it rather than the first shows that the tap
    // is used and not a default of 0.
    await press('lipsync-hot-image-1');
    expect(screen.getByTestId('lipsync-picker-hot-image-preview')).toBeOnTheScreen();
    expect(screen.getByText('更换素材')).toBeOnTheScreen();
    await press('lipsync-image-picker-next');
    expect(screen.getByText('上传中…')).toBeOnTheScreen();
    expect(screen.getByTestId('lipsync-image-picker-next')).toBeDisabled();
    // Resolving the import inside an async act lets the page move on to the editor before the next
    // checks.
    await act(async () => finish('asset-b'));
    // The service gets the image's id, not its name, address or position.
    expect(service.importAiLipsyncHotImage).toHaveBeenCalledWith('hot-b');
    expect(screen.getByTestId('lipsync-image-editor')).toBeOnTheScreen();
  });

  it('shows a spinner over a picked picture until its bytes are read', async () => {
    // Stands for the answer of the file picker, which the fake interface returns at once.
    const picked = { kind: 'asset' as const, path: '/picked/face.jpg', displayName: 'face.jpg' };
    const { page } = await openPage(
      { lipsyncService: fakeLipsyncService() },
      { pickSource: async () => picked },
    );
    act(() => page.chooseLipsyncInputKind('image'));
    await press('lipsync-picker-import');
    expect(screen.getByTestId('lipsync-picture-loading')).toBeOnTheScreen();
    // Images do not load in this environment, so the event is sent by hand. Finding the preview
    // also shows that the file's address was ready and that the remaining spinner was the one over
    // the picture.
    act(() => fireEvent(screen.getByTestId('lipsync-picker-source-preview'), 'loadEnd'));
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('lipsync-picture-loading')).toBeNull();
  });

  it('offers the four fixed pictures without a service, and a reload after a failed load', async () => {
    // Empty arguments mean no service, which is the case that draws the fixed pictures.
    await openPage({}).then(({ page }) => act(() => page.chooseLipsyncInputKind('image')));
    for (const name of ['镜头掌柜', '晨曦主播', '知行老师', '小小探员'])
      expect(screen.getByText(name)).toBeOnTheScreen();
    // Removes the first page so that the queries below can match the second one alone.
    screen.unmount();
    // A rejected load is needed here: an empty answer would give the reload row its other wording.
    const failing = fakeLipsyncService({
      fetchAiLipsyncHotImages: jest.fn(async () => Promise.reject(new Error('x'))),
    });
    const { page } = await openPage({ lipsyncService: failing });
    act(() => page.chooseLipsyncInputKind('image'));
    expect(screen.getByText('加载失败，重新加载')).toBeOnTheScreen();
  });
});

describe('the editors', () => {
  // Opens either editor by telling the controller that the source is ready, so no pick or upload
  // has to run first. The voices are supplied because the tests look at the voice cards.
  async function editorOf(kind: 'image' | 'video') {
    const built = await openPage({
      lipsyncService: fakeLipsyncService({ fetchAiLipsyncVoices: jest.fn(async () => VOICES) }),
    });
    act(() => {
      built.page.chooseLipsyncInputKind(kind);
      built.page.sourceReady('asset-1');
    });
    return built;
  }

  it('the picture editor: hint, counter, "试听" off for a blank script, eight voice cards', async () => {
    const { page } = await editorOf('image');
    // Selects the read-aloud source explicitly, so the script and preview checks do not depend on
    // the editor's starting tab.
    act(() => page.chooseVoiceSource('tts'));
    expect(screen.getByPlaceholderText('请输入文案')).toBeOnTheScreen();
    // The script is still blank here; the three characters typed next turn the counter to 3/100
    // and enable the button.
    expect(screen.getByTestId('lipsync-editor-preview')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('lipsync-editor-script'), '大家好');
    expect(screen.getByText('3/100')).toBeOnTheScreen();
    expect(screen.getByTestId('lipsync-editor-preview')).toBeEnabled();
    expect(screen.getByTestId('lipsync-editor-voice-7')).toBeOnTheScreen();
    // Cards count from 0, so index 7 is the eighth. With ten voices supplied, the missing index 8
    // shows that the row stops at eight.
    expect(screen.queryByTestId('lipsync-editor-voice-8')).toBeNull();
    await press('lipsync-editor-voice-2');
    expect(page.getSnapshot().selectedVoiceIndex).toBe(2);
    // The icon is found by its name property, within the button, so the same icon elsewhere on the
    // page would not satisfy the check.
    expect(
      within(screen.getByTestId('lipsync-editor-preview')).UNSAFE_getByProps({ name: 'headphones' }),
    ).toBeTruthy();
    await press('lipsync-voice-source-import');
    expect(screen.getByText('导入视频中的声音')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('lipsync-import-audio-file')).UNSAFE_getByProps({ name: 'audioFile' }),
    ).toBeTruthy();
    // In the picture editor the voice cards remain after switching to an imported sound; the video
    // editor below drops its strip in the same case.
    expect(screen.getByTestId('lipsync-editor-voice-0')).toBeOnTheScreen();
  });

  it('the video editor: tabs in its order, the strip only for "文本朗读", the record row for "录音"', async () => {
    const { page } = await editorOf('video');
    expect(screen.getByTestId('lipsync-video-editor')).toBeOnTheScreen();
    // No tab has been pressed yet, so the record row shows that the video editor starts on
    // recording.
    expect(screen.getByText('开始录音')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('怕忘词的话，可以把要录音的文字写在这里哦！')).toBeOnTheScreen();
    await press('lipsync-voice-source-import');
    // Checked as absent before the read-aloud tab is pressed and as present after it, so the strip
    // is tied to that tab.
    expect(screen.queryByTestId('lipsync-voice-card-0')).toBeNull();
    await press('lipsync-voice-source-tts');
    expect(screen.getByTestId('lipsync-voice-card-0')).toBeOnTheScreen();
    await press('lipsync-editor-font-increase');
    // One press on the increase button ends at 16, read from the state rather than from the drawn
    // text.
    expect(page.getSnapshot().scriptFontSize).toBe(16);
    await press('lipsync-voice-source-record');
    expect(page.getSnapshot().voiceSource).toBe('record');
  });
});

describe('the script aids', () => {
  // Mounts a provider with a small text as its child, just enough for the pop-ups to be drawn, and
  // returns the host that opens them.
  function host() {
    const dialogs = createAppDialogHost();
    render(
      <DialogHostProvider controller={dialogs}>
        <Text>对口型</Text>
      </DialogHostProvider>,
    );
    return dialogs;
  }

  // Both rows type the same three spaces and differ in the button pressed: confirm answers the
  // ready line, cancel answers null.
  it.each<[string, string, string | null]>([
    ['"生成台词" with a blank field', '生成台词', '大家好，接下来我做个自我介绍。'],
    ['"取消"', '取消', null],
  ])('"AI 帮我写": %s answers %p', async (_case, button, expected) => {
    const dialogs = host();
    // Starts as undefined, so a promise that has not settled cannot be mistaken for an answer of
    // null.
    let answer: string | null | undefined;
    // The void makes the callback return nothing, so act does not wait for a promise that settles
    // only after a button is pressed.
    act(() => void showLipsyncAiWriteDialog(dialogs, '').then((value) => (answer = value)));
    expect(screen.getByPlaceholderText('告诉 AI 你想表达的内容')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('lipsync-ai-write-field'), '   ');
    // The async act lets the close and the promise steps behind it run before the answer is
    // compared.
    await act(async () => fireEvent.press(screen.getByText(button)));
    expect(answer).toBe(expected);
  });

  it('"AI 帮我写" keeps a long text whole, trimmed', async () => {
    const dialogs = host();
    let answer: string | null | undefined;
    // 120 characters go past the 100 of the editor's counter, so any cut made by the dialog would
    // show in the answer.
    const long = '长'.repeat(120);
    // The text is passed as the starting script and not typed, so the test also covers how the
    // field is filled. The spaces around it should be gone from the answer.
    act(() => void showLipsyncAiWriteDialog(dialogs, ` ${long} `).then((value) => (answer = value)));
    await act(async () => fireEvent.press(screen.getByText('生成台词')));
    expect(answer).toBe(long);
  });

  it('"我的脚本" answers the tapped line', async () => {
    const dialogs = host();
    let answer: string | null | undefined;
    act(() => void showLipsyncMyScriptsSheet(dialogs).then((value) => (answer = value)));
    // Index 1 is the second ready line, and the answer is compared with its full text.
    await act(async () => fireEvent.press(screen.getByTestId('lipsync-script-item-1')));
    expect(answer).toBe('欢迎来到我的视频频道。');
  });
});

describe('the page on a phone drawn edge to edge', () => {
  // The test spies on a static method of the status bar, so the original is put back afterwards.
  afterEach(() => jest.restoreAllMocks());

  it('keeps its bar below the status bar and its editor bar above the navigation bar, icons by the look', async () => {
    // Set before the render, so that the first status bar entry is recorded too.
    const push = jest.spyOn(StatusBar, 'pushStackEntry');
    const built = buildLipsyncPage(
      { consentStore: granted(), lipsyncService: fakeLipsyncService() },
      { ui: fakeLipsyncUi() },
    );
    const { page } = built;
    // Built by hand instead of through openPage, because the insets provider has to wrap the whole
    // page. The right inset is set to 0 and the other sides keep the odd values.
    render(
      <SafeAreaInsetsContext.Provider value={{ ...ODD_BAR_INSETS, right: 0 }}>
        <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
          <AiLipsyncPageView page={page} />
        </TestAppProviders>
      </SafeAreaInsetsContext.Provider>,
    );
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    // Finds the styled element around the back button that carries the top padding, which is the
    // bar itself.
    const barOf = () => styleAround(screen.getByTestId('lipsync-back'), 'paddingTop');
    // The dark entry: light icons; its bar reaches under the status bar.
    expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
    // The bar grows by the inset instead of squeezing its content: 52 for the row plus 24 of
    // padding makes 76.
    expect(barOf()).toMatchObject({ paddingTop: 24, height: 52 + 24 });
    // The picture editor's light look (#FFFBF8): dark icons; its bottom bar stands on the navigation bar.
    act(() => {
      // Both controller calls share one act, so the page goes from the entry to the editor without
      // the picker being checked in between.
      page.chooseLipsyncInputKind('image');
      page.sourceReady('asset-1');
    });
    // The same spy is read again; its last call has to change with the stage, from light icons to
    // dark ones.
    expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'dark-content' }));
    // The quote box stands on a ground of its own, the only room made for the navigation bar.
    expect(roomsForNavigationBar(screen.UNSAFE_root as never, ODD_BAR_INSETS.bottom)).toEqual([
      'processing-action-ground',
    ]);
    // Ends the controller that this test built for itself.
    page.dispose();
  });
});
