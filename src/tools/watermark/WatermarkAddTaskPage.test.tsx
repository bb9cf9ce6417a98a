/*
 * Runs the watermark page against a fake service, navigator and platform, from the landing through
 * picking a photo to the editor. Most tests go through open and pickPhoto, then press tabs or send
 * layout and touch events and read the result off the screen. The variables set afresh before each
 * test are shared with the fake service, so a test can change an answer or inspect what was asked.
 * The last groups cover system bar spacing, sizes worked out from layouts, and the back action
 * within a real navigation stack.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, useState } from 'react';
import { DeviceEventEmitter, Image, StyleSheet } from 'react-native';

import { joinPath } from '@/platform/fileStore';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { GradientText } from '@/shared/kit/GradientBox';
import { PageOnTop, pageOnTopOf, type PageRouteEvents } from '@/shared/lifecycle/pageOnTop';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { iconsUnder, styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import type { WatermarkAddQuote } from './watermarkAddApi';
import { parseWatermarkAddTask } from './watermarkAddTask';
import { WatermarkAddTaskPage } from './WatermarkAddTaskPage';
import type { WatermarkStudioApi } from './watermarkStudioController';

// Jest lifts this call above the imports, so the factory fetches React and the view itself instead
// of using the imported names. A plain view then stands where the player would draw.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Filled by beforeEach and read by the helpers below, so no test sees the toasts, pages or quotes
 * of another.
 */
let platform: TestPlatform;
let toasts: AppToastController;
let navigator: FakeNavigator;
let quote: WatermarkAddQuote;
let record: { taskId: string; assetId: string } | null;
/**
 * The arguments of each quote request, in order; the last entry is the newest.
 */
let quoted: Parameters<WatermarkStudioApi['quoteWatermarkAdd']>[];

beforeEach(() => {
  platform = createTestPlatform();
  toasts = new AppToastController();
  navigator = new FakeNavigator();
  quote = { canSubmit: true, estimatedCredits: 10, currentBalance: 50, reason: null, billing: null };
  record = null;
  quoted = [];
});
afterEach(async () => {
  toasts.dispose();
  await platform.dispose();
});

/**
 * The functions read quote and record when they are called, not when the object is built. A test
 * may therefore set record before mounting and the page will be given that value.
 */
function fakeApi(): WatermarkStudioApi {
  // Parsed by the real task parser, so the page receives the same shape it would get from a
  // service answer. Fetching, cancelling and submitting all return this one processing task.
  const running = parseWatermarkAddTask({ task: { id: 't1', status: 'processing' } });
  return {
    fetchWatermarkAddConfig: async () => ({}),
    quoteWatermarkAdd: async (...args) => {
      quoted.push(args);
      return quote;
    },
    uploadWatermarkAsset: jest.fn(),
    newWatermarkClientKey: () => '1-2',
    createWatermarkAddTask: jest.fn(),
    checkPendingWatermarkCreation: async () => null,
    hasPendingWatermarkCreation: async () => false,
    fetchWatermarkAddTask: async () => running,
    cancelWatermarkAddTask: async () => running,
    submitWatermarkDeviceResult: async () => running,
    readDeviceResultRecord: async () => record,
    saveDeviceResultRecord: async () => undefined,
    clearDeviceResultRecord: async () => undefined,
    discardDeviceResultRecord: async () => undefined,
    saveWatermarkAddResult: async () => undefined,
  };
}

/**
 * The wrap function sits inside the providers and around the page alone, which lets the stack
 * tests put a navigator in between. By default the page is rendered as it is.
 */
function mount(wrap: (page: ReactElement) => ReactElement = (page) => page) {
  const dialogs = createAppDialogHost();
  render(
    <AppToastProvider controller={toasts}>
      <TestAppProviders dialogs={dialogs} navigator={navigator}>
        <WithPhoneInsets>
          {wrap(
            <WatermarkAddTaskPage
              services={{
                api: fakeApi(),
                renderer: {
                  renderWatermarkOnDevice: jest.fn(),
                  cancelLocalRender: async () => undefined,
                  deleteLocalRenderOutput: async () => undefined,
                  requestPreviewImage: async () => null,
                },
                files: platform.files,
                digest: platform.digest,
                players: platform.videoPlayers,
                media: new MediaChannelHandle(platform.channel),
              }}
              taskId=""
              navigator={navigator}
            />,
          )}
        </WithPhoneInsets>
      </TestAppProviders>
    </AppToastProvider>,
  );
}

/**
 * Waits for the landing's button, because the page does not count as ready straight after the
 * first render.
 */
async function open() {
  mount();
  await screen.findByText('立即体验');
}

/**
 * Plays the media picker's part: it writes a real file on the test platform, presses the landing
 * button, then finishes the picker page on the fake navigator with that file. It returns once the
 * editor's template tab exists, so callers can press tabs at once.
 */
async function pickPhoto() {
  const path = joinPath(await platform.files.createTempDir('g-'), 'shop.png');
  // Three bytes are not a picture, but their count matters: the quote test expects it as the file
  // size.
  await platform.files.writeBytes(path, new Uint8Array([1, 2, 3]));
  fireEvent.press(screen.getByText('立即体验'));
  // Lets the promise step behind the press finish, so the picker page is recorded before the next
  // line looks for it.
  await act(async () => {
    await Promise.resolve();
  });
  expect(navigator.calls.at(-1)?.page).toEqual({ kind: 'editorMediaPicker', confirmLabel: '开始编辑' });
  await act(async () => navigator.finishTop([{ kind: 'editor', path, displayName: 'shop.png' }]));
  await screen.findByRole('tab', { name: '模板' });
}

it('shows the landing, then the editor with its tabs and an enabled save once quoted', async () => {
  await open();
  expect(screen.getByText('支持图片和视频，每次处理一个素材')).toBeTruthy();
  // The before/after example is the sample poster, split into its two labelled halves.
  const demo = screen.getByTestId('watermark-landing-demo');
  expect(within(demo).UNSAFE_getAllByType(Image)).toHaveLength(1);
  expect(within(demo).getByText('原视频')).toBeTruthy();
  expect(within(demo).getByText('©我的水印')).toBeTruthy();
  await pickPhoto();
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel ?? '')).toHaveLength(5);
  expect(screen.getByText('保存')).toBeTruthy();
  // The quote arrives after the editor is drawn, so the save button is polled until it is enabled.
  await waitFor(() =>
    expect(screen.getByTestId('processing-action-submit').props.accessibilityState?.disabled).toBe(false),
  );
  // The quote is for the one picked file, its size, and the watermark as designed.
  expect(quoted.at(-1)).toEqual([
    1,
    expect.objectContaining({ templateId: 'full-screen-repeat', text: '我的水印', layoutType: 'fullScreen' }),
    3,
  ]);
});

it('an empty text disables the save and says why', async () => {
  await open();
  await pickPhoto();
  fireEvent.press(screen.getByRole('tab', { name: '文案' }));
  fireEvent.press(screen.getByLabelText('输入水印内容'));
  // The label is found on the field only after the press above has opened it, hence the wait.
  fireEvent.changeText(await screen.findByLabelText('水印文案'), '');
  expect(screen.getAllByText('0/20').length).toBeGreaterThan(0);
  expect(screen.getAllByText('请输入 1–20 字的单行水印文案').length).toBeGreaterThan(0);
  expect(screen.getByTestId('processing-action-submit').props.accessibilityState?.disabled).toBe(true);
});

// Each of these emoji takes two UTF-16 units, so the string's length is 40. The counter must still
// say 20, which proves that whole characters are counted and the limit does not cut the text at
// ten emoji.
it('the text field takes 20 emoji, as it takes 20 letters', async () => {
  await open();
  await pickPhoto();
  fireEvent.press(screen.getByRole('tab', { name: '文案' }));
  fireEvent.press(screen.getByLabelText('输入水印内容'));
  const field = await screen.findByLabelText('水印文案');
  // Emptied first, because the watermark starts with a text of its own that would use up part of
  // the 20.
  fireEvent.changeText(field, '');
  await userEvent.setup().type(field, '🎉'.repeat(20));
  expect(screen.getAllByText('20/20').length).toBeGreaterThan(0);
});

it('shows the picked picture from its file, never read into memory', async () => {
  await open();
  await pickPhoto();
  const picture = await screen.findByTestId('watermark-picked-image');
  // The file address is what shows that the picture is not turned into inline data; only the
  // folder before the name is left open.
  expect(picture.props.source.uri).toMatch(/^file:\/\/.*\/shop\.png$/);
});

it('the animation tab refuses an image with a toast', async () => {
  await open();
  await pickPhoto();
  fireEvent.press(screen.getByRole('tab', { name: '动画' }));
  expect(toasts.getSnapshot()?.message).toBe('图片不支持水印动画');
  // The refusal must also leave the selection where it was, on the template tab.
  expect(screen.getByRole('tab', { name: '模板' }).props.accessibilityState?.selected).toBe(true);
});

it('a style slider follows the finger along its track, and a disabled one takes no touch', async () => {
  await open();
  await pickPhoto();
  fireEvent.press(screen.getByRole('tab', { name: '样式' }));
  const opacity = screen.getByLabelText('透明度');
  // Tests have no layout pass, so the track is told its width; the finger positions below are
  // measured against it.
  fireEvent(opacity, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 32 } } });
  // The touch lands at 150 of 200, then moves to 50. The expected 25% is 50 / 200, so a slider
  // that listened only to the first touch would fail.
  fireEvent(opacity, 'responderGrant', { nativeEvent: { locationX: 150 } });
  fireEvent(opacity, 'responderMove', { nativeEvent: { locationX: 50 } });
  expect(screen.getByLabelText('透明度').props.accessibilityValue).toEqual({ text: '透明度 25%' });
  fireEvent.press(screen.getByRole('tab', { name: '布局' }));
  // With a single mark there is nothing to space out, so the spacing slider is the disabled one to
  // try.
  fireEvent.press(screen.getByText('单个'));
  const spacing = screen.getByLabelText('间距');
  // Declining the responder is what keeps a touch from ever reaching the slider.
  expect(spacing.props.onStartShouldSetResponder()).toBe(false);
});

it('lays the sixteen templates four to a row, sharing the row less the 12 gaps', async () => {
  await open();
  await pickPhoto();
  const grid = screen.getByTestId('watermark-template-grid');
  // Four tiles leave three gaps: 356 − 3 × 12 = 320, and 320 / 4 = 80 for each tile.
  fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 356, height: 400 } } });
  expect(screen.getByRole('button', { name: '中心标题' })).toHaveStyle({ width: 80, aspectRatio: 0.94 });
});

it('back with a picked medium asks before leaving, and "继续编辑" stays', async () => {
  await open();
  await pickPhoto();
  fireEvent.press(screen.getAllByLabelText('返回')[0]);
  expect(await screen.findByText('退出编辑？')).toBeTruthy();
  fireEvent.press(screen.getByText('继续编辑'));
  // Gives a wrongly triggered leave the chance to happen before the calls are searched for a pop.
  await act(async () => {
    await Promise.resolve();
  });
  expect(navigator.calls.some((call) => call.kind === 'pop')).toBe(false);
});

it('a running task with an outstanding confirmation offers the retry bar', async () => {
  // Set before mounting, since the page asks for the record while it loads. The id is that of the
  // fake running task.
  record = { taskId: 't1', assetId: 'a-out' };
  // Mounted directly instead of through open, which would wait for a landing that a running task
  // takes the place of.
  mount();
  expect(await screen.findByText('重试结果确认（不会重复扣费）')).toBeTruthy();
  expect(screen.getByTestId('watermark-task-card')).toBeTruthy();
  expect(screen.getByRole('header', { name: '加水印' })).toBeTruthy();
});

describe('the studio on a phone drawn edge to edge', () => {
  // Sends a layout event to the first element with the id, as an id such as the drawn thumbnail's
  // can occur several times.
  const layout = (testID: string, width: number, height: number) =>
    act(() => {
      fireEvent(screen.getAllByTestId(testID)[0], 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
    });

  it('keeps its bar, the editor and its save bar clear of the system bars, with light icons', async () => {
    const statusBar = watchStatusBar();
    await open();
    const page = styleAround(screen.getByRole('header', { name: '加水印' }), 'paddingTop');
    expect(page).toMatchObject({ paddingTop: 24, paddingBottom: 48, paddingRight: 12 });
    // The last look recorded is the one in force.
    expect(statusBar.looks().at(-1)).toBe('light-content');
    await pickPhoto();
    // The save bar stands on its own ground under the navigation bar; the frame adds none below it.
    expect(styleAround(screen.getByTestId('watermark-preview-region'), 'paddingTop')).toMatchObject({
      paddingTop: 24,
      paddingBottom: 0,
    });
    // The ground is as high as the bottom padding the landing had, 48, so the space under the
    // navigation bar is filled once and not twice.
    expect(StyleSheet.flatten(screen.getByTestId('processing-action-ground').props.style)).toEqual({
      height: 48,
    });
  });

  it('paints the landing title with a gradient rather than in one colour', async () => {
    await open();
    const title = screen.getByTestId('watermark-landing-title');
    // The plain text must be missing and the gradient component present; either check alone could
    // pass with a title drawn both ways.
    expect(within(title).queryByText('加水印')).toBeNull();
    const { text, gradient } = within(title).UNSAFE_getByType(GradientText).props;
    expect(text).toBe('加水印');
    // The set drops repeated colours, so the gradient may have more than two stops but must use
    // exactly two colours.
    expect(new Set(gradient.stops.map((stop: { color: string }) => stop.color)).size).toBe(2);
  });

  it('sizes the preview box from its own region, clear of the back button above and below', async () => {
    await open();
    await pickPhoto();
    // 48 above and below leave 204 of the 300, and the width follows as 204 × 720 / 1280 = 114.75.
    // That is far less than 400, so the height is the limit.
    layout('watermark-preview-region', 400, 300);
    // Before the picture is decoded the box takes the 720 × 1280 default, so its height sets its size.
    expect(StyleSheet.flatten(screen.getByTestId('watermark-preview-box').props.style)).toMatchObject({
      height: 300 - 2 * 48,
      width: ((300 - 2 * 48) * 720) / 1280,
    });
  });

  it('shows the image mark for a picture that does not decode', async () => {
    await open();
    await pickPhoto();
    // Nothing decodes pictures in the test, so the failure is sent to the image as an event.
    fireEvent(await screen.findByTestId('watermark-picked-image'), 'error');
    expect(iconsUnder(screen.getByTestId('watermark-picked-no-picture'))).toEqual([
      expect.objectContaining({ name: 'image', size: 48 }),
    ]);
  });

  it('scales a drawn template thumbnail to cover its tile, cut at the edges, instead of squashing it', async () => {
    await open();
    await pickPhoto();
    // The scale is 80 / 360, which makes the height about 142.2. The tile is 70 high, so the top
    // is (70 − 142.2) / 2, about −36.1, and equal parts are cut above and below.
    layout('watermark-template-drawn', 80, 70);
    // 360 × 640 at 80 / 360: as wide as the tile, taller than it, centred.
    const canvas = StyleSheet.flatten(screen.getAllByTestId('watermark-template-canvas')[0].props.style);
    expect(canvas).toMatchObject({ width: 80, left: 0 });
    // Compared approximately, because the scale is a repeating fraction.
    expect(canvas.height).toBeCloseTo(640 * (80 / 360));
    expect(canvas.top).toBeCloseTo((70 - 640 * (80 / 360)) / 2);
  });
});

describe('the system back action in a stack of pages', () => {
  type Pages = { studio: undefined; cover: undefined };

  function StackPage({ navigation, children }: { navigation: PageRouteEvents; children?: ReactNode }) {
    // Made in a state initialiser, so each page keeps one source for its lifetime instead of
    // handing its children a new one at every render.
    const [source] = useState(() => pageOnTopOf(navigation));
    return <PageOnTop.Provider value={source}>{children}</PageOnTop.Provider>;
  }

  // Emits the event React Native uses for the Android back button, then lets promise steps run so
  // that a pop, if there is one, has been recorded.
  const pressBack = async () => {
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await act(async () => {
      await Promise.resolve();
    });
  };
  // Counts pops asked of the fake navigator, which is the studio's own; pages the real stack
  // removes do not show up here.
  const pops = () => navigator.calls.filter((call) => call.kind === 'pop').length;

  it('never reaches the studio while a page (the media picker, say) covers it, and does once it is on top again', async () => {
    const Stack = createNativeStackNavigator<Pages>();
    // The ref lets the test push a page and read the current route from outside the components.
    const ref = createNavigationContainerRef<Pages>();
    mount((page) => (
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="studio">
            {({ navigation }) => <StackPage navigation={navigation}>{page}</StackPage>}
          </Stack.Screen>
          <Stack.Screen name="cover">
            {({ navigation }) => <StackPage navigation={navigation} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    ));
    await screen.findByText('立即体验');
    act(() => ref.dispatch(StackActions.push('cover')));
    await pressBack();
    expect(pops()).toBe(0);
    // Shows that the first back was not simply lost: it removed the cover and left the studio on
    // top.
    expect(ref.getCurrentRoute()?.name).toBe('studio');
    // The toolkit's own back took the covering page away; the next back is the studio's.
    await pressBack();
    // No medium has been picked, so the studio leaves at once without the question about quitting
    // the edit.
    expect(pops()).toBe(1);
  });
});
