/*
 * Mounts the whole image removal page in the test renderer and checks what the user sees at
 * several stages: the upload card, the editor, a running task, a result and a failure. renderPage
 * fills every port with a working answer, and a test overrides just the port or prop it is about.
 * New work starts from a press on a sample, while stored tasks open through initialTaskId with a
 * fake fetchImageRemoveTask. The renderer lays nothing out, so tests that depend on sizes send the
 * layout events themselves.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { Rect } from 'react-native-svg';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { RouteObserver } from '@/shared/navigation/routeObserver';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeFileStore } from '@/testing/nodeFileStore';
import {
  ODD_BAR_INSETS,
  PHONE_INSETS,
  roomsForNavigationBar,
  styleAround,
  watchStatusBar,
  WithPhoneInsets,
} from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { ImageRemovePage } from './ImageRemovePage';
import type { ImageRemoveServicePort } from './imageRemovePageState';
import type { ImageRemoveTask } from './imageRemoveRecords';
import type { ImageRemovePageProps } from './imageRemoveViewParts';

// Jest moves this call above the imports, so the factory cannot rely on the file's own React
// bindings and loads react and react-native itself. The player surface becomes a plain View, which
// needs no native video module.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 4, 0, 0, 0, 2,
  8, 6, 0, 0,
]);

/**
 * One store serves every test in the file and is disposed once, after the last of them. The page
 * writes the sample it loads into this store, which is why a file uri can be expected further
 * down.
 */
const files = createNodeFileStore();
afterAll(() => files.dispose());

/**
 * A queued task without pictures, result or error. The given fields are spread last, so a test
 * names only what differs: task({ status: 'failed' }) is a failed task that may not be retried,
 * since retryable stays false.
 */
function task(fields: Partial<ImageRemoveTask>): ImageRemoveTask {
  return {
    id: 'task-1',
    status: 'queued',
    mode: 'remove-text',
    displayName: '海报',
    progress: 0,
    resultPreviewUrl: null,
    sourcePreviewUrl: null,
    errorMessage: null,
    resultReady: false,
    retryable: false,
    ...fields,
  };
}

/**
 * Service methods are merged one by one over the defaults, while `change` replaces whole props and
 * is spread last, so a `service` inside `change` would drop those defaults. The default quote asks
 * 6 credits of a balance of 20 and allows submitting, so the price never holds the submit button
 * back. The returned props let a test reach mocks such as onBack.
 */
function renderPage(
  service: Partial<ImageRemoveServicePort>,
  change: Partial<ImageRemovePageProps> = {},
  insets = PHONE_INSETS,
) {
  const fullService = {
    fetchImageRemoveConfig: async () => ({ enabled: true, maxFileSizeBytes: null, allowedMimeTypes: [] }),
    quoteImageRemove: async () => ({
      canSubmit: true,
      estimatedCredits: 6,
      currentBalance: 20,
      reason: null,
      billing: null,
    }),
    ...service,
  } as ImageRemoveServicePort;
  const props: ImageRemovePageProps = {
    service: fullService,
    session: {
      addListener: () => undefined,
      removeListener: () => undefined,
      sessionIdentityKey: () => '1/true/u',
      currentAccessToken: () => 't',
      signedInUserUid: () => 'u',
    },
    appLifecycle: new FakeAppLifecycle(),
    files,
    digest: { sha256File: async () => '', sha256Bytes: async () => '' } as never,
    clock: { now: () => 1 },
    random: { bytes: (n) => new Uint8Array(n) },
    resolveApiUrl: (url) => `https://api.test${url}`,
    loadPicture: async () => PNG,
    downloadSample: async () => PNG,
    pickImage: async () => null,
    saveImage: async () => 'receipt',
    routeObserver: new RouteObserver(),
    routeKey: 'r1',
    navigator: new FakeNavigator(),
    onBack: jest.fn(),
    onHome: jest.fn(),
    sampleUrl: (option) => `https://res.test/${option.sample}`,
    players: new FakeVideoPlayers(),
    resourceHost: 'https://res.test',
    ...change,
  };
  render(
    <WithPhoneInsets insets={insets}>
      <AppToastProvider controller={new AppToastController()}>
        <TestAppProviders dialogs={createAppDialogHost()} navigator={new FakeNavigator()}>
          <ImageRemovePage {...props} />
        </TestAppProviders>
      </AppToastProvider>
    </WithPhoneInsets>,
  );
  return props;
}

describe('ImageRemovePage', () => {
  it('keeps 返回 and 历史任务 below the status bar and the page above the navigation bar, with dark icons', async () => {
    const bar = watchStatusBar();
    renderPage({});
    // The controller starts its work only after the first frame, so the test waits for the upload
    // card before it measures anything.
    await screen.findByTestId('image-remove-upload-border');
    for (const label of ['返回', '历史任务']) {
      expect(styleAround(screen.getByLabelText(label), 'paddingTop').paddingTop).toBe(PHONE_INSETS.top);
    }
    expect(StyleSheet.flatten(screen.getByTestId('image-remove-bottom-inset').props.style).height).toBe(
      PHONE_INSETS.bottom,
    );
    // The page asks for the 'light' look, which comes out as dark icons on a light bar. Only the
    // last look recorded is compared.
    expect(bar.looks().at(-1)).toBe('dark-content');
    jest.restoreAllMocks();
  });

  it('in the editor leaves the room above the navigation bar to the price dock, which makes it once', async () => {
    renderPage({}, {}, ODD_BAR_INSETS);
    // Lists the test IDs of the views that make room for the navigation bar. Exactly one may do so
    // at a time: the page's spacer before a sample is taken, the price dock's ground in the
    // editor. Two entries would mean a doubled gap, and none would leave the controls under the
    // bar.
    const rooms = () => roomsForNavigationBar(screen.UNSAFE_root as never, ODD_BAR_INSETS.bottom);
    expect(rooms()).toEqual(['image-remove-bottom-inset']);
    fireEvent.press(screen.getByLabelText('示例去文字'));
    await screen.findByTestId('processing-action-submit');
    expect(rooms()).toEqual(['processing-action-ground']);
  });

  it('draws the upload card with the light violet dashed border, radius 13 and stroke 1', async () => {
    renderPage({});
    const layer = await screen.findByTestId('image-remove-upload-border');
    // No Rect exists until the card has been told its size. A stroke is centred on the rectangle's
    // edge, so the shape sits half a stroke inside the card: 300 by 200 with stroke 1 gives 299 by
    // 199, and radius 13 gives 12.5.
    expect(screen.UNSAFE_queryAllByType(Rect)).toHaveLength(0);
    fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } } });
    const [border] = screen.UNSAFE_getAllByType(Rect);
    expect(border.props).toMatchObject({
      stroke: '#BFB1F5',
      strokeWidth: 1,
      rx: 12.5,
      width: 299,
      height: 199,
      strokeDasharray: [5, 4],
    });
  });

  it('takes a sample into the editor and asks for a box once the method is manual', async () => {
    renderPage({});
    expect(screen.getByText('上传需要消除内容的图片')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('示例去文字'));
    await screen.findByText('选择消除类型');
    expect(screen.getByText('智能识别需清除内容')).toBeOnTheScreen();
    // The button opens some time after the editor appears, so this waits instead of reading once.
    // Choosing the manual method must close it again: the quote still allows submitting, but no
    // box has been drawn.
    await waitFor(() => expect(screen.getByTestId('processing-action-submit')).not.toBeDisabled());
    fireEvent.press(screen.getByText('手动框选'));
    expect(await screen.findByText('请先框选区域')).toBeOnTheScreen();
    expect(screen.getByText('拖动框选要消除的内容')).toBeOnTheScreen();
    expect(screen.getByTestId('processing-action-submit')).toBeDisabled();
  });

  it('shows the picture on the phone from its own file, not as bytes copied into the page', async () => {
    renderPage({});
    fireEvent.press(screen.getByLabelText('示例去文字'));
    await screen.findByText('选择消除类型');
    fireEvent(screen.getByTestId('image-remove-canvas'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } },
    });
    await waitFor(() => expect(screen.UNSAFE_getAllByType(Image).length).toBeGreaterThan(0));
    // Gathers the source of each Image on the page. The sample has to appear as the file the page
    // stored, and no source may be a data: uri, which would carry the whole picture inside a
    // string.
    const uris = screen.UNSAFE_getAllByType(Image).map((image) => String(image.props.source?.uri));
    expect(uris).toContainEqual(expect.stringMatching(/^file:\/\/.*image_remove_sample_\d+\.webp$/));
    expect(uris.filter((uri) => uri.startsWith('data:'))).toEqual([]);
  });

  it('in "移动图片" a drag that starts on the box moves the picture with the finger, 2 px for 2 px', async () => {
    renderPage({});
    fireEvent.press(screen.getByLabelText('示例去文字'));
    await screen.findByText('选择消除类型');
    fireEvent.press(screen.getByText('手动框选'));
    fireEvent(screen.getByTestId('image-remove-canvas'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 200 } },
    });
    const area = screen.getByTestId('image-remove-gesture-area');
    // Local and page coordinates are equal here, as if the canvas began at the page's origin.
    const at = (x: number, y: number) => ({
      nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y },
    });
    // Draws the box from (150, 60) to (250, 140) inside the 400 by 200 canvas. Without it the
    // later drag would have nothing to start on.
    fireEvent(area, 'responderGrant', at(150, 60));
    fireEvent(area, 'responderMove', at(250, 140));
    fireEvent(area, 'responderRelease', at(250, 140));
    fireEvent.press(screen.getByText('移动图片'));
    const boxLeft = () => {
      // The style prop can be a nested array, so it is flattened and merged from left to right,
      // which lets later entries win as they do in React Native.
      const style = [screen.getByTestId('image-remove-box').props.style].flat(Infinity);
      return Object.assign({}, ...style).left as number;
    };
    const start = boxLeft();
    fireEvent(screen.getByTestId('image-remove-box'), 'responderGrant', {
      nativeEvent: { locationX: 5, locationY: 5, pageX: 300, pageY: 100 },
    });
    const moved: number[] = [];
    // These moves carry page coordinates only. The box travels under the finger, so a position
    // measured inside it would lose the distance already moved; against the page, 304 - 300 gives
    // 4. Each offset is taken from the starting place and not from the previous move, so an error
    // that builds up over the drag would show.
    for (const dx of [2, 4, 6, 8]) {
      fireEvent(screen.getByTestId('image-remove-box'), 'responderMove', {
        nativeEvent: { pageX: 300 + dx, pageY: 100 },
      });
      moved.push(Math.round((boxLeft() - start) * 100) / 100);
    }
    fireEvent(screen.getByTestId('image-remove-box'), 'responderRelease', { nativeEvent: {} });
    expect(moved).toEqual([2, 4, 6, 8]);
  });

  it('opens a finished task from its record on the comparison with the save button', async () => {
    renderPage(
      {
        // The comparison needs both the ready flag and a preview address; with either one missing,
        // ResultView falls back to the original picture alone. The title '处理结果' depends on the
        // address too.
        fetchImageRemoveTask: async () =>
          task({ status: 'succeeded', progress: 100, resultReady: true, resultPreviewUrl: '/r.png' }),
      },
      { initialTaskId: 'task-1' },
    );
    expect(await screen.findByText('拖动分割线查看消除效果')).toBeOnTheScreen();
    expect(screen.getByText('处理结果')).toBeOnTheScreen();
    expect(screen.getByText('下载并保存到相册')).toBeOnTheScreen();
  });

  // At progress 0 there is nothing to fill, so one sweep is expected, with the 300 of the layout
  // event as its trackWidth. At progress 40 the track's child must be 40% wide and no sweep may
  // remain.
  it.each([
    ['sweeps a segment along the bar before any progress', 0, null],
    ['fills the bar as far as the task has come', 40, '40%'],
  ])('a running task shows the feature icon and %s', async (_name, progress, width) => {
    renderPage(
      { fetchImageRemoveTask: async () => task({ status: 'processing', progress }) },
      { initialTaskId: 'task-1' },
    );
    await screen.findByText(`${progress}%`);
    const track = screen.getByTestId('image-remove-progress-track');
    fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 6 } } });
    expect(screen.getByTestId('tool-processing-badge')).toBeOnTheScreen();
    const sweeps = screen.UNSAFE_queryAllByType(SweepingSegment).map((sweep) => sweep.props.trackWidth);
    expect(sweeps).toEqual(width === null ? [300] : []);
    if (width !== null) {
      const fill = track.children[0];
      expect(typeof fill === 'string' ? null : StyleSheet.flatten(fill?.props.style).width).toBe(width);
    }
  });

  // The task has an id but is not retryable, so the retry button must be missing while starting
  // over stays possible. The service's own message is shown in place of the page's fallback text.
  it('shows a failed task with its retry only when it may be retried', async () => {
    renderPage(
      { fetchImageRemoveTask: async () => task({ status: 'failed', errorMessage: '处理失败，积分已退回' }) },
      { initialTaskId: 'task-1' },
    );
    expect(await screen.findByText('图片消除失败')).toBeOnTheScreen();
    expect(screen.getByText('处理失败，积分已退回')).toBeOnTheScreen();
    expect(screen.queryByText('重新处理')).toBeNull();
    expect(screen.getByText('重新开始')).toBeOnTheScreen();
  });
});
